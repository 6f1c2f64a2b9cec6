/*
 * Runs SettingsProvider against a sandbox server and checks both what the store shows and what the
 * server holds afterwards. One sandbox serves the whole file, while each test gets a fresh account
 * bed and an empty list of opened pages. The settings helper builds a provider on that bed and
 * waits for its store, and serverUser reads the user back from the server. Tests of failure make
 * one endpoint refuse and lift that again before they assert.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../server/sandbox';
import { testSandbox } from '../../server/testing/sandboxClient';
import { frameTracing, setFrameTracing } from '../net/frameTracing';
import type { Context } from '../ui/Context';
import { SettingsProvider } from './SettingsProvider';
import { accountBed, type AccountBed } from './testing/accountBed';

let sandbox: Sandbox;
let bed: AccountBed;
let opened: string[];

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(async () => {
  bed = await accountBed(sandbox);
  opened = [];
});
afterEach(() => {
  bed.dispose();
});

/**
 * Waits for ready because the store is undefined until then. The page stubs record their calls,
 * and the bank stub also notes whether it was given a context with the bed's own navigator.
 */
async function settings(): Promise<SettingsProvider> {
  const provider = new SettingsProvider(bed.lobby, {
    openBank: (ctx: Context) => opened.push(`bank on ${ctx.navigator === bed.navigator ? 'own' : 'other'}`),
    openKyc: () => opened.push('kyc'),
  });
  await provider.ready;
  return provider;
}

async function serverUser() {
  const me = await bed.service.me();
  // Throws with the code, so a failed read is not mistaken for a wrong value.
  if (!me.result) throw new Error(`me answered ${me.code}`);
  return me.result;
}

describe('SettingsProvider', () => {
  it('lists the twelve properties in order, with the version of the app', async () => {
    // Set before the provider exists, because the version is read once, during setup.
    bed.platform.info = { ...bed.platform.info, version: '2.3.4', build: 9 };
    const provider = await settings();
    const list = provider.properties?.properties ?? [];
    expect(list.map((p) => p.key)).toEqual([
      'username',
      'avatar',
      'password',
      'email',
      'phone',
      'kyc',
      'bank',
      'tables',
      'audio',
      'frames',
      'logout',
      'version',
    ]);
    // Version 2.3.4 and build 9 are joined into one text.
    expect(list.find((p) => p.key === 'version')?.subtitle).toBe('2.3.4 (9)');
    expect(provider.properties?.value('phone')).toBe(bed.phone);
  });

  // The avatar row is saved under another name: its value ends up in the user's picture field.
  it.each([
    { key: 'username', value: 'meera', read: (u: { username: string }) => u.username },
    { key: 'avatar', value: 'avatars:5.jpg', read: (u: { picture?: string }) => u.picture },
  ])('saves a $key change on the server', async ({ key, value, read }) => {
    const provider = await settings();
    await provider.properties?.update(key, value);
    expect(read(await serverUser())).toBe(value);
    // The user held by the client must follow the server, not just the row.
    expect(read(bed.user.user)).toBe(value);
    expect(bed.messages.raised).toEqual([]);
  });

  // Three kinds of refusal: a forced 400, a value the server turns down by itself, and a dropped
  // request. The second needs no forced failure, so its lift does nothing.
  it.each([
    { key: 'username', value: 'meera', how: { code: 400 } as const },
    { key: 'email', value: 'not an address', how: undefined },
    { key: 'avatar', value: 'avatars:5.jpg', how: 'drop' as const },
  ])('puts the previous $key back when the change is refused', async ({ key, value, how }) => {
    const provider = await settings();
    const before = provider.properties?.value(key);
    const lift = how ? sandbox.refuse('POST /user/:userId', how) : () => {};
    try {
      await provider.properties?.update(key, value);
    } finally {
      // The sandbox is shared, so a refusal left in place would leak into the tests that follow.
      lift();
    }
    expect(provider.properties?.value(key)).toBe(before);
    expect(bed.messages.raised).toEqual([{ kind: 'error', text: 'Unable to save your change' }]);
  });

  // The empty case expects no message at all, since nothing is sent.
  it.each([
    {
      why: 'accepted',
      password: 'long enough',
      raised: [{ kind: 'info', text: 'Password Changed Successfully' }],
    },
    {
      why: 'refused',
      password: 'short',
      raised: [{ kind: 'error', text: 'Unable to change your password' }],
    },
    { why: 'empty', password: '', raised: [] },
  ])('reports a password change that is $why, and keeps no password', async ({ password, raised }) => {
    const provider = await settings();
    await provider.properties?.update('password', password);
    expect(bed.messages.raised).toEqual(raised);
    // Holds for all three outcomes, because the row is cleared before the request goes out.
    expect(provider.properties?.value('password')).toBeUndefined();
  });

  it('logs out on the server and restarts, even when the logout fails', async () => {
    const provider = await settings();
    const lift = sandbox.refuse('POST /logout_user', 'drop');
    try {
      await provider.properties?.press('logout');
    } finally {
      lift();
    }
    expect(bed.restarts).toBe(1);
    // The request was dropped, yet the login must be gone: ending it cannot depend on an answer to
    // the logout.
    expect((await bed.service.me()).code).toBe(401);

    // The same press with the endpoint working again; the restart count goes from 1 to 2.
    await provider.properties?.press('logout');
    expect(bed.restarts).toBe(2);
    expect((await bed.service.me()).code).toBe(401);
  });

  it('opens the bank and KYC pages on its own navigator; the version does nothing', async () => {
    const provider = await settings();
    await provider.properties?.press('bank');
    await provider.properties?.press('kyc');
    await provider.properties?.press('version');
    expect(opened).toEqual(['bank on own', 'kyc']);
    expect(bed.restarts).toBe(0);
  });

  it('shows the frame tracing switch as it stands and turns it off and on for every hub', async () => {
    // Frame tracing is a setting outside the bed, so it is saved here and restored in the finally
    // block.
    const before = frameTracing();
    try {
      setFrameTracing(true);
      const provider = await settings();
      expect(provider.properties?.value('frames')).toBe(true);
      await provider.properties?.update('frames', false);
      expect(frameTracing()).toBe(false);
      // A second provider reads the setting afresh, which shows that the change outlives the
      // provider that made it.
      expect((await settings()).properties?.value('frames')).toBe(false);
      await provider.properties?.update('frames', true);
      expect(frameTracing()).toBe(true);
    } finally {
      setFrameTracing(before);
    }
  });
});
