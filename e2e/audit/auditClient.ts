/**
 * The client the browser audits run against, and a player logged in through the sandbox's API.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Sandbox } from '../../server/sandbox';

const ROOT = resolve(import.meta.dirname, '..', '..');
/** Where the web platform keeps the login token (the secure store's key prefix and the token's key). */
export const TOKEN_KEY = 'LumoraSecure.jwt';
/** A fixed one-time password for the audits' logins; set only on their own sandboxes. */
export const AUDIT_OTP = '4321';

/** Where this process builds the client (known before it is built, for fixtures' options). */
export function auditClientDir(): string {
  return join(tmpdir(), `lumora-audit-app-${process.pid}`);
}

const building = new Map<string, Promise<string>>();

/**
 * The app as `npm run build` makes it, built afresh into a folder of its own: outside `dist/`, which
 * other runs may be serving, and outside Playwright's output folder, which every run empties.
 */
export function auditClient(): Promise<string> {
  const out = auditClientDir();
  let pending = building.get(out);
  if (!pending) {
    pending = buildClient(out);
    building.set(out, pending);
  }
  return pending;
}

async function buildClient(out: string): Promise<string> {
  if (existsSync(join(out, 'index.html'))) return out;
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

/** Removes the built client (only ever the folder `auditClient` made). */
export function removeAuditClient(): void {
  rmSync(auditClientDir(), { recursive: true, force: true });
  building.clear();
}

function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

let nextPhone = 9_200_000_000 + (process.pid % 10_000) * 1000;

export interface AuditPlayer {
  phone: string;
  token: string;
  userId: number;
}

/** A new player, logged in through the API with the sandbox's fixed one-time password. */
export async function loginPlayer(sandbox: Sandbox, otp = AUDIT_OTP): Promise<AuditPlayer> {
  const phone = String(++nextPhone);
  const api = sandbox.apiUrl;
  const sent = await fetch(`${api}/phone/otp`, form({ phone }));
  if (sent.status !== 200) throw new Error(`the sandbox refused to send a code: ${sent.status}`);
  const login = await fetch(`${api}/login/otp`, form({ phone, otp, pkg: 'lumora', strict: 'false' }));
  const token = login.headers.get('jwt') ?? '';
  if (token === '') throw new Error(`the login gave no token: ${login.status}`);
  const me = (await (await fetch(`${api}/me`, { headers: { jwt: token } })).json()) as {
    result?: { id?: number };
  };
  const userId = me.result?.id;
  if (userId === undefined) throw new Error('the login token opens no session');
  return { phone, token, userId };
}
