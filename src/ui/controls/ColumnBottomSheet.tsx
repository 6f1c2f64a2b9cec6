/*
 * Draws the common frame of a titled sheet (heading, close cross, divider, body) and opens sheets
 * through the shared modal helper. The two halves are independent: show draws just what its build
 * callback returns, so a caller wanting the frame puts the component inside that callback. The
 * cross and the callback's close function both settle the promise that show returned.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Context } from '../Context';
import type { NavigatorState } from '../navigator/NavigatorState';
import { showModalBottomSheet, useSheetTitleId } from '../overlays/showModalBottomSheet';
import { useCloseModal } from '../overlays/useCloseModal';
import { useKeyboardInset } from './useKeyboardInset';

export interface ColumnBottomSheetProps {
  /**
   * Drawn in capitals whatever the caller passes, so "Top up" appears as "TOP UP".
   */
  title: string;
  children?: ReactNode;
}

/** A titled sheet body with a close button; draw it inside a sheet opened by ColumnBottomSheet.show. */
export function ColumnBottomSheet({ title, children }: ColumnBottomSheetProps) {
  const close = useCloseModal();
  // Added to the safe-area inset as bottom padding, so an inset of 300 leaves 300px more room
  // under the body and its last controls can be scrolled clear.
  const keyboard = useKeyboardInset();
  const titleId = useSheetTitleId();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        pt: 1,
        pb: `calc(env(safe-area-inset-bottom, 0px) + ${keyboard}px)`,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography
          component="h2"
          id={titleId}
          sx={{ flex: 1, color: 'common.white', fontSize: 18, fontWeight: 600 }}
        >
          {title.toUpperCase()}
        </Typography>
        <IconButton aria-label="Close" onClick={() => close(undefined)} sx={{ color: 'common.white' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ height: 8 }} />
      {children}
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

/** Opens a scroll-controlled sheet over everything; resolves with its close value, undefined when dismissed. */
ColumnBottomSheet.show = function show<T = unknown>(
  target: Context | NavigatorState,
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  // The cross closes with undefined, just as a dismissal does, so a body that must tell its own
  // result apart has to close with some other value.
  return showModalBottomSheet<T>(target, build, { scrollControlled: true, elevation: 8 });
};
