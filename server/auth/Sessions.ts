import { randomUUID } from 'node:crypto';
import type { Clock } from '../Clock';
import type { AuthUser } from '../context';
import type { SqliteDatabase } from '../db/openDatabase';
import type { SandboxSettings } from '../settings';
import { TokenSigner } from './TokenSigner';

interface SessionRow {
  user_id: number;
  expires_at: number;
  revoked_at: number | null;
  phone: string;
}

/** Login sessions: a signed token names a session, and a session can be revoked before it expires. */
export class Sessions {
  private readonly signer: TokenSigner;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: Clock,
    private readonly settings: SandboxSettings,
    key: string,
  ) {
    this.signer = new TokenSigner(key);
  }

  open(userId: number): string {
    const iat = this.clock.nowSeconds();
    const exp = iat + this.settings.tokenTtlSeconds;
    const sid = randomUUID();
    this.db
      .prepare('INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sid, userId, iat, exp);
    return this.signer.sign({ sub: userId, sid, iat, exp });
  }

  /** The user of a valid token: well formed, signed by us, unexpired, of a live session. */
  authenticate(token: string | undefined): AuthUser | undefined {
    if (!token) return undefined;
    const now = this.clock.nowSeconds();
    const claims = this.signer.verify(token, now);
    if (!claims) return undefined;
    const row = this.db
      .prepare(
        `SELECT s.user_id, s.expires_at, s.revoked_at, u.phone FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.id = ?`,
      )
      .get(claims.sid) as SessionRow | undefined;
    if (!row || row.user_id !== claims.sub || row.revoked_at !== null || row.expires_at <= now)
      return undefined;
    return { id: row.user_id, phone: row.phone, sessionId: claims.sid };
  }

  revoke(sessionId: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.clock.nowSeconds(), sessionId);
  }
}
