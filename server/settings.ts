import { availableParallelism } from 'node:os';
import type { Onboarding } from '../src/protocol/startRecords';

/** The reviewer's verdict on a newly registered identity document; 'none' leaves it pending. */
export type ReviewOutcome = 'verified' | 'rejected' | 'none';

/**
 * The sandbox's settings. Route handlers read them on every request, so tests (and the
 * `Sandbox` handle) may change them while the server runs.
 */
export interface SandboxSettings {
  /** Build numbers the server still supports, oldest first. */
  versions: number[];
  /** A code that every login accepts, for automated tests only; absent means none exists. */
  fixedOtp: string | undefined;
  /** The login checks every player is asked until that player has passed each once. */
  onboardingNew: Onboarding;
  /** The login checks asked at every login, passed before or not. */
  onboardingReturning: Onboarding;
  reviewOutcome: ReviewOutcome;
  reviewDelayMs: number;
  withdrawalSettleMs: number;
  /** Lifetime of a login token. */
  tokenTtlSeconds: number;
  otpTtlSeconds: number;
  /** Codes a phone may request per `otpWindowSeconds`, from all clients together. */
  otpRequestsPerWindow: number;
  /** Codes one client address may request for one phone per `otpWindowSeconds`. */
  otpRequestsPerAddress: number;
  /** Wrong codes checked for one phone per `otpWindowSeconds`, from all clients together. */
  otpGuessesPerWindow: number;
  otpWindowSeconds: number;
  /** Wrong tries after which a code is void. */
  otpMaxTries: number;
  /** Credited to a new member, in hundredths of a rupee. */
  welcomeBonus: number;
  /** The casino every new player joins. */
  casinoId: number;
  /** Gateway merchant credentials; generated and kept in the data folder when not set. */
  merchantKey: string | undefined;
  merchantSalt: string | undefined;
  downloadDomain: string;
  appStoreId: string;
  /** Largest accepted upload, in bytes. */
  uploadLimitBytes: number;
  /** Largest accepted picture, in pixels, read from its header before anything is decoded. */
  uploadMaxPixels: number;
  /** Worker threads that decode and re-encode uploads, away from the request loop. */
  uploadWorkers: number;
  /** Uploads that may wait for a worker; more are refused as busy. */
  uploadQueue: number;
  /** Login code checks (login and phone change alike) one client address may make per `addressWindowSeconds`. */
  addressCodeChecks: number;
  /** Login codes one client address may ask for per `addressWindowSeconds`. */
  addressCodeRequests: number;
  /** Uploads one client address may send per `addressWindowSeconds`. */
  addressUploads: number;
  /** Bytes of uploads nobody has claimed yet that one client address may have stored at once. */
  addressUploadBytes: number;
  /** Bytes of uploads nobody has claimed yet that the sandbox stores at once, from all clients. */
  unclaimedUploadBytes: number;
  /** How long an upload nobody has claimed (as a picture or document) is kept. */
  unclaimedUploadSeconds: number;
  /** Pixels the picture threads may decode at once: a picture that does not fit waits its turn. */
  uploadDecodePixels: number;
  addressWindowSeconds: number;
  /** How long withdrawals wait after the bank account is set or changed. */
  bankHoldSeconds: number;
  /**
   * How long a statement waits for another process's lock on the database. The database calls
   * are synchronous, so this wait holds up every request and table: keep it short.
   */
  dbBusyTimeoutMs: number;
  /**
   * Page origins other than the sandbox's own whose scripts may call the API: the Vite dev
   * server. The Android app calls through the phone's own HTTP stack, which needs no CORS. The
   * API reads its login token from a header, never from a cookie, so an allowed origin gains
   * nothing without a token of its own.
   */
  corsOrigins: string[];
  /**
   * Table and talk sockets held open at once; beyond, an upgrade is answered 503. 0 keeps the
   * limit a little below the process's open-file limit, past which connections hang unanswered.
   */
  maxSockets: number;
  /**
   * Threads that write table frames to the sockets, so a frame reaches thousands of watchers
   * in parallel; 0 writes every socket from the main thread.
   */
  hubWriters: number;
}

