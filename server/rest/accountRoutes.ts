/*
 * Registers the sign-in and account routes: issuing one-time codes, opening and revoking sessions,
 * and reading or changing the caller's own profile, phone, password and membership. Request texts
 * are read through `field` and `wholeNumber`, checked here and then handed to the services in `s`.
 * Errors meant for the app's user leave through `refuse`, token and ownership failures through
 * `failHttp`. Login has a fixed order: /phone/otp issues a code, /login/otp trades it for a token
 * in the `jwt` header, and /me/onboarding passes the checks that login asked for.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { log } from '../../src/protocol/log';
import { MemberResponse, StatusResponse, UserResponse } from '../../src/protocol/apiRecords';
import { OnboardingResponse } from '../../src/protocol/startRecords';
import { hashPassword } from '../auth/passwords';
import { clientOf, type LimitedAction } from '../auth/AddressLimits';
import { retryText } from '../../src/protocol/retryText';
import type { OtpCheck } from '../auth/OtpService';
import type { ProfileChanges } from '../db/Accounts';
import type { Services } from '../Services';
import { answer, failHttp, field, refuse, wholeNumber } from './answer';
import type { Guards } from './guards';
import { claimUpload, UPLOAD_REFERENCE } from './uploadRoutes';

/**
 * Exactly ten digits, tested without trimming: a country prefix or a stray space is refused.
 */
const PHONE = /^[0-9]{10}$/;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;
/**
 * A picture reference: kind ":" name, resolved by the app against the sandbox's own asset base.
 * Outside addresses are refused: every player at a table would fetch them (a tracking pixel).
 */
const PICTURE = /^([a-z0-9_-]{1,32}):([A-Za-z0-9._-]{1,120})$/;

/** What a refusal for an address's used-up allowance says; the time to wait follows. */
const tooManyText: Record<Exclude<LimitedAction, 'upload'>, string> = {
  'code-request': 'Too many OTP requests from this network. Please try again',
  'code-check': 'Too many OTP attempts from this network. Please try again',
};

/**
 * Typed over each outcome but 'ok', so a new `OtpCheck` value does not compile until it has a text
 * here.
 */
const otpRefusal: Record<Exclude<OtpCheck, 'ok'>, string> = {
  wrong: 'Incorrect OTP',
  expired: 'OTP expired. Please request a new one',
  locked: 'Too many attempts. Please request a new OTP',
  none: 'Please request an OTP first',
};

/** Checks one profile field; answers the text to store, or an error. */
function profileValue(
  key: keyof ProfileChanges,
  value: string,
): { ok: true; value: string } | { ok: false; error: string } {
  // Trimmed before the length and pattern checks, so " ab " is stored as "ab" and a username of
  // spaces alone has length 0 and is refused.
  const trimmed = value.trim();
  switch (key) {
    case 'email':
      return trimmed.length <= 200 && EMAIL.test(trimmed)
        ? { ok: true, value: trimmed }
        : { ok: false, error: 'Invalid email' };
    case 'username':
      return trimmed.length >= 1 && trimmed.length <= 40
        ? { ok: true, value: trimmed }
        : { ok: false, error: 'Invalid username' };
    // Only the shape is checked here; whether the picture exists is left to `servedPicture`, after
    // all the fields have passed.
    case 'picture':
      return PICTURE.test(trimmed) ? { ok: true, value: trimmed } : { ok: false, error: 'Invalid picture' };
    case 'account_number':
      return /^[0-9]{6,20}$/.test(trimmed)
        ? { ok: true, value: trimmed }
        : { ok: false, error: 'Invalid account number' };
    case 'ifsc':
      // Both cases are accepted but one is stored: "abcd0123" becomes "ABCD0123".
      return /^[A-Za-z0-9]{4,15}$/.test(trimmed)
        ? { ok: true, value: trimmed.toUpperCase() }
        : { ok: false, error: 'Invalid IFSC' };
  }
}

/**
 * Paths here lack the `/api` prefix under which `OPEN_WHILE_PENDING` in loginGate.ts names them.
 * Renaming /me/onboarding or /logout_user without changing that set would keep sessions with open
 * checks from reaching them.
 */
