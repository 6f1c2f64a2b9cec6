import { blueGrey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { usePress } from './usePress';

/** A colour swatch such as MUI's `blueGrey` or `red`; shade 900 tints the button. */
export interface Swatch {
  900: string;
}

export interface RoundedIconButtonProps {
  onPressed: () => void;
  icon: ReactNode;
  /** The accessible name of the button. */
  label: string;
  faded?: boolean;
  color?: Swatch;
  /** Half the side of the button, and the icon's size. */
  size?: number;
}

/** A round icon button with press feedback; `faded` changes only its look. */
export function RoundedIconButton({
  onPressed,
  icon,
  label,
  faded = false,
  color = blueGrey,
  size = 18,
}: RoundedIconButtonProps) {
  const { pressed, handlers } = usePress(onPressed);
  const foreground = faded ? alpha(blueGrey[100], 100 / 255) : blueGrey[100];
  return (
    <button
      type="button"
      aria-label={label}
      data-pressed={pressed}
      {...handlers}
      style={{
        width: 2 * size,
        height: 2 * size,
        borderRadius: size,
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        border: `1.5px solid ${foreground}`,
        backgroundColor: pressed ? color[900] : alpha(color[900], 50 / 255),
        color: foreground,
        fontSize: size,
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      <span style={{ display: 'inline-flex', fontSize: size, width: size, height: size }} aria-hidden>
        {icon}
      </span>
    </button>
  );
}
