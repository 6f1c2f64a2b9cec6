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
  private readonly endListeners = new Set<(sessionId: string) => void>();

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
    return { id: row.user_id, phone: row.phone, sessionId: claims.sid, expiresAt: row.expires_at };
  }

  /** Whether a session is still live: not revoked and not expired. */
  isLive(sessionId: string): boolean {
    const row = this.db.prepare('SELECT expires_at, revoked_at FROM sessions WHERE id = ?').get(sessionId) as
      Pick<SessionRow, 'expires_at' | 'revoked_at'> | undefined;
    return !!row && row.revoked_at === null && row.expires_at > this.clock.nowSeconds();
  }

  revoke(sessionId: string): void {
    const changed = this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.clock.nowSeconds(), sessionId).changes;
    if (changed > 0) for (const listener of [...this.endListeners]) listener(sessionId);
  }

  /**
   * Called with a session's id when it is revoked, so that sockets opened with its token can close.
   * Expiry is not announced: a socket holding an `AuthUser` closes itself at `expiresAt`.
   */
  onEnded(listener: (sessionId: string) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }
}