export function registerAccountRoutes(
  app: FastifyInstance,
  s: Services,
  guards: Guards,
  assetRoots: readonly string[],
): void {
  const checks = s.onboarding;

  /**
   * Counts a login-code attempt against the client's address. When the address has used its
   * allowance, answers the refusal (with when to try again) and gives false.
   */
  const admit = (
    action: Exclude<LimitedAction, 'upload'>,
    request: FastifyRequest,
    reply: FastifyReply,
  ): boolean => {
    // After false the reply has already been sent, so a caller must return at once and send
    // nothing more.
    const admitted = guards.limits.admit(action, request.ip);
    if (admitted.ok) return true;
    // The app shows the text of an answer 200 only, as with the per-phone limit.
    reply.header('Retry-After', String(admitted.retryAfterSeconds));
    refuse(reply, StatusResponse, 429, `${tooManyText[action]} ${retryText(admitted.retryAfterSeconds)}`);
    return false;
  };

  /** A picture this server serves: one of the player's uploads, or a stock picture of its assets. */
  const servedPicture = (reference: string, userId: number): boolean => {
    if (UPLOAD_REFERENCE.test(reference)) return claimUpload(s, reference, userId);
    const match = PICTURE.exec(reference);
    // A reference of kind "uploads" that did not match `UPLOAD_REFERENCE` ends here and is not
    // looked up among the stock pictures.
    if (!match || match[1] === 'uploads') return false;
    // "avatars:a.png" is looked for as avatars/a.png under each root until one has it. A missing
    // file gives undefined instead of throwing, so the search goes on to the next root. `isFile`
    // also turns down directories, which a name such as ".." would lead to.
    return assetRoots.some((root) =>
      statSync(join(root, match[1], match[2]), { throwIfNoEntry: false })?.isFile(),
    );
  };

  app.get('/me', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    // Without a user the handler sends nothing of its own; returning `reply` tells Fastify not to
    // send a body for it.
    if (!auth) return reply;
    const user = s.accounts.byId(auth.id);
    if (!user) return failHttp(reply, 401, 'Unknown user');
    s.accounts.touch(user.id);
    return answer(reply, UserResponse, { code: 200, result: s.accounts.toUser(user) });
  });

  app.post('/phone/otp', async (request, reply) => {
    const phone = field(request.body, 'phone');
    if (!phone || !PHONE.test(phone))
      return refuse(reply, StatusResponse, 400, 'Enter valid 10 digit phone number');
    // Counted after the format check, so a malformed number uses up none of the address's
    // allowance, and before `request`, so a refused address gets no code made.
    if (!admit('code-request', request, reply)) return reply;
    const sent = s.otps.request(phone, clientOf(request.ip));
    if (!sent.ok) {
      reply.header('Retry-After', String(sent.retryAfterSeconds));
      return refuse(
        reply,
        StatusResponse,
        429,
        `Too many OTP requests. Please try again ${retryText(sent.retryAfterSeconds)}`,
      );
    }
    // The SMS stand-in: the code goes to the sandbox's console.
    log(`sandbox: OTP for ${phone} is ${sent.code}`);
    // The answer does not carry the code; the player has to bring it back to /login/otp.
    return answer(reply, StatusResponse, { code: 200 });
  });

  app.post('/login/otp', async (request, reply) => {
    const phone = field(request.body, 'phone');
    const otp = field(request.body, 'otp');
    if (!phone || !PHONE.test(phone) || !otp)
      return refuse(reply, OnboardingResponse, 400, 'Enter phone and OTP');
    if (!admit('code-check', request, reply)) return reply;
    const check = s.otps.check(phone, otp);
    if (check !== 'ok') return refuse(reply, OnboardingResponse, 401, otpRefusal[check]);
    const agentText = field(request.body, 'agent_id');
    // A missing or non-numeric agent gives undefined and does not fail the login. Agent and `pkg`
    // are used only when an account is created; an existing one is not changed by them.
    const agentId = wholeNumber(agentText);
    const pkg = field(request.body, 'pkg')?.slice(0, 100);
    // Looked up only after the code proved correct, so nobody learns that a number is blocked, and
    // no account is created, without holding that phone's code.
    const existing = s.accounts.byPhone(phone);
    if (existing?.blocked) return refuse(reply, OnboardingResponse, 403, 'This account is blocked');
    const user = existing ?? s.accounts.create(phone, agentId, pkg);
    s.accounts.touch(user.id);
    const token = s.sessions.open(user.id);
    // `open` gives the token, and authenticating it at once yields the session id, which ties the
    // checks asked for below to this session and not to the user's others.
    const sessionId = s.sessions.authenticate(token)?.sessionId;
    if (!sessionId) return failHttp(reply, 500, 'Session not opened');
    const onboarding = checks.ask(user.id, sessionId);
    log(`sandbox: user ${user.id} logged in${existing ? '' : ' (new)'}`);
    reply.header('jwt', token);
    return answer(reply, OnboardingResponse, { code: 200, result: onboarding });
  });

  /** The app passed the checks its login asked for. */
  app.post('/me/onboarding', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const passed = checks.pass(auth.id, auth.sessionId, {
      lat: field(request.body, 'lat'),
      lng: field(request.body, 'lng'),
    });
    // `passed.code` travels in the body of an HTTP 200, so the app can show the text.
    if (!passed.ok) return refuse(reply, StatusResponse, passed.code, passed.error);
    return answer(reply, StatusResponse, { code: 200 });
  });

  app.post('/logout_user', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    s.sessions.revoke(auth.sessionId);
    return answer(reply, StatusResponse, { code: 200 });
  });

  app.post<{ Params: { userId: string } }>('/user/:userId', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    // A path id that is not a number gives undefined, which equals no user id, so it gets the same
    // 403.
    if (wholeNumber(request.params.userId) !== auth.id) return failHttp(reply, 403, 'Not your account');
    // Changes are collected first and saved together: one bad field refuses the request with
    // nothing stored.
    const changes: ProfileChanges = {};
    for (const key of ['account_number', 'email', 'ifsc', 'picture', 'username'] as const) {
      const value = field(request.body, key);
      // An absent field stays as it is. An empty one is not absent: it goes on to `profileValue`,
      // where each of the five checks refuses it, so this route cannot clear a field.
      if (value === undefined) continue;
      const checked = profileValue(key, value);
      if (!checked.ok) return refuse(reply, StatusResponse, 400, checked.error);
      changes[key] = checked.value;
    }
    // Runs after the loop so that an upload is claimed only when the other fields are valid.
    if (changes.picture !== undefined && !servedPicture(changes.picture, auth.id))
      return refuse(reply, StatusResponse, 400, 'Invalid picture');
    s.accounts.updateProfile(auth.id, changes);
    return answer(reply, StatusResponse, { code: 200 });
  });

  app.post('/me/phone', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const phone = field(request.body, 'phone');
    const otp = field(request.body, 'otp');
    if (!phone || !PHONE.test(phone) || !otp)
      return refuse(reply, StatusResponse, 400, 'Enter phone and OTP');
    if (!admit('code-check', request, reply)) return reply;
    // The code is checked against the new number, so the caller has to hold the phone they are
    // moving to.
    const check = s.otps.check(phone, otp);
    if (check !== 'ok') return refuse(reply, StatusResponse, 401, otpRefusal[check]);
    if (!s.accounts.updatePhone(auth.id, phone))
      return refuse(reply, StatusResponse, 409, 'Phone number already in use');
    return answer(reply, StatusResponse, { code: 200 });
  });

  app.post('/password/change', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const password = field(request.body, 'password');
    // Unlike profile values, the password is not trimmed: spaces at its ends count and are hashed
    // with it.
    if (password === undefined || password.length < 6 || password.length > 128) {
      return refuse(reply, StatusResponse, 400, 'Password must have 6 to 128 characters');
    }
    s.accounts.setPasswordHash(auth.id, await hashPassword(password));
    return answer(reply, StatusResponse, { code: 200 });
  });

  app.get<{ Params: { casinoId: string; userId: string } }>(
    '/casino/:casinoId/member/:userId',
    async (request, reply) => {
      const auth = s.requireUser(request, reply);
      if (!auth) return reply;
      if (wholeNumber(request.params.userId) !== auth.id) return failHttp(reply, 403, 'Not your membership');
      const casinoId = wholeNumber(request.params.casinoId);
      // A casino id that is not a number skips the lookup and ends in the same 404 as a casino the
      // player has not joined.
      const member = casinoId === undefined ? undefined : s.accounts.member(casinoId, auth.id);
      const user = s.accounts.byId(auth.id);
      if (!member || !user) return refuse(reply, MemberResponse, 404, 'No membership of this casino');
      return answer(reply, MemberResponse, { code: 200, result: s.accounts.toMember(member, user) });
    },
  );
}
