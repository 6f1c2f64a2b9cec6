import { blueGrey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { usePress } from './usePress';

export interface RoundedImageButtonProps {
  /** Without it the button is inert and shows its picture in full colour. */
  onPressed?: () => void;
  /** A picture address, or a picture element (such as a resolved avatar). */
  image: string | ReactNode;
  label: string;
}

const SIDE = 36;

/** A 36 × 36 round picture button: grey until touched, so the inert one (the current item) stands out. */
export function RoundedImageButton({ onPressed, image, label }: RoundedImageButtonProps) {
  const { pressed, handlers } = usePress(onPressed);
  const grey = onPressed !== undefined && !pressed;
  const frame = {
    width: SIDE,
    height: SIDE,
    borderRadius: SIDE / 2,
    overflow: 'hidden',
    padding: 0,
    boxSizing: 'border-box' as const,
    display: 'inline-flex',
    border: `1.5px solid ${onPressed ? blueGrey[100] : alpha(blueGrey[100], 100 / 255)}`,
    background: 'transparent',
  };
  const picture = (
    <span
      data-grey={grey}
      style={{
        width: '100%',
        height: '100%',
        display: 'inline-flex',
        filter: grey ? 'grayscale(1)' : 'none',
      }}
    >
      {typeof image === 'string' ? (
        <img src={image} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        image
      )}
    </span>
  );
  if (!onPressed) {
    return (
      <span role="img" aria-label={label} style={frame}>
        {picture}
      </span>
    );
  }
  return (
    <button
      type="button"
      aria-label={label}
      data-pressed={pressed}
      {...handlers}
      style={{ ...frame, cursor: 'pointer' }}
    >
      {picture}
    </button>
  );
}
