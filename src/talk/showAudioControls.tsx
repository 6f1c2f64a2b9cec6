/*
 * Shows a bottom sheet in which the player picks an audio output and starts or stops the
 * microphone and speaker test. The sheet keeps no state of its own: it renders what the
 * TalkProvider holds and passes clicks back to it. A picked output takes effect in the provider at
 * once, while the test button only sends a request, so its label changes when the server's report
 * arrives. The provider must outlive the sheet, which neither creates nor disposes it.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import type { Context } from '../ui/Context';
import { useObserve } from '../ui/observe';
import { showModalBottomSheet } from '../ui/overlays/showModalBottomSheet';
import { AUDIO_MODES, AUDIO_MODE_LABELS, type AudioMode } from './AudioMode';
import type { TalkProvider } from './TalkProvider';

/** The audio settings sheet: output choice and the microphone and speaker test. */
export function showAudioControls(ctx: Context, talk: TalkProvider): Promise<void> {
  // The click handlers get a close that takes no arguments, and whatever the sheet resolves with
  // is dropped, so callers can only wait for it.
  return showModalBottomSheet<void>(ctx, (close) => (
    <AudioControlsSheet talk={talk} close={() => close()} />
  )).then(() => undefined);
}

export function AudioControlsSheet({ talk, close }: { talk: TalkProvider; close: () => void }) {
  // Ties rendering to the provider's notifications; the values read below are plain fields that
  // would otherwise go stale on screen.
  useObserve(talk);
  // A snapshot for drawing. The click handlers read talk.testing afresh, so they act on the state
  // at the moment of the click.
  const { testing, audioDisabled, audioMode } = talk;
  return (
    <Box
      sx={{
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        pb: 'env(safe-area-inset-bottom)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
        <Typography sx={{ color: 'white', fontSize: 16 }}>Audio Settings</Typography>
        <IconButton
          aria-label="Close"
          sx={{ color: 'white' }}
          onClick={() => {
            // The test runs on the server; closing with the cross ends it, tapping outside does not.
            if (talk.testing) talk.stopTesting();
            close();
          }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <ListItem
        dense
        secondaryAction={<ModeSelect value={audioMode} onChange={(mode) => talk.setAudioMode(mode)} />}
      >
        <ListItemText primary="Audio Modes" secondary="Select your Audio Configuration" />
      </ListItem>
      <Divider />
      <ListItem
        dense
        secondaryAction={
          <Button
            variant="contained"
            disabled={audioDisabled}
            sx={{
              bgcolor: testing ? red.A400 : green.A700,
              '&:hover': { bgcolor: testing ? red.A700 : green.A400 },
            }}
            onClick={() => (talk.testing ? talk.stopTesting() : talk.startTesting())}
          >
            {testing ? 'Stop' : 'Start'}
          </Button>
        }
      >
        <ListItemText primary="Test Your Speaker/Microphone" secondary="Make sure everything is working." />
      </ListItem>
    </Box>
  );
}

/**
 * A controlled select: it shows the value passed in, so a choice appears once the provider has
 * stored it and notified. The cast holds because the items are built from AUDIO_MODES.
 */
function ModeSelect({ value, onChange }: { value: AudioMode; onChange: (mode: AudioMode) => void }) {
  return (
    <Select
      variant="standard"
      size="small"
      value={value}
      inputProps={{ 'aria-label': 'Audio Modes' }}
      sx={{ fontSize: 12 }}
      onChange={(event) => onChange(event.target.value as AudioMode)}
    >
      {AUDIO_MODES.map((mode) => (
        <MenuItem key={mode} value={mode} sx={{ fontSize: 12 }}>
          {AUDIO_MODE_LABELS[mode]}
        </MenuItem>
      ))}
    </Select>
  );
}
