import type { Clock } from '../Clock';

/** What one client address is limited in, each with its own allowance per window. */
export type LimitedAction = 'code-check' | 'code-request' | 'upload';

export type Admission = { readonly ok: true } | { readonly ok: false; readonly retryAfterSeconds: number };

/**
 * Sliding-window allowances per client address. Per-phone limits alone let one client spread
 * its guesses over thousands of phones; this caps what a single address may try in all.
 *
 * NOTE: kept in memory: a restart forgets the windows, which only an operator can cause. Players
 * behind one carrier NAT share an address, and so share its allowance.
 */
export class AddressLimits {
  private readonly windows = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly allowance: (action: LimitedAction) => number,
    private readonly windowMs: () => number,
  ) {}

  /** Counts the attempt when the address still has allowance; otherwise says when it has again. */
  admit(action: LimitedAction, address: string): Admission {
    const now = this.clock.now();
    const windowMs = this.windowMs();
    const key = `${action} ${address}`;
    const times = (this.windows.get(key) ?? []).filter((t) => t > now - windowMs);
    if (times.length >= this.allowance(action)) {
      this.windows.set(key, times);
      const retryAfterMs = times[0] + windowMs - now;
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
    }
    times.push(now);
    this.windows.set(key, times);
    if (this.windows.size > 10_000) this.forgetIdle(now - windowMs);
    return { ok: true };
  }

  private forgetIdle(before: number): void {
    for (const [key, times] of this.windows) {
      if (times.every((t) => t <= before)) this.windows.delete(key);
    }
  }
}

/** "in 7 minutes", "in 1 minute", "in 40 seconds": how a refusal tells the player when to try again. */
export function retryText(seconds: number): string {
  if (seconds < 60) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}