export function defaultSettings(): SandboxSettings {
  return {
    versions: [1],
    fixedOtp: undefined,
    onboardingNew: { locationCheck: true, verifyAge: true },
    onboardingReturning: {},
    reviewOutcome: 'verified',
    reviewDelayMs: 5_000,
    withdrawalSettleMs: 10_000,
    tokenTtlSeconds: 30 * 24 * 3600,
    otpTtlSeconds: 120,
    otpRequestsPerWindow: 15,
    otpRequestsPerAddress: 5,
    otpGuessesPerWindow: 25,
    otpWindowSeconds: 600,
    otpMaxTries: 5,
    welcomeBonus: 5_000,
    casinoId: 77,
    merchantKey: undefined,
    merchantSalt: undefined,
    downloadDomain: 'localhost:8080',
    appStoreId: 'lumora-sandbox',
    uploadLimitBytes: 5 * 1024 * 1024,
    uploadMaxPixels: 16_000_000,
    uploadWorkers: 2,
    uploadQueue: 4,
    addressCodeChecks: 10,
    addressCodeRequests: 5,
    addressUploads: 30,
    addressUploadBytes: 25 * 1024 * 1024,
    unclaimedUploadBytes: 100 * 1024 * 1024,
    unclaimedUploadSeconds: 3600,
    uploadDecodePixels: 16_000_000,
    addressWindowSeconds: 600,
    bankHoldSeconds: 24 * 3600,
    dbBusyTimeoutMs: 200,
    corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
    maxSockets: 0,
    hubWriters: Math.min(8, Math.floor(availableParallelism() / 2)),
  };
}

