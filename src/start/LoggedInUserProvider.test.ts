/*
 * Checks how the held player follows the server: `refresh` replaces it with the server's copy, and
 * `updateMe` merges changes into it after a 200. Each test logs in anew on a shared sandbox, and
 * two counters record what the holder reports: `notifications` for a changed user, `failures` for
 * a login given up. Failed calls must leave the very same user object in place.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, testSandbox } from '../../server/testing/sandboxClient';
import type { Sandbox } from '../../server/sandbox';
import { LoggedInUserProvider } from './LoggedInUserProvider';
import { logIn, testbed, type Testbed } from './testing/startTestbed';

let sandbox: Sandbox;
let bed: Testbed;
let holder: LoggedInUserProvider;
let failures: number;
let notifications: number;

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(async () => {
  bed = testbed(sandbox);
  await bed.storage.ready();
  // The login has to come before `me`, whose answer is the user the holder starts with.
  await logIn(sandbox, bed, freshPhone());
  const me = await bed.service.me();
  if (!me.result) throw new Error('no user');
  failures = 0;
  notifications = 0;
  holder = new LoggedInUserProvider(bed.context, me.result, () => failures++);
  holder.subscribe(() => notifications++);
});
afterEach(() => {
  holder.dispose();
  bed.dispose();
});

describe('LoggedInUserProvider.refresh', () => {
  it('takes the user the server holds now', async () => {
    // Goes through the service and not the holder, so the held user is out of date until
    // `refresh`.
    await bed.service.updateUser(holder.user.id, { username: 'changed elsewhere' });
    await holder.refresh();
    expect(holder.user.username).toBe('changed elsewhere');
    expect(notifications).toBe(1);
    expect(failures).toBe(0);
  });

  // Only 401 and 403 give up the login. A dropped answer arrives as code 500 and an unreadable one
  // as 509, so `refresh` handles them like any other failed code.
  it.each<{
    why: string;
    refusal: Parameters<Sandbox['refuse']>[1] | 'logout';
    code: number;
    gives: boolean;
  }>([
    { why: 'a revoked login', refusal: 'logout', code: 401, gives: true },
    { why: 'a refused token (403)', refusal: { status: 403 }, code: 403, gives: true },
    { why: 'no answer', refusal: 'drop', code: 500, gives: false },
    { why: 'a server fault', refusal: { status: 500 }, code: 500, gives: false },
    { why: 'a busy server', refusal: { status: 503 }, code: 503, gives: false },
    { why: 'an unreadable answer', refusal: 'garbage', code: 509, gives: false },
  ])('on $why keeps the user it held, and gives up the login only for a refused token', async (row) => {
    const before = holder.user;
    let lift = () => {};
    // A real logout needs no staged refusal, so `lift` stays a no-op for this row.
    if (row.refusal === 'logout') await bed.service.logoutUser();
    else lift = sandbox.refuse('GET /me', row.refusal);
    let code: number;
    try {
      code = await holder.refresh();
    } finally {
      lift();
    }
    expect(code).toBe(row.code);
    expect(failures).toBe(row.gives ? 1 : 0);
    expect(holder.user).toBe(before);
    expect(notifications).toBe(0);
    // Rows that gave up the login end here; in the others the fault is lifted, and `refresh`
    // remembers nothing of it.
    if (row.gives) return;
    // The next reload, on a link that came back, takes the player again.
    await bed.service.updateUser(holder.user.id, { username: 'back again' });
    expect(await holder.refresh()).toBe(200);
    expect(holder.user.username).toBe('back again');
    expect(failures).toBe(0);
  });
});

describe('LoggedInUserProvider.updateMe', () => {
  it('changes only the given value, once the server has taken it, and answers 200', async () => {
    const before = holder.user;
    const code = await holder.updateMe({ email: 'player@example.com' });
    expect(code).toBe(200);
    expect(holder.user).toEqual({ ...before, email: 'player@example.com' });
    expect(notifications).toBe(1);
    const server = await bed.service.me();
    expect(server.result?.email).toBe('player@example.com');
  });

  // `updateMe` copies each field by name, so a new kind of change must be added there before the
  // held user shows it. The email is covered by the test above.
  it('copies every kind of value it was given', async () => {
    const changes = {
      username: 'quizzer',
      picture: 'avatars:3.jpg',
      accountNumber: '123456789',
      ifsc: 'SBIN0001234',
    };
    expect(await holder.updateMe(changes)).toBe(200);
    expect(holder.user).toMatchObject(changes);
  });

  it('answers a refusal with its code and changes nothing', async () => {
    const before = holder.user;
    // One bad value refuses the whole request: the username sent beside it is not taken either.
    expect(await holder.updateMe({ email: 'not an address', username: 'kept' })).toBe(400);
    expect(holder.user).toBe(before);
    expect(notifications).toBe(0);
    const lift = sandbox.refuse('POST /user/:userId', 'drop');
    try {
      expect(await holder.updateMe({ username: 'kept' })).toBe(500);
    } finally {
      lift();
    }
    expect(holder.user).toBe(before);
  });
});
