import type { AudioRoute } from '../platform/Platform';

/** Where talk audio goes. The position is also the number a build may store under "audio_mode". */
export const AUDIO_MODES = ['BLUETOOTH', 'WIRED', 'SPEAKER'] as const;
export type AudioMode = (typeof AUDIO_MODES)[number];

export const AUDIO_MODE_LABELS: Readonly<Record<AudioMode, string>> = {
  BLUETOOTH: 'Bluetooth',
  WIRED: 'Wired',
  SPEAKER: 'Speaker',
};

const ROUTES: Readonly<Record<AudioMode, AudioRoute>> = {
  BLUETOOTH: 'bluetooth',
  WIRED: 'wired',
  SPEAKER: 'speaker',
};

export function routeOf(mode: AudioMode): AudioRoute {
  return ROUTES[mode];
}

/**
 * The mode stored under "audio_mode": a decimal integer taken modulo the number of modes, so an
 * out-of-range number still picks one; anything unreadable gives Bluetooth.
 */
export function audioModeFromStored(stored: string | null): AudioMode {
  if (stored === null) return 'BLUETOOTH';
  const trimmed = stored.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 'BLUETOOTH';
  const n = Number.parseInt(trimmed, 10);
  const count = AUDIO_MODES.length;
  return AUDIO_MODES[((n % count) + count) % count];
}