function flags(text: string): Onboarding {
  const set = new Set(
    text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  return {
    ...(set.has('location') ? { locationCheck: true } : {}),
    ...(set.has('age') ? { verifyAge: true } : {}),
    ...(set.has('warning') ? { addictionWarning: true } : {}),
  };
}

function integer(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

function atMost(limit: number, name: string, value: number): number {
  if (value > limit) throw new Error(`${name} must be at most ${limit}, got ${value}`);
  return value;
}

/** Settings from the environment (see README.md for the list). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): SandboxSettings {
  const base = defaultSettings();
  const versions = env.SANDBOX_VERSIONS?.trim()
    ? env.SANDBOX_VERSIONS.split(',').map((v) => integer('SANDBOX_VERSIONS', v, 0))
    : base.versions;
  const review = env.SANDBOX_REVIEW?.trim().toLowerCase();
  if (
    review !== undefined &&
    review !== '' &&
    review !== 'verified' &&
    review !== 'rejected' &&
    review !== 'none'
  ) {
    throw new Error(`SANDBOX_REVIEW must be verified, rejected or none, got "${review}"`);
  }
  const fixedOtp = env.SANDBOX_OTP?.trim();
  if (fixedOtp && !/^\d{4}$/.test(fixedOtp)) throw new Error('SANDBOX_OTP must be 4 digits');
  return {
    ...base,
    versions: versions.sort((a, b) => a - b),
    fixedOtp: fixedOtp || undefined,
    onboardingNew:
      env.SANDBOX_ONBOARDING_NEW !== undefined ? flags(env.SANDBOX_ONBOARDING_NEW) : base.onboardingNew,
    onboardingReturning:
      env.SANDBOX_ONBOARDING_RETURNING !== undefined
        ? flags(env.SANDBOX_ONBOARDING_RETURNING)
        : base.onboardingReturning,
    reviewOutcome: (review || base.reviewOutcome) as ReviewOutcome,
    reviewDelayMs: integer('SANDBOX_REVIEW_DELAY_MS', env.SANDBOX_REVIEW_DELAY_MS, base.reviewDelayMs),
    withdrawalSettleMs: integer(
      'SANDBOX_WITHDRAWAL_DELAY_MS',
      env.SANDBOX_WITHDRAWAL_DELAY_MS,
      base.withdrawalSettleMs,
    ),
    tokenTtlSeconds: integer('SANDBOX_TOKEN_TTL', env.SANDBOX_TOKEN_TTL, base.tokenTtlSeconds),
    welcomeBonus: integer('SANDBOX_WELCOME_BONUS', env.SANDBOX_WELCOME_BONUS, base.welcomeBonus),
    merchantKey: env.SANDBOX_MERCHANT_KEY || undefined,
    merchantSalt: env.SANDBOX_MERCHANT_SALT || undefined,
    downloadDomain: env.SANDBOX_DOWNLOAD_DOMAIN || base.downloadDomain,
    uploadMaxPixels: integer(
      'SANDBOX_UPLOAD_MAX_PIXELS',
      env.SANDBOX_UPLOAD_MAX_PIXELS,
      base.uploadMaxPixels,
    ),
    uploadWorkers: Math.max(
      1,
      integer('SANDBOX_UPLOAD_WORKERS', env.SANDBOX_UPLOAD_WORKERS, base.uploadWorkers),
    ),
    uploadQueue: integer('SANDBOX_UPLOAD_QUEUE', env.SANDBOX_UPLOAD_QUEUE, base.uploadQueue),
    addressCodeChecks: integer(
      'SANDBOX_ADDRESS_CODE_CHECKS',
      env.SANDBOX_ADDRESS_CODE_CHECKS,
      base.addressCodeChecks,
    ),
    addressCodeRequests: integer(
      'SANDBOX_ADDRESS_CODE_REQUESTS',
      env.SANDBOX_ADDRESS_CODE_REQUESTS,
      base.addressCodeRequests,
    ),
    addressUploads: integer('SANDBOX_ADDRESS_UPLOADS', env.SANDBOX_ADDRESS_UPLOADS, base.addressUploads),
    addressUploadBytes: integer(
      'SANDBOX_ADDRESS_UPLOAD_BYTES',
      env.SANDBOX_ADDRESS_UPLOAD_BYTES,
      base.addressUploadBytes,
    ),
    unclaimedUploadBytes: integer(
      'SANDBOX_UNCLAIMED_UPLOAD_BYTES',
      env.SANDBOX_UNCLAIMED_UPLOAD_BYTES,
      base.unclaimedUploadBytes,
    ),
    unclaimedUploadSeconds: integer(
      'SANDBOX_UNCLAIMED_UPLOAD_SECONDS',
      env.SANDBOX_UNCLAIMED_UPLOAD_SECONDS,
      base.unclaimedUploadSeconds,
    ),
    uploadDecodePixels: integer(
      'SANDBOX_UPLOAD_DECODE_PIXELS',
      env.SANDBOX_UPLOAD_DECODE_PIXELS,
      base.uploadDecodePixels,
    ),
    addressWindowSeconds: integer(
      'SANDBOX_ADDRESS_WINDOW_SECONDS',
      env.SANDBOX_ADDRESS_WINDOW_SECONDS,
      base.addressWindowSeconds,
    ),
    bankHoldSeconds: integer(
      'SANDBOX_BANK_HOLD_SECONDS',
      env.SANDBOX_BANK_HOLD_SECONDS,
      base.bankHoldSeconds,
    ),
    dbBusyTimeoutMs: integer('SANDBOX_DB_BUSY_MS', env.SANDBOX_DB_BUSY_MS, base.dbBusyTimeoutMs),
    maxSockets: integer('SANDBOX_MAX_SOCKETS', env.SANDBOX_MAX_SOCKETS, base.maxSockets),
    hubWriters: atMost(
      64,
      'SANDBOX_HUB_WRITERS',
      integer('SANDBOX_HUB_WRITERS', env.SANDBOX_HUB_WRITERS, base.hubWriters),
    ),
    corsOrigins:
      env.SANDBOX_CORS_ORIGINS !== undefined
        ? env.SANDBOX_CORS_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter(Boolean)
        : base.corsOrigins,
  };
}
