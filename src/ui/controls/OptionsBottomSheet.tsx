/*
 * Offers a single choice from a list of texts in a bottom sheet. Opening it returns a promise; a
 * tap on a row closes the sheet and settles that promise with the row's text, so no selection
 * state is kept here.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Context } from '../Context';
import type { NavigatorState } from '../navigator/NavigatorState';
import { showModalBottomSheet } from '../overlays/showModalBottomSheet';
import { useCloseModal } from '../overlays/useCloseModal';

export interface OptionsBottomSheetProps {
  /**
   * Must be distinct: the text is the row's key, the value compared with the selection, and the
   * result.
   */
  options: readonly string[];
  /**
   * Matched by strict equality, so undefined or a text missing from the options marks no row.
   */
  selected?: string;
}

/**
 * Also the background behind the rows of MultipleOptionsBottomSheet, so a change here shows in
 * both sheets.
 */
export const TRANSLUCENT_DARK = 'rgba(0, 0, 0, 0.54)';

/** One row per option, the `selected` one marked; tapping a row closes the sheet with its text. */
export function OptionsBottomSheet({ options, selected }: OptionsBottomSheetProps) {
  const close = useCloseModal<string>();
  return (
    <Box sx={{ backgroundColor: TRANSLUCENT_DARK, pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <List role="listbox" aria-label="Options">
        {options.map((option) => (
          <ListItemButton
            key={option}
            role="option"
            selected={option === selected}
            aria-selected={option === selected}
            onClick={() => close(option)}
          >
            <ListItemText primary={option} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** Opens the options sheet; resolves with the chosen text, undefined when dismissed. */
OptionsBottomSheet.show = function show(
  target: Context | NavigatorState,
  options: readonly string[],
  selected?: string,
): Promise<string | undefined> {
  // The close function offered to the callback goes unused, because the component gets its own
  // from useCloseModal.
  return showModalBottomSheet<string>(target, () => (
    <OptionsBottomSheet options={options} selected={selected} />
  ));
};
