import CheckIcon from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { NavigatorState } from '../navigator/NavigatorState';
import { pageRoute } from '../navigator/Route';
import { useRoute } from '../navigator/useNavigator';
import type { KeyboardType } from './propertyTap';

export interface EnterTextScreenProps {
  title: string;
  initialValue?: string;
  keyboardType?: KeyboardType;
  obscure?: boolean;
}

/**
 * Only a hint for the on-screen keyboard. With 'number' the field's type stays text, so letters
 * can still be entered and the result is a string.
 */
const inputMode = { number: 'numeric', text: 'text', email: 'email' } as const;

/** One text field; the done button closes with the text, the back button with nothing. */
export function EnterTextScreen({
  title,
  initialValue,
  keyboardType = 'text',
  obscure = false,
}: EnterTextScreenProps) {
  const route = useRoute();
  const [value, setValue] = useState('');
  // Written together with the state on every change, so Done reads the newest text even if no
  // render has happened since.
  const latest = useRef('');
  // Runs again when `initialValue` changes, and then replaces whatever has been typed.
  useEffect(() => {
    // Filled after the first frame, as the field's owner would: the field is focused while empty,
    // and text set after that leaves the caret at its end (a field focused with its text already
    // in it has the caret at the start). A frame later would be too late: typing could come first.
    latest.current = initialValue ?? '';
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the fill must follow the focus, as above
    setValue(initialValue ?? '');
  }, [initialValue]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Enter {title}
          </Typography>
          <IconButton aria-label="Done" color="inherit" onClick={() => route.close(latest.current)}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          autoFocus
          label={`Enter ${title}`}
          type={obscure ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
          value={value}
          slotProps={{ htmlInput: { inputMode: inputMode[keyboardType] } }}
          onChange={(event) => {
            latest.current = event.target.value;
            setValue(event.target.value);
          }}
        />
      </Box>
    </Box>
  );
}

/** Pushes the screen on `navigator`; resolves with the typed text, undefined when left by back. */
EnterTextScreen.open = function open(
  navigator: NavigatorState,
  props: EnterTextScreenProps,
): Promise<string | undefined> {
  // An emptied field resolves with '', which callers must tell apart from the undefined of going
  // back.
  return navigator.push(
    pageRoute<string>({ name: 'enter_text', build: () => <EnterTextScreen {...props} /> }),
  );
};
