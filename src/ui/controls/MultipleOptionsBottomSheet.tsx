/*
 * Lets the user tick several options in a sheet, working directly on the array the caller passed
 * in. Each tick or untick edits that array and then forces a redraw, so the checkboxes are read
 * back from it and no copy is kept in React state. "Apply" closes with the same array; a dismissal
 * resolves with undefined but leaves the edits in place.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useReducer } from 'react';
import type { Context } from '../Context';
import type { NavigatorState } from '../navigator/NavigatorState';
import { showModalBottomSheet } from '../overlays/showModalBottomSheet';
import { useCloseModal } from '../overlays/useCloseModal';
import { TRANSLUCENT_DARK } from './OptionsBottomSheet';

export interface MultipleOptionsBottomSheetProps {
  /**
   * Each text serves as React key, label and stored value, so the texts must be distinct.
   */
  options: readonly string[];
  /** Changed in place: the caller's list holds the ticks even when the sheet is dismissed. */
  selected: string[];
}

/** Checkbox rows with "Select All" and "Apply"; "Apply" closes the sheet with the selection list. */
export function MultipleOptionsBottomSheet({ options, selected }: MultipleOptionsBottomSheetProps) {
  const close = useCloseModal<string[]>();
  // Editing the array in place changes nothing React watches, so this counter is what makes the
  // boxes show the new ticks.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Compares lengths, not contents, so it relies on the list holding only texts from the options,
  // each at most once.
  const allTicked = selected.length === options.length;

  const setAll = (tick: boolean) => {
    // Empties the caller's own array instead of replacing it. Clearing before the refill also
    // avoids duplicates and gives option order: a list of Music alone becomes Cricket, Movies,
    // Music.
    selected.length = 0;
    if (tick) selected.push(...options);
    rerender();
  };
  const setOne = (option: string, tick: boolean) => {
    if (tick) {
      // Appends, so single ticks are kept in the order they were made, not in option order.
      selected.push(option);
    } else {
      const at = selected.indexOf(option);
      // Without the check, an option not found would give -1, and splice would then remove the
      // last entry.
      if (at >= 0) selected.splice(at, 1);
    }
    rerender();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <FormControlLabel
        sx={{ px: 2 }}
        label="Select All"
        control={<Checkbox checked={allTicked} onChange={(e) => setAll(e.target.checked)} />}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', backgroundColor: TRANSLUCENT_DARK, px: 2 }}>
        {options.map((option) => (
          <FormControlLabel
            key={option}
            label={option}
            control={
              <Checkbox
                checked={selected.includes(option)}
                onChange={(e) => setOne(option, e.target.checked)}
              />
            }
          />
        ))}
      </Box>
      <Divider />
      <Button fullWidth onClick={() => close(selected)}>
        Apply
      </Button>
    </Box>
  );
}

/** Opens the sheet on `selected` (changed in place); resolves with it on "Apply", undefined when dismissed. */
MultipleOptionsBottomSheet.show = function show(
  target: Context | NavigatorState,
  options: readonly string[],
  selected: string[],
): Promise<string[] | undefined> {
  return showModalBottomSheet<string[]>(target, () => (
    <MultipleOptionsBottomSheet options={options} selected={selected} />
  ));
};
