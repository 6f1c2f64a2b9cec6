/*
 * Checks how addresses are grouped into clients and how the sliding window admits, refuses and
 * frees attempts. The allowance is fixed at 2 per 60 seconds and time moves only through
 * `clock.advance`, so the second test reads as a timeline in which each step depends on the
 * attempts before it.
 */
import { describe, expect, it } from 'vitest';
import { Clock } from '../Clock';
import { AddressLimits, clientOf } from './AddressLimits';

describe('AddressLimits', () => {
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address seen through IPv6', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another host of the same /64', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a short address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s as its client', (_what, address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it('shares one allowance across a /64 and frees it as the window slides', () => {
    const clock = new Clock();
    const limits = new AddressLimits(
      clock,
      () => 2,
      () => 60_000,
    );
    expect(limits.admit('code-check', '2001:db8:1:2::a').ok).toBe(true);
    clock.advance(30_000);
    expect(limits.admit('code-check', '2001:db8:1:2::b').ok).toBe(true);
    // The oldest counted attempt is 30 s old in a 60 s window, so its place frees in 30 s.
    expect(limits.admit('code-check', '2001:db8:1:2::c')).toEqual({ ok: false, retryAfterSeconds: 30 });
    expect(limits.admit('code-request', '2001:db8:1:2::c').ok).toBe(true);
    expect(limits.admit('code-check', '2001:db8:1:3::c').ok).toBe(true);
    // The first attempt is now 60 s old and drops out, leaving one of two places taken.
    clock.advance(30_000);
    expect(limits.admit('code-check', '2001:db8:1:2::c').ok).toBe(true);
  });
});
