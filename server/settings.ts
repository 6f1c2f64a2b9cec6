import type { Onboarding } from '../src/start/records';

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
  /** What a player who logs in for the first time is asked to do. */
  onboardingNew: Onboarding;
  /** What a returning player is asked to do. */
  onboardingReturning: Onboarding;
  reviewOutcome: ReviewOutcome;
  reviewDelayMs: number;
  withdrawalSettleMs: number;
  /** Lifetime of a login token. */
  tokenTtlSeconds: number;
  otpTtlSeconds: number;
  /** Codes a phone may request per `otpWindowSeconds`. */
  otpRequestsPerWindow: number;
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
  /**
   * Page origins other than the sandbox's own whose scripts may call the API: the Android app's
   * page (https://localhost) and the Vite dev server. The API reads its login token from a header,
   * never from a cookie, so an allowed origin gains nothing without a token of its own.
   */
  corsOrigins: string[];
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
    otpRequestsPerWindow: 5,
    otpWindowSeconds: 600,
    otpMaxTries: 5,
    welcomeBonus: 5_000,
    casinoId: 77,
    merchantKey: undefined,
    merchantSalt: undefined,
    downloadDomain: 'localhost:8080',
    appStoreId: 'lumora-sandbox',
    uploadLimitBytes: 5 * 1024 * 1024,
    corsOrigins: [
      'https://localhost',
      'capacitor://localhost',
      'http://127.0.0.1:5173',
      'http://localhost:5173',
    ],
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

/** Settings from the environment (see server/README.md for the list). */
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
    corsOrigins:
      env.SANDBOX_CORS_ORIGINS !== undefined
        ? env.SANDBOX_CORS_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter(Boolean)
        : base.corsOrigins,
  };
}
