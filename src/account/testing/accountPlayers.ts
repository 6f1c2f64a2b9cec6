/**
 * Helpers of the account screens' end-to-end tests: players of the sandbox logged in through its
 * API, in the states the screens need, and the app opened holding their token.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { QUIET_CHROMIUM_ARGS } from '../../../e2e/chromium';
import type { Sandbox } from '../../../server/sandbox';
import { settleCheckout } from './money';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
/** Where the web build's secure store keeps the login token. */
const TOKEN_KEY = 'LumoraSecure.jwt';

function form(fields: Record<string, string>, token?: string): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { jwt: token } : {}) },
    body: new URLSearchParams(fields).toString(),
  };
}

export interface LoggedIn {
  token: string;
  userId: number;
  phone: string;
}

let nextPhone = 9_100_000_000 + (process.pid % 10_000) * 1000;

/** A new player of the sandbox, logged in through its API. */
export async function newPlayer(sandbox: Sandbox, otp: string): Promise<LoggedIn> {
  const phone = String(++nextPhone);
  const api = sandbox.apiUrl;
  if ((await fetch(`${api}/phone/otp`, form({ phone }))).status !== 200) throw new Error('OTP refused');
  const login = await fetch(`${api}/login/otp`, form({ phone, otp, pkg: 'lumora', strict: 'false' }));
  const token = login.headers.get('jwt') ?? '';
  if (!token) throw new Error('no token');
  // The app reports the login checks passed before it asks for the player; so do these players.
  const asked = ((await login.json()) as { result?: Record<string, unknown> }).result ?? {};
  if (Object.values(asked).some(Boolean)) {
    // A position in an allowed state (Bengaluru): the platform looks the state up itself.
    const pass = await fetch(`${api}/me/onboarding`, form({ lat: '12.9716', lng: '77.5946' }, token));
    const code = pass.status === 200 ? ((await pass.json()) as { code?: number }).code : pass.status;
    if (code !== 200) throw new Error(`login checks refused (${code})`);
  }
  const me = (await (await fetch(`${api}/me`, { headers: { jwt: token } })).json()) as {
    result: { id: number };
  };
  return { token, userId: me.result.id, phone };
}

/** Changes the player's profile through the API, as another device would. */
export async function updateProfile(
  sandbox: Sandbox,
  player: LoggedIn,
  fields: Record<string, string>,
): Promise<void> {
  const answer = await fetch(`${sandbox.apiUrl}/user/${player.userId}`, form(fields, player.token));
  if (answer.status !== 200) throw new Error(`profile change refused: ${answer.status}`);
}

/** Opens the app holding the player's token; it goes through the start flow into the lobby. */
export async function openLobby(page: Page, appUrl: string, player: LoggedIn): Promise<void> {
  // Once per tab, so a logout stays a logout across reloads.
  await page.addInitScript(
    ([key, jwt]) => {
      if (!sessionStorage.getItem('account-test-token-set')) {
        localStorage.setItem(key, jwt);
        sessionStorage.setItem('account-test-token-set', '1');
      }
    },
    [TOKEN_KEY, player.token] as const,
  );
  await page.goto(appUrl);
  await page.getByTestId('casino-page').waitFor();
}

export async function me(sandbox: Sandbox, player: LoggedIn): Promise<Record<string, unknown>> {
  const answer = (await (await fetch(`${sandbox.apiUrl}/me`, { headers: { jwt: player.token } })).json()) as {
    code: number;
    result?: Record<string, unknown>;
  };
  return answer.result ?? { code: answer.code };
}

/** Pictures of the sandbox's own content, real JPEG files as a phone's gallery holds them. */
export const GALLERY_PICTURES = [1, 2, 3, 4].map((n) =>
  resolve(ROOT, 'server', 'content', 'assets', 'avatars', `${n}.jpg`),
);

/** Uploads and registers the four identity documents through the API, as another device would. */
export async function uploadDocumentsByApi(sandbox: Sandbox, player: LoggedIn): Promise<void> {
  for (const [i, kind] of [1, 2, 3, 4].entries()) {
    const body = new FormData();
    body.append('file', new Blob([readFileSync(GALLERY_PICTURES[i])], { type: 'image/jpeg' }), 'doc.jpg');
    const upload = await fetch(`${sandbox.apiUrl}/upload`, { method: 'POST', body });
    const url = await upload.text();
    const registered = await fetch(`${sandbox.apiUrl}/me/documents`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', jwt: player.token },
      body: JSON.stringify({ kind, url }),
    });
    if (registered.status !== 200) throw new Error(`document refused: ${registered.status}`);
  }
}

/** Credits `rupees` to the player in casino 77 through a paid checkout. */
export async function fundPlayer(sandbox: Sandbox, player: LoggedIn, rupees: number): Promise<void> {
  const made = (await (
    await fetch(`${sandbox.apiUrl}/payments/77`, form({ amount: String(rupees) }, player.token))
  ).json()) as { code: number; result?: { id: string } };
  if (!made.result) throw new Error(`payment refused: ${made.code}`);
  const checkout = new URL(`${sandbox.apiUrl}/easebuzz/${encodeURIComponent(made.result.id)}`);
  checkout.searchParams.set('__jwt', player.token);
  await settleCheckout(checkout.href, 'paid');
}

/** A player allowed to withdraw: e-mail, the four documents verified, a bank account and `rupees` deposited. */
export async function verifiedPlayer(sandbox: Sandbox, otp: string, rupees: number): Promise<LoggedIn> {
  const player = await newPlayer(sandbox, otp);
  await updateProfile(sandbox, player, {
    email: 'verified@example.com',
    account_number: '12345678',
    ifsc: 'SBIN0001234',
  });
  sandbox.settings.reviewOutcome = 'verified';
  await uploadDocumentsByApi(sandbox, player);
  sandbox.clock.advance(sandbox.settings.reviewDelayMs);
  sandbox.settleDue();
  await fundPlayer(sandbox, player, rupees);
  return player;
}

export const FAKE_CAMERA_ARGS = [
  ...QUIET_CHROMIUM_ARGS,
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
