/*
 * Checks the screens that change a player's phone number, e-mail address and bank account, each
 * against the sandbox server. Every test gets a new logged-in player and an empty list of closes,
 * while the server is shared. A change is followed through three places: the screen's own fields,
 * the user held by the app and the user stored on the server. Refusals are switched on around a
 * single call and lifted in a finally block.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../server/sandbox';
import { freshPhone, testSandbox } from '../../server/testing/sandboxClient';
import { addLogSink } from '../protocol/log';
import { until } from '../hub/testing/until';
import { UpdateBankAccountProvider } from './UpdateBankAccountProvider';
import { isValidEmailAddress, UpdateEmailProvider } from './UpdateEmailProvider';
import { OTP_NOT_SENT, UpdatePhoneProvider } from './UpdatePhoneProvider';
import { accountBed, type AccountBed } from './testing/accountBed';

let sandbox: Sandbox;
let bed: AccountBed;
/**
 * What the screens passed to their close callbacks, in order. The phone screen gives the new
 * number, or undefined when the player leaves without a change.
 */
let closed: (string | undefined)[];

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(async () => {
  bed = await accountBed(sandbox);
  closed = [];
});
afterEach(() => {
  bed.dispose();
});

/**
 * Asks the server directly, past the held user, so a test can tell a stored change from one made
 * only in the app.
 */
async function serverUser() {
  const me = await bed.service.me();
  if (!me.result) throw new Error('no user');
  return me.result;
}

describe('UpdatePhoneProvider', () => {
  function phoneScreen() {
    return new UpdatePhoneProvider(bed.lobby, (phone) => closed.push(phone));
  }

  it('asks for exactly 10 characters and a code of 4', () => {
    const screen = phoneScreen();
    // The length is what counts: 9 and 11 characters are refused, while ten letters pass.
    for (const [text, ok] of [
      ['987654321', false],
      ['98765432101', false],
      ['abcdefghij', true],
    ] as const) {
      screen.setPhone(text);
      expect(screen.canSendOtp).toBe(ok);
    }
    // The loop ends with a ten-character phone in the field, so from here only the length of the
    // code varies.
    screen.setOtp('123');
    expect(screen.canUpdate).toBe(false);
    screen.setOtp('1234');
    expect(screen.canUpdate).toBe(true);
  });

  it('changes the number with the code sent to it, and the held user follows', async () => {
    const screen = phoneScreen();
    const phone = freshPhone();
    screen.setPhone(phone);
    await screen.sendOTP();
    expect(screen.otpSent).toBe(true);

    // Picks a code that is certain to be wrong: '0000', or '1111' if the sandbox happened to send
    // '0000'.
    screen.setOtp('0000' === sandbox.lastOtp(phone) ? '1111' : '0000');
    await screen.update();
    expect(bed.messages.raised).toEqual([{ kind: 'error', text: 'Incorrect OTP' }]);
    // A wrong code empties the field but keeps the code stage, and the code already sent still
    // works on the next try below.
    expect(screen.otp).toBe('');
    expect(screen.otpSent).toBe(true);

    screen.setOtp(sandbox.lastOtp(phone) ?? '');
    await screen.update();
    expect(closed).toEqual([phone]);
    expect(bed.user.user.phone).toBe(phone);
    expect((await serverUser()).phone).toBe(phone);
  });

  it('keeps the new number held even when the user could not be reloaded now', async () => {
    const screen = phoneScreen();
    const phone = freshPhone();
    screen.setPhone(phone);
    await screen.sendOTP();
    screen.setOtp(sandbox.lastOtp(phone) ?? '');
    // Refused from here on and not earlier, so that the code is sent and the phone change itself
    // goes through; what fails is loading the user afterwards.
    const lift = sandbox.refuse('GET /me', { status: 500 });
    try {
      const lines: string[] = [];
      const removeSink = addLogSink((line) => lines.push(line));
      await screen.update();
      // The reload that follows the change fails too.
      await until(
        () => lines.some((l) => l.includes('after a phone change answered 500')),
        'the failed reload',
      );
      removeSink();
    } finally {
      lift();
    }
    // The held number comes from the change itself, since no reload succeeded, and the failed
    // reload must not restart the navigation.
    expect([closed, bed.user.user.phone, bed.restarts]).toEqual([[phone], phone, 0]);
    // Has to come after the refusal is lifted, because it loads the user from the server too.
    expect((await serverUser()).phone).toBe(phone);
  });

  // A reason given by the server is shown word for word. Without one, or without any answer, the
  // player sees the screen's own text.
  it.each([
    {
      why: 'a refusal with its reason',
      how: { code: 429, error: 'Too many OTP requests' },
      text: 'Too many OTP requests',
    },
    { why: 'a refusal without a reason', how: { code: 400 }, text: OTP_NOT_SENT },
    { why: 'no answer', how: 'drop' as const, text: OTP_NOT_SENT },
  ])('stays in the phone stage after $why', async ({ how, text }) => {
    const screen = phoneScreen();
    screen.setPhone(freshPhone());
    const lift = sandbox.refuse('POST /phone/otp', how);
    try {
      await screen.sendOTP();
    } finally {
      lift();
    }
    expect(screen.otpSent).toBe(false);
    expect(bed.messages.raised).toEqual([{ kind: 'error', text }]);
  });

  it('goes back from the code stage to the phone stage, then closes', async () => {
    const screen = phoneScreen();
    const phone = freshPhone();
    screen.setPhone(phone);
    await screen.sendOTP();
    // The first step back only leaves the code stage and keeps the number for editing; the second
    // one closes the screen.
    screen.backClicked();
    expect(screen.otpSent).toBe(false);
    expect(screen.phone).toBe(phone);
    expect(closed).toEqual([]);
    screen.backClicked();
    expect(closed).toEqual([undefined]);
  });
});

