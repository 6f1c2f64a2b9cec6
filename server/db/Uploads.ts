import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../Clock';
import type { SandboxSettings } from '../settings';
import type { SqliteDatabase } from './openDatabase';

export interface NewUpload {
  readonly name: string;
  readonly mime: string;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  /** The sender's player when a cleared token came along; such an upload is claimed at once. */
  readonly ownerId: number | null;
  /** The sender's client (see `clientOf`). */
  readonly from: string;
}

export type Reservation =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: 'address' | 'total'; readonly retryAfterSeconds: number };

/**
 * Stored pictures. The app uploads without its token, so an upload belongs to nobody until a
 * player names it as a picture or document. Until then it counts against its sender's allowance
 * of stored bytes and the sandbox's total, and it is removed once it has waited too long: pictures
 * sent by nobody's app can no longer fill the disk.
 */
export class Uploads {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: Clock,
    private readonly settings: SandboxSettings,
    private readonly dir: string,
  ) {}

  /** Whether `bytes` more from `from` fit the allowances now; says when they will if not. */
  fits(bytes: number, from: string): Reservation {
    const since = this.cutoff();
    const mine = this.db
      .prepare(
        `SELECT COALESCE(SUM(bytes), 0) AS n, MIN(created_at) AS oldest FROM uploads
         WHERE owner_id IS NULL AND uploaded_from = ? AND created_at > ?`,
      )
      .get(from, since) as { n: number; oldest: string | null };
    if (mine.n + bytes > this.settings.addressUploadBytes)
      return { ok: false, reason: 'address', retryAfterSeconds: this.expiresIn(mine.oldest) };
    const all = this.db
      .prepare(
        `SELECT COALESCE(SUM(bytes), 0) AS n, MIN(created_at) AS oldest FROM uploads
         WHERE owner_id IS NULL AND created_at > ?`,
      )
      .get(since) as { n: number; oldest: string | null };
    if (all.n + bytes > this.settings.unclaimedUploadBytes)
      return { ok: false, reason: 'total', retryAfterSeconds: this.expiresIn(all.oldest) };
    return { ok: true };
  }

  /**
   * Records an upload if it fits, before its file is written: two uploads checked at once cannot
   * both take the last of an allowance.
   */
  reserve(upload: NewUpload): Reservation {
    return this.db.transaction((): Reservation => {
      if (upload.ownerId === null) {
        const fits = this.fits(upload.bytes, upload.from);
        if (!fits.ok) return fits;
      }
      this.db
        .prepare(
          `INSERT INTO uploads (name, mime, width, height, bytes, created_at, owner_id, uploaded_from)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          upload.name,
          upload.mime,
          upload.width,
          upload.height,
          upload.bytes,
          this.clock.iso(),
          upload.ownerId,
          upload.from,
        );
      return { ok: true };
    })();
  }

  /** Drops a reservation whose file could not be written. */
  forget(name: string): void {
    this.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
  }

  /** Removes the unclaimed uploads that have waited too long, rows and files; answers how many. */
  sweep(): number {
    const stale = this.db
      .prepare('SELECT name FROM uploads WHERE owner_id IS NULL AND created_at <= ?')
      .all(this.cutoff()) as { name: string }[];
    if (stale.length === 0) return 0;
    const drop = this.db.prepare('DELETE FROM uploads WHERE name = ? AND owner_id IS NULL');
    for (const { name } of stale) {
      // A claim between the query and here keeps its file.
      if (drop.run(name).changes === 1) rmSync(join(this.dir, name), { force: true });
    }
    return stale.length;
  }

  /** How an upload may be served: unknown, to anyone, or only with its owner's token. */
  access(
    name: string,
  ): { kind: 'none' } | { kind: 'public'; mime: string } | { kind: 'owner'; mime: string; ownerId: number } {
    const row = this.db
      .prepare(
        `SELECT u.mime, u.owner_id,
           EXISTS (SELECT 1 FROM documents d WHERE d.url = 'uploads:' || u.name) AS document
         FROM uploads u WHERE u.name = ?`,
      )
      .get(name) as { mime: string; owner_id: number | null; document: number } | undefined;
    if (!row) return { kind: 'none' };
    // An identity document's picture is its owner's alone.
    if (row.document)
      return row.owner_id === null
        ? { kind: 'none' }
        : { kind: 'owner', mime: row.mime, ownerId: row.owner_id };
    return { kind: 'public', mime: row.mime };
  }

  private cutoff(): string {
    return new Date(this.clock.now() - this.settings.unclaimedUploadSeconds * 1000).toISOString();
  }

  private expiresIn(oldest: string | null): number {
    const at =
      oldest === null ? this.clock.now() : Date.parse(oldest) + this.settings.unclaimedUploadSeconds * 1000;
    return Math.max(1, Math.ceil((at - this.clock.now()) / 1000));
  }
}
