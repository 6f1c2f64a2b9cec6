import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../Clock';
import type { SqliteDatabase } from '../db/openDatabase';
import type { SandboxSettings } from '../settings';

export type OtpRequest =
  | { readonly ok: true; readonly code: string }
  | { readonly ok: false; readonly reason: 'rate-limited'; readonly retryAfterSeconds: number };

/** Why a code was refused, or 'ok'. */
export type OtpCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'none';

interface OtpRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

/**
 * One-time passwords. Only a keyed hash of each code is stored; a new code voids the phone's
 * earlier ones; a code dies after its lifetime or after too many wrong tries.
 */
export class OtpService {
  private readonly sent = new Map<string, string>();

  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: Clock,
    private readonly settings: SandboxSettings,
    private readonly key: string,
  ) {}

  /**
   * Sends a new code to `phone`, asked for by the client at `from`. The allowance is counted per
   * phone and client, under a higher ceiling per phone: a stranger asking for someone else's
   * codes uses up only their own share, and the owner's phone can still ask from its own network.
   */
  request(phone: string, from: string): OtpRequest {
    const now = this.clock.now();
    const windowMs = this.settings.otpWindowSeconds * 1000;
    const since = now - windowMs;
    const count = this.db.prepare(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM otps WHERE phone = ? AND created_at > ?',
    );
    const countFrom = this.db.prepare(
      `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM otps
       WHERE phone = ? AND requested_from = ? AND created_at > ?`,
    );
    const wait = (oldest: number | null) => ({
      ok: false as const,
      reason: 'rate-limited' as const,
      retryAfterSeconds: Math.max(1, Math.ceil(((oldest ?? now) + windowMs - now) / 1000)),
    });
    const mine = countFrom.get(phone, from, since) as { n: number; oldest: number | null };
    if (mine.n >= this.settings.otpRequestsPerAddress) return wait(mine.oldest);
    const all = count.get(phone, since) as { n: number; oldest: number | null };
    if (all.n >= this.settings.otpRequestsPerWindow) return wait(all.oldest);
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.db.transaction(() => {
      this.db.prepare('UPDATE otps SET used = 1 WHERE phone = ? AND used = 0').run(phone);
      this.db
        .prepare(
          'INSERT INTO otps (phone, code_hash, created_at, expires_at, requested_from) VALUES (?, ?, ?, ?, ?)',
        )
        .run(phone, this.hash(phone, code), now, now + this.settings.otpTtlSeconds * 1000, from);
    })();
    this.sent.set(phone, code);
    return { ok: true, code };
  }

  check(phone: string, code: string): OtpCheck {
    const fixed = this.settings.fixedOtp;
    if (fixed !== undefined && code === fixed) return 'ok';
    return this.db
      .transaction((): OtpCheck => {
        const row = this.db
          .prepare(
            'SELECT id, code_hash, expires_at, tries FROM otps WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1',
          )
          .get(phone) as OtpRow | undefined;
        if (!row) return 'none';
        const now = this.clock.now();
        if (row.expires_at <= now) return 'expired';
        if (row.tries >= this.settings.otpMaxTries) return 'locked';
        // Codes may be asked for from many clients, but the guesses at one phone stay bounded.
        const guessed = this.db
          .prepare('SELECT COALESCE(SUM(tries), 0) AS n FROM otps WHERE phone = ? AND created_at > ?')
          .get(phone, now - this.settings.otpWindowSeconds * 1000) as { n: number };
        if (guessed.n >= this.settings.otpGuessesPerWindow) return 'locked';
        const expected = Buffer.from(row.code_hash);
        const given = Buffer.from(this.hash(phone, code));
        if (expected.length === given.length && timingSafeEqual(expected, given)) {
          this.db.prepare('UPDATE otps SET used = 1 WHERE id = ?').run(row.id);
          return 'ok';
        }
        this.db.prepare('UPDATE otps SET tries = tries + 1 WHERE id = ?').run(row.id);
        return 'wrong';
      })
      .immediate();
  }

  /** The last code "sent" to `phone` by this process (the SMS stand-in, for tests). */
  lastSent(phone: string): string | undefined {
    return this.sent.get(phone);
  }

  /**
   * The phone is part of the hashed text, so equal codes for two phones are stored as different
   * hashes.
   */
  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}\n${code}`).digest('base64url');
  }
}
