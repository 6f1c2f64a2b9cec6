/*
 * Issues four-digit login codes per phone and checks them against rows in the `otps` table. A
 * request first counts the phone's recent rows, then replaces its open code; a check reads the
 * newest open row and either uses it up or counts a wrong try. Both go through the same keyed
 * hash, so changing the key makes every open code fail.
 */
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

  request(phone: string): OtpRequest {
    const now = this.clock.now();
    const since = now - this.settings.otpWindowSeconds * 1000;
    // Used rows count too, so voiding or spending a code does not win back a request. With no rows
    // in the window, `oldest` is null.
    const recent = this.db
      .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM otps WHERE phone = ? AND created_at > ?')
      .get(phone, since) as { n: number; oldest: number | null };
    if (recent.n >= this.settings.otpRequestsPerWindow) {
      // With a 600 s window and the oldest request 200 s ago, 400 s are left. The fallback to
      // `now` matters when the limit is 0 and nothing was sent: the wait is then the whole window.
      const left = (recent.oldest ?? now) + this.settings.otpWindowSeconds * 1000 - now;
      return { ok: false, reason: 'rate-limited', retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) };
    }
    // The upper bound is exclusive, and padding keeps low numbers at four digits: 42 becomes
    // "0042".
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    // Voiding and inserting commit together, so a failed insert leaves the earlier code usable.
    this.db.transaction(() => {
      this.db.prepare('UPDATE otps SET used = 1 WHERE phone = ? AND used = 0').run(phone);
      this.db
        .prepare('INSERT INTO otps (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(phone, this.hash(phone, code), now, now + this.settings.otpTtlSeconds * 1000);
    })();
    this.sent.set(phone, code);
    return { ok: true, code };
  }

  check(phone: string, code: string): OtpCheck {
    const fixed = this.settings.fixedOtp;
    if (fixed !== undefined && code === fixed) return 'ok';
    // `immediate` takes the write lock before the row is read, so two simultaneous checks cannot
    // both act on the same `tries` value.
    return this.db
      .transaction((): OtpCheck => {
        const row = this.db
          .prepare(
            'SELECT id, code_hash, expires_at, tries FROM otps WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1',
          )
          .get(phone) as OtpRow | undefined;
        if (!row) return 'none';
        if (row.expires_at <= this.clock.now()) return 'expired';
        if (row.tries >= this.settings.otpMaxTries) return 'locked';
        const expected = Buffer.from(row.code_hash);
        const given = Buffer.from(this.hash(phone, code));
        // `timingSafeEqual` throws on buffers of different length, hence the length test first.
        if (expected.length === given.length && timingSafeEqual(expected, given)) {
          this.db.prepare('UPDATE otps SET used = 1 WHERE id = ?').run(row.id);
          return 'ok';
        }
        // With a maximum of 3, the third wrong code still answers 'wrong'; from the fourth on the
        // answer is 'locked', even for the right code.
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
