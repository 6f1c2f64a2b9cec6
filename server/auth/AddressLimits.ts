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
  /** Idle windows are swept once this many are held; sweeping again waits for twice the survivors. */
  private sweepAt = 10_000;

  constructor(
    private readonly clock: Clock,
    private readonly allowance: (action: LimitedAction) => number,
    private readonly windowMs: () => number,
  ) {}

  /** Counts the attempt when the address still has allowance; otherwise says when it has again. */
  admit(action: LimitedAction, address: string): Admission {
    const now = this.clock.now();
    const windowMs = this.windowMs();
    const key = `${action} ${clientOf(address)}`;
    const times = (this.windows.get(key) ?? []).filter((t) => t > now - windowMs);
    if (times.length >= this.allowance(action)) {
      this.windows.set(key, times);
      const retryAfterMs = times[0] + windowMs - now;
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
    }
    times.push(now);
    this.windows.set(key, times);
    if (this.windows.size > this.sweepAt) {
      this.forgetIdle(now - windowMs);
      this.sweepAt = Math.max(10_000, this.windows.size * 2);
    }
    return { ok: true };
  }

  private forgetIdle(before: number): void {
    for (const [key, times] of this.windows) {
      if (times.every((t) => t <= before)) this.windows.delete(key);
    }
  }
}

/**
 * Whom an address stands for: an IPv4 address itself, an IPv6 address by its /64 network, which
 * one subscriber usually holds whole (and could otherwise walk through address by address).
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.split('%')[0].toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
