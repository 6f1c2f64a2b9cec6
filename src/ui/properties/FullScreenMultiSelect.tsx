/*
 * Lets several values be ticked on a page and resolves with them on Done. The ticks live in local
 * state until then, so leaving by SelectFrame's back arrow discards them.
 */
import CheckIcon from '@mui/icons-material/Check';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import type { NavigatorState } from '../navigator/NavigatorState';
import { pageRoute } from '../navigator/Route';
import { useRoute } from '../navigator/useNavigator';
import { SelectFrame } from './FullScreenSelect';
import type { SelectItem } from './SelectItem';

export interface FullScreenMultiSelectProps {
  items: readonly SelectItem[];
  current: readonly string[];
  title: string;
}

/** Taps toggle values; done closes with the ticked values, the back arrow with nothing. */
export function FullScreenMultiSelect({ items, current, title }: FullScreenMultiSelectProps) {
  const route = useRoute();
  // Copied from `current` on mount only. New ticks go to the end, so the result follows tick
  // order: from ['a', 'b'], unticking and reticking 'a' gives ['b', 'a']. A starting value that
  // matches no item stays in the result.
  const [chosen, setChosen] = useState<string[]>(() => [...current]);
  return (
    <SelectFrame
      title={title}
      items={items}
      isChecked={(item) => chosen.includes(item.value)}
      onTap={(item) =>
        setChosen((now) =>
          now.includes(item.value) ? now.filter((v) => v !== item.value) : [...now, item.value],
        )
      }
      action={
        <IconButton aria-label="Done" color="inherit" onClick={() => route.close(chosen)}>
          <CheckIcon />
        </IconButton>
      }
    />
  );
}

// An empty array means everything was unticked and confirmed; undefined means no answer.
FullScreenMultiSelect.open = function open(
  navigator: NavigatorState,
  props: FullScreenMultiSelectProps,
): Promise<string[] | undefined> {
  return navigator.push(
    pageRoute<string[]>({ name: 'multi_select', build: () => <FullScreenMultiSelect {...props} /> }),
  );
};
