import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rememberSecret } from '../../test/secrets';
import { DeviceStorage, JWT_KEY } from '../../src/api/DeviceStorage';
import { FetchHttpClient } from '../../src/api/HttpClient';
import { OrvaneService } from '../../src/api/OrvaneService';
import type { User } from '../../src/protocol/apiRecords';
import { PaymentStatusResponse } from '../../src/protocol/accountRecords';
import { MemoryPreferenceStore } from '../../src/platform/memory/MemoryPreferenceStore';
import { startSandbox, type Sandbox, type SandboxOptions } from '../sandbox';

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Allowances for tests that log in many players from one address and withdraw at once. */
export const testAllowances = {
  addressCodeChecks: 100_000,
  addressCodeRequests: 100_000,
  addressUploads: 100_000,
  addressUploadBytes: 1024 ** 4,
  unclaimedUploadBytes: 1024 ** 4,
  bankHoldSeconds: 0,
} as const;

/** A sandbox on a free port with a fresh data folder, removed again by `stop`. */
export async function testSandbox(options: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  const data = tempDataDir();
  const sandbox = await startSandbox({
    reviewDelayMs: 0,
    withdrawalSettleMs: 0,
    // Every test player logs in from 127.0.0.1 and withdraws right after adding a bank account;
    // the tests of those limits set them back.
    ...testAllowances,
    ...options,
    port: 0,
    dataDir: options.dataDir ?? data.dir,
  });
  const stop = sandbox.stop;
  return {
    ...sandbox,
    stop: async () => {
      await stop();
      if (!options.dataDir) data.remove();
    },
  };
}

export interface Player {
  readonly service: OrvaneService;
  readonly secure: MemoryPreferenceStore;
  readonly token: string;
  readonly user: User;
}

/** The client's own service, with empty stores, talking to the sandbox. */
export function newService(sandbox: Pick<Sandbox, 'apiUrl'>): {
  service: OrvaneService;
  secure: MemoryPreferenceStore;
} {
  const secure = new MemoryPreferenceStore();
  const storage = new DeviceStorage(new MemoryPreferenceStore(), secure);
  return {
    service: new OrvaneService(sandbox.apiUrl, new FetchHttpClient(), storage, {
      casinoId: 77,
      appName: 'lumora',
    }),
    secure,
  };
}

let nextPhone = 9_000_000_000;

export function freshPhone(): string {
  nextPhone += 1;
  return String(nextPhone);
}

/** Logs a new (or returning) player in through the OTP flow, as the app does. */
export async function login(sandbox: Sandbox, phone = freshPhone()): Promise<Player> {
  const { service, secure } = newService(sandbox);
  const sent = await service.getOTP(phone);
  if (sent.code !== 200) throw new Error(`OTP request refused: ${sent.code} ${sent.error ?? ''}`);
  const code = sandbox.lastOtp(phone);
  if (!code) throw new Error('no OTP was sent');
  const answer = await service.loginWithOtp(code, phone, null, 'lumora', false);
  if (answer.code !== 200) throw new Error(`login refused: ${answer.code} ${answer.error ?? ''}`);
  const token = service.currentToken;
  if (!token) throw new Error('no token held');
  rememberSecret(token);
  // Passes the login checks the sandbox asked for, as the app does before it opens the lobby.
  const asked = answer.result ?? {};
  if (Object.values(asked).some(Boolean)) {
    const passed = await service.passOnboarding(
      asked.locationCheck
        ? { latitude: Number(ALLOWED_POSITION.lat), longitude: Number(ALLOWED_POSITION.lng) }
        : null,
    );
    if (passed.code !== 200) throw new Error(`login checks refused: ${passed.code} ${passed.error ?? ''}`);
  }
  await service.completeLogin();
  if (secure.values.get(JWT_KEY) !== token) throw new Error('the login was not stored');
  const me = await service.me();
  if (me.code !== 200 || !me.result) throw new Error(`me failed: ${me.code}`);
  return { service, secure, token, user: me.result };
}

/** Bengaluru, where real-money play is allowed. */
export const ALLOWED_POSITION = { lat: '12.9716', lng: '77.5946' } as const;

/** Reports the pass of a login's checks with the position the location check used. */
export async function passLoginChecks(
  sandbox: Pick<Sandbox, 'apiUrl'>,
  token: string,
  position: { lat: string; lng: string } | null = ALLOWED_POSITION,
): Promise<{ code?: number; error?: string }> {
  const response = await fetch(`${sandbox.apiUrl}/me/onboarding`, {
    method: 'POST',
    headers: { jwt: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: position ? new URLSearchParams(position).toString() : '',
  });
  return (await response.json()) as { code?: number; error?: string };
}

/**
 * A payment's status as its owner asks for it, with the login token.
 * The app's own `getPaymentStatus` does not send its token yet, so tests ask with it here.
 */
export async function paymentStatus(
  sandbox: Pick<Sandbox, 'apiUrl'>,
  player: Pick<Player, 'token'>,
  paymentId: string,
): Promise<PaymentStatusResponse> {
  const response = await fetch(`${sandbox.apiUrl}/payment/${encodeURIComponent(paymentId)}/status`, {
    headers: { jwt: player.token },
  });
  return PaymentStatusResponse.decode(await response.json());
}

/** Gives a player everything withdrawals need: e-mail, bank details and four verified documents. */
export async function verifyFully(sandbox: Sandbox, player: Player): Promise<void> {
  const id = player.user.id;
  const update = await player.service.updateUser(id, {
    email: `p${id}@example.com`,
    accountNumber: '123456789',
    ifsc: 'SBIN0001234',
  });
  if (update.code !== 200) throw new Error(`update refused: ${update.code}`);
  const picture = await player.service.upload(tinyPng());
  if (!picture) throw new Error('upload refused');
  for (const kind of ['PAN_CARD', 'ADDRESS_FRONT', 'ADDRESS_BACK', 'BANK_PROOF'] as const) {
    const registered = await player.service.uploadDocuments({ kind, url: picture });
    if (registered.code !== 200) throw new Error(`document refused: ${registered.code}`);
  }
  sandbox.settleDue();
}

/** A valid 2×2 PNG. */
export function tinyPng(): Uint8Array {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAE0lEQVR4AWM0Tpv5nwEImBigAAAg4gI1Os1LNgAAAABJRU5ErkJggg==',
    'base64',
  );
}
