import type { HttpHeaders } from './HttpClient';

/** What a refusal for too many requests may carry besides its code: when to ask again. */
export interface RetryHint {
  /** From the answer's Retry-After header; absent when it has none the client can read. */
  retryAfterSeconds?: number;
}

/** Retry-After in whole seconds: a delay, or a date from now; null when absent or unreadable. */
export function retryAfterSeconds(headers: HttpHeaders, now = Date.now()): number | null {
  const value = headers.get('retry-after')?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Number.parseInt(value, 10);
  const at = Date.parse(value);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now) / 1000));
}