describe('isValidEmailAddress', () => {
  // A space is accepted inside a quoted local part but not in a plain one, and an address in
  // brackets may stand for the domain. A domain name needs a dot and an ending longer than one
  // letter, so '.c' fails where '.CO' passes.
  it.each([
    ['asha@example.com', true],
    ['Asha.Rao@Example.CO', true],
    ['a@[192.168.1.20]', true],
    ['"quoted name"@example.com', true],
    ['asha@example.c', false],
    ['asha rao@example.com', false],
    ['asha@', false],
    ['asha@example', false],
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(isValidEmailAddress(text)).toBe(valid);
  });
});

describe('the e-mail and bank account screens', () => {
  // This table is built while the tests are being collected, before beforeEach has set the bed.
  // Everything that touches the bed is therefore wrapped in a function and runs inside the test.
  const cases = [
    {
      screen: 'e-mail',
      make: () => {
        const s = new UpdateEmailProvider(bed.lobby, () => closed.push('closed'));
        s.setEmail('new@example.com');
        return { submit: () => s.updateEmail(), typed: () => s.email };
      },
      endpoint: 'POST /user/:userId',
      refusal: 'Unable to update your email',
      held: () => bed.user.user.email,
      stored: async () => (await serverUser()).email,
      value: 'new@example.com',
    },
    {
      screen: 'bank account',
      make: () => {
        const s = new UpdateBankAccountProvider(bed.lobby, () => closed.push('closed'));
        s.setAccountNumber('1');
        s.setIfsc('X');
        // One character in each field is enough for the screen's own check; the real values are
        // then typed over them.
        expect(s.isValidDetail()).toBe(true);
        s.setAccountNumber('12345678');
        s.setIfsc('SBIN0001234');
        return { submit: () => s.updateBankAccount(), typed: () => s.accountNumber };
      },
      endpoint: 'POST /user/:userId',
      refusal: 'Unable to update your bank account',
      held: () => bed.user.user.accountNumber,
      stored: async () => (await serverUser()).accountNumber,
      value: '12345678',
    },
  ];

  it.each(cases)('$screen: stores the change and closes once the server takes it', async (c) => {
    const { submit } = c.make();
    await submit();
    expect(closed).toEqual(['closed']);
    expect(c.held()).toBe(c.value);
    expect(await c.stored()).toBe(c.value);
    expect(bed.messages.raised).toEqual([]);
  });

  it.each(cases)('$screen: keeps the screen and the held user when refused', async (c) => {
    const { submit, typed } = c.make();
    const lift = sandbox.refuse(c.endpoint, { code: 400, error: 'no' });
    try {
      await submit();
    } finally {
      lift();
    }
    expect(closed).toEqual([]);
    // A new player has neither an e-mail nor a bank account, so undefined means that the refused
    // value never reached the held user.
    expect(c.held()).toBeUndefined();
    expect(typed()).toBe(c.value);
    // The server's reason here is 'no', yet the expected text is the screen's own: unlike the
    // phone screen, these two don't pass the reason on.
    expect(bed.messages.raised).toEqual([{ kind: 'error', text: c.refusal }]);
  });
});
