import { randomInt } from 'node:crypto';
import { DocumentStatus, DocumentType, type UserDocument } from '../../src/protocol/accountRecords';
import type { Clock } from '../Clock';
import type { SandboxSettings } from '../settings';
import { toDocument } from './Accounts';
import type { SqliteDatabase } from './openDatabase';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function letters(n: number): string {
  return Array.from({ length: n }, () => LETTERS[randomInt(0, 26)]).join('');
}

function digits(n: number): string {
  return Array.from({ length: n }, () => String(randomInt(0, 10))).join('');
}

/** The number a reviewer reads off a document, in the shape of its kind. */
function documentNumber(kind: DocumentType): string {
  switch (kind) {
    case 'PAN_CARD':
      return `${letters(5)}${digits(4)}${letters(1)}`;
    case 'BANK_PROOF':
      return `XXXXXX${digits(4)}`;
    default:
      // An Aadhaar number is shown masked to its last four digits, as the platform stores it.
      return `XXXX XXXX ${digits(4)}`;
  }
}

/**
 * Identity documents and their review. The reviewer's verdict and delay are settings; a
 * review falls due at a stored time and is applied both by a timer and before every read, so
 * it also happens after a restart.
 */
export class Documents {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: Clock,
    private readonly settings: SandboxSettings,
  ) {}

  /** Registers (or replaces) the player's document of `kind` as pending review. */
  register(userId: number, kind: DocumentType, url: string): UserDocument {
    const now = this.clock.iso();
    this.db
      .prepare(
        `INSERT INTO documents (user_id, kind, url, number, status, uploaded, review_at) VALUES (?, ?, ?, NULL, ?, ?, ?)
         ON CONFLICT (user_id, kind) DO UPDATE SET url = excluded.url, number = NULL, status = excluded.status,
           uploaded = excluded.uploaded, review_at = excluded.review_at`,
      )
      .run(
        userId,
        DocumentType.codeOf(kind),
        url,
        DocumentStatus.codeOf('PENDING'),
        now,
        this.clock.now() + this.settings.reviewDelayMs,
      );
    const row = this.db
      .prepare('SELECT kind, url, number, status, uploaded FROM documents WHERE user_id = ? AND kind = ?')
      .get(userId, DocumentType.codeOf(kind)) as Parameters<typeof toDocument>[0];
    return toDocument(row);
  }

  /** Applies the reviewer's verdict to every document whose review is due; answers how many. */
  reviewDue(): number {
    const outcome = this.settings.reviewOutcome;
    if (outcome === 'none') return 0;
    const due = this.db
      .prepare('SELECT id, kind FROM documents WHERE status = ? AND review_at <= ?')
      .all(DocumentStatus.codeOf('PENDING'), this.clock.now()) as { id: number; kind: number }[];
    const update = this.db.prepare('UPDATE documents SET status = ?, number = ? WHERE id = ? AND status = ?');
    const sides = [DocumentType.codeOf('ADDRESS_FRONT'), DocumentType.codeOf('ADDRESS_BACK')];
    // The front and back of one card carry one number.
    const otherSide = this.db.prepare(
      `SELECT number FROM documents WHERE user_id = (SELECT user_id FROM documents WHERE id = ?)
         AND kind IN (?, ?) AND id <> ? AND number IS NOT NULL`,
    );
    this.db.transaction(() => {
      for (const d of due) {
        const kind = DocumentType.at(d.kind) ?? 'SELFIE';
        const sameCard = sides.includes(d.kind)
          ? (otherSide.get(d.id, sides[0], sides[1], d.id) as { number: string } | undefined)?.number
          : undefined;
        update.run(
          DocumentStatus.codeOf(outcome === 'verified' ? 'VERIFIED' : 'REJECTED'),
          outcome === 'verified' ? (sameCard ?? documentNumber(kind)) : null,
          d.id,
          DocumentStatus.codeOf('PENDING'),
        );
      }
    })();
    return due.length;
  }
}
