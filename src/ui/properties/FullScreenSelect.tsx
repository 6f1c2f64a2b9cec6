/*
 * Offers one choice from a list on a page, and supplies the frame that the multiple-choice screen
 * draws with too. The frame only displays: its caller decides which rows are ticked and what a tap
 * does, while the back arrow closes the route with undefined. In the single-choice screen the
 * first tap closes the route with that item's value, which settles the promise from `open`.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { NavigatorState } from '../navigator/NavigatorState';
import { pageRoute } from '../navigator/Route';
import { useRoute } from '../navigator/useNavigator';
import type { SelectItem } from './SelectItem';

export interface SelectFrameProps {
  title: string;
  /**
   * Drawn at the end of the app bar, for screens that need a confirming button. The single choice
   * leaves it out, since a tap already finishes it.
   */
  action?: ReactNode;
  /**
   * Each item's value serves as its React key, so values must be unique within the list.
   */
  items: readonly SelectItem[];
  /**
   * Called twice for each row in a render, for aria-selected and for the tick, so it should be
   * cheap and free of side effects.
   */
  isChecked: (item: SelectItem) => boolean;
  onTap: (item: SelectItem) => void;
}

/** The look both select screens share: a transparent app bar and a dark list of labels. */
export function SelectFrame({ title, action, items, isChecked, onTap }: SelectFrameProps) {
  const route = useRoute();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#121212' }}>
      <AppBar position="static" sx={{ backgroundColor: 'transparent' }}>
        <Toolbar>
          <IconButton aria-label="Back" color="inherit" edge="start" onClick={() => route.close(undefined)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Select {title}
          </Typography>
          {action}
        </Toolbar>
      </AppBar>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {items.map((item) => (
          <ListItemButton key={item.value} onClick={() => onTap(item)} aria-selected={isChecked(item)}>
            <ListItemText primary={item.label} />
            {isChecked(item) && <CheckIcon sx={{ color: 'common.white' }} aria-label="Selected" />}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

export interface FullScreenSelectProps {
  items: readonly SelectItem[];
  /**
   * With undefined, or a value that no item has, the list opens without a tick.
   */
  current: string | undefined;
  title: string;
}

/** Closes with the tapped item's value; the back arrow closes with nothing. */
export function FullScreenSelect({ items, current, title }: FullScreenSelectProps) {
  const route = useRoute();
  return (
    <SelectFrame
      title={title}
      items={items}
      isChecked={(item) => item.value === current}
      onTap={(item) => route.close(item.value)}
    />
  );
}

FullScreenSelect.open = function open(
  navigator: NavigatorState,
  props: FullScreenSelectProps,
): Promise<string | undefined> {
  // Tapping the item that is already ticked resolves with its value, not with undefined.
  return navigator.push(pageRoute<string>({ name: 'select', build: () => <FullScreenSelect {...props} /> }));
};
