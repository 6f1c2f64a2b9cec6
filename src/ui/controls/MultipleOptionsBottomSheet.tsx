import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useState } from 'react';
import type { Context } from '../Context';
import type { NavigatorState } from '../navigator/NavigatorState';
import { showModalBottomSheet } from '../overlays/showModalBottomSheet';
import { useCloseModal } from '../overlays/useCloseModal';
import { TRANSLUCENT_DARK } from './OptionsBottomSheet';

export interface MultipleOptionsBottomSheetProps {
  options: readonly string[];
  /** The options ticked as the sheet opens. */
  selected: readonly string[];
  /** Told of the ticks after every change. */
  onTicks?: (ticked: string[]) => void;
}

/** Checkbox rows with "Select All" and "Apply"; "Apply" closes the sheet with the ticked options. */
export function MultipleOptionsBottomSheet({ options, selected, onTicks }: MultipleOptionsBottomSheetProps) {
  const close = useCloseModal<string[]>();
  const [ticked, setTicked] = useState(() => [...selected]);
  const allTicked = ticked.length === options.length;

  const change = (next: string[]) => {
    setTicked(next);
    onTicks?.(next);
  };
  const setAll = (tick: boolean) => change(tick ? [...options] : []);
  const setOne = (option: string, tick: boolean) =>
    change(tick ? [...ticked, option] : ticked.filter((o) => o !== option));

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
                checked={ticked.includes(option)}
                onChange={(e) => setOne(option, e.target.checked)}
              />
            }
          />
        ))}
      </Box>
      <Divider />
      <Button fullWidth onClick={() => close(ticked)}>
        Apply
      </Button>
    </Box>
  );
}

/**
 * Opens the sheet on `selected`, which is changed in place as boxes are ticked, so that the
 * caller's list holds the ticks even when the sheet is dismissed; resolves with that list on
 * "Apply", undefined when dismissed.
 */
MultipleOptionsBottomSheet.show = async function show(
  target: Context | NavigatorState,
  options: readonly string[],
  selected: string[],
): Promise<string[] | undefined> {
  const applied = await showModalBottomSheet<string[]>(target, () => (
    <MultipleOptionsBottomSheet
      options={options}
      selected={selected}
      onTicks={(ticked) => selected.splice(0, selected.length, ...ticked)}
    />
  ));
  return applied === undefined ? undefined : selected;
};
