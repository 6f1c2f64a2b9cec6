/*
 * Runs the location check against one sandbox server shared by the suite, with a fresh testbed per
 * test supplying the phone's location. A test sets the position, service state or permission
 * first, because constructing the provider starts the check at once. It then awaits `checked` for
 * the text on the sheet, and where closing matters it moves fake time forward to see which verdict
 * lands in `closes`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSandbox } from '../../server/testing/sandboxClient';
import type { Sandbox } from '../../server/sandbox';
import type { LocationPermission, LocationServiceState, Position } from '../platform/Platform';
import { testbed, type Testbed } from './testing/startTestbed';
import { LocationBottomSheetProvider, type LocationVerdict } from './LocationBottomSheetProvider';

let sandbox: Sandbox;
let bed: Testbed;
let closes: LocationVerdict[];
let sheet: LocationBottomSheetProvider | undefined;

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(() => {
  // Only the timer pair behind the delayed close is faked; `Date` stays real, so the ages of last
  // known positions are measured on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bed = testbed(sandbox);
  closes = [];
});
afterEach(() => {
  sheet?.dispose();
  sheet = undefined;
  bed.dispose();
  vi.useRealTimers();
});

async function check(): Promise<LocationBottomSheetProvider> {
  sheet = new LocationBottomSheetProvider(bed.context, (verdict) => closes.push(verdict));
  // `checked` settles when the outcome is shown and the close merely scheduled, so `closes` is
  // still empty here and the caller decides how much time passes.
  await sheet.checked;
  return sheet;
}

const BENGALURU: Position = { latitude: 12.97, longitude: 77.59 };
const CHENNAI: Position = { latitude: 13.08, longitude: 80.27 };

describe('LocationBottomSheetProvider', () => {
  it('shows the allowed state and closes 2 seconds later with the position it checked', async () => {
    bed.platform.location.position = BENGALURU;
    const s = await check();
    expect([s.title, s.subtitle, s.allowed]).toEqual([
      'State Karnataka Allowed',
      'Congratulations! You are allowed to play',
      true,
    ]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes).toEqual([{ allowed: true, position: BENGALURU }]);
  });

  // Both rows end in an answer other than 200 and take the same branch. The second uses the
  // position that passes in the test above, so its refusal comes from the dropped call alone.
  it.each([
    { why: 'a refused state', refusal: undefined, position: CHENNAI },
    { why: 'a failed call', refusal: 'drop' as const, position: BENGALURU },
  ])('shows "State Not Allowed" on $why and closes with false', async ({ refusal, position }) => {
    const lift = refusal ? sandbox.refuse('GET /location/verify', refusal) : () => {};
    bed.platform.location.position = position;
    try {
      const s = await check();
      expect([s.title, s.subtitle, s.allowed]).toEqual([
        'State Not Allowed',
        'Sorry Your are not allowed to play',
        false,
      ]);
    } finally {
      // The sandbox outlives this test, so the refusal is lifted even when an expectation throws.
      lift();
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(closes).toEqual([{ allowed: false }]);
  });

  // The last known and the fresh position differ, so the coordinates shown tell which was used. An
  // age of 9 minutes is within the 10-minute limit and costs no fix; 11 minutes, no timestamp,
  // null or an error costs one. Ages count from when this table is built, which leaves the first
  // row about a minute to run.
  it.each([
    {
      why: 'a recent last known position is used without a new fix',
      lastKnown: { ...CHENNAI, timestamp: Date.now() - 9 * 60_000 },
      fixes: 0,
      shown: '13.08,80.27',
    },
    {
      why: 'a last known position older than 10 minutes asks for a fix',
      lastKnown: { ...CHENNAI, timestamp: Date.now() - 11 * 60_000 },
      fixes: 1,
      shown: '12.97,77.59',
    },
    {
      why: 'a last known position of unknown age asks for a fix',
      lastKnown: CHENNAI,
      fixes: 1,
      shown: '12.97,77.59',
    },
    { why: 'no last known position asks for a fix', lastKnown: null, fixes: 1, shown: '12.97,77.59' },
    {
      why: 'a failed last known position asks for a fix',
      lastKnown: new Error('no cache'),
      fixes: 1,
      shown: '12.97,77.59',
    },
  ])('$why', async ({ lastKnown, fixes, shown }) => {
    const location = bed.platform.location;
    location.lastKnown = lastKnown;
    location.position = BENGALURU;
    const lift = sandbox.refuse('GET /location/verify', 'drop');
    sheet = new LocationBottomSheetProvider(bed.context, (verdict) => closes.push(verdict));
    const seen: string[] = [];
    // The constructor has already shown its first text, so this listener misses it; the
    // coordinates follow an await and are collected before the final text replaces them.
    sheet.subscribe(() => seen.push(`${sheet?.subtitle}`));
    await sheet.checked;
    lift();
    expect(seen).toContain(shown);
    expect(location.fixes).toBe(fixes);
  });

  it('does not close a sheet the player closed first', async () => {
    const s = await check();
    s.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(closes).toEqual([]);
  });

  it('shows the position it checks while the server answers', async () => {
    bed.platform.location.position = BENGALURU;
    const lift = sandbox.refuse('GET /location/verify', 'drop');
    sheet = new LocationBottomSheetProvider(bed.context, (verdict) => closes.push(verdict));
    const seen: string[] = [];
    sheet.subscribe(() => seen.push(`${sheet?.title} | ${sheet?.subtitle}`));
    await sheet.checked;
    lift();
    expect(seen).toContain('Checking Your State | 12.97,77.59');
  });

  // `requests` pins where the permission check stops: services off or a refusal for good returns
  // before asking, while `denied` and `prompt` ask exactly once. Fields a row omits keep the
  // testbed's defaults.
  it.each<{
    why: string;
    state?: LocationServiceState;
    permission?: LocationPermission;
    onRequest?: LocationPermission;
    position?: Position | Error;
    title: string;
    requests: number;
  }>([
    { why: 'location off', state: 'disabled', title: 'Location Services Disabled', requests: 0 },
    {
      why: 'refused for ever',
      permission: 'deniedForever',
      title: 'Location Services Disabled',
      requests: 0,
    },
    {
      why: 'refused again',
      permission: 'denied',
      onRequest: 'denied',
      title: 'Location Services Disabled',
      requests: 1,
    },
    {
      why: 'granted on request',
      permission: 'denied',
      onRequest: 'granted',
      title: 'State Karnataka Allowed',
      requests: 1,
    },
    {
      why: 'asked for the first time',
      permission: 'prompt',
      onRequest: 'granted',
      title: 'State Karnataka Allowed',
      requests: 1,
    },
    { why: 'no position', position: new Error('timeout'), title: 'Unable to get location', requests: 0 },
  ])('$why: "$title"', async ({ state, permission, onRequest, position, title, requests }) => {
    const location = bed.platform.location;
    location.position = position ?? BENGALURU;
    if (state) location.state = state;
    if (permission) location.permission = permission;
    if (onRequest) location.permissionOnRequest = onRequest;
    let asked = 0;
    const request = location.requestPermission.bind(location);
    // Counts the calls and passes them on; it must be in place before `check` builds the provider,
    // which starts asking straight away.
    location.requestPermission = () => {
      asked++;
      return request();
    };
    const s = await check();
    expect(s.title).toBe(title);
    expect(asked).toBe(requests);
    // These failures come before the server is asked and schedule no close, so the sheet stays
    // open well past the usual 2 seconds.
    if (!s.allowed) {
      await vi.advanceTimersByTimeAsync(5000);
      expect(closes).toEqual([]);
    }
  });
});
