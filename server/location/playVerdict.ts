import { BLOCKED_STATES, indianStateAt } from './indianStates';

export type PlayVerdict =
  | { readonly ok: true; readonly state: string }
  | { readonly ok: false; readonly code: 400 | 403; readonly error: string };

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

/**
 * Whether real-money play is allowed at a position given as the decimal texts a phone sends.
 * The location check and the report of its pass must judge a position alike, or a player could
 * pass one with a position the other refuses.
 */
export function playVerdict(lat: string | undefined, lng: string | undefined): PlayVerdict {
  if (!lat || !lng || !DECIMAL.test(lat) || !DECIMAL.test(lng))
    return { ok: false, code: 400, error: 'Invalid position' };
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return { ok: false, code: 400, error: 'Invalid position' };
  const state = indianStateAt(latitude, longitude);
  if (!state) return { ok: false, code: 403, error: 'This game is only available in India' };
  if (BLOCKED_STATES.has(state)) return { ok: false, code: 403, error: `Play is not allowed in ${state}` };
  return { ok: true, state };
}
