/** Colours of the bank's pictures that show nothing to tap: the sea, the flags' backdrop, space. */
export const PALETTE = {
  sea: '#a8d5f2',
  backdrop: '#eceff1',
  space: '#ffffff',
  land: ['#f6e7b6', '#d8ecc0', '#f4cfc0', '#e3d3ee', '#fbe0a8', '#cfe5e8'],
} as const;
