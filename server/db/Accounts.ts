import { randomBytes } from 'node:crypto';
import { DocumentStatus, DocumentType, type UserDocument } from '../../src/protocol/accountRecords';
import { AccountStatus, MemberType, type Member, type User } from '../../src/protocol/apiRecords';
import type { Clock } from '../Clock';
import type { SandboxSettings } from '../settings';
import { accounts, type Ledger } from './ledger';
import { isBusy, type SqliteDatabase } from './openDatabase';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  username: string;
  email: string | null;
  picture: string | null;
  account_number: string | null;
  ifsc: string | null;
  password_hash: string | null;
  blocked: number;
  strict_kyc: number;
  agent_id: number | null;
  /** When the payout account was last set, in milliseconds. */
  bank_changed_at: number | null;
  joined: string;
  last_active: string;
}

interface MemberRow {
  id: string;
  casino_id: number;
  user_id: number;
  kind: number;
  agent_id: number | null;
  referral_code: string;
}

interface DocumentRow {
  kind: number;
  url: string;
  number: string | null;
  status: number;
  uploaded: string;
}

/** The account fields a player may change through `POST /user/{id}`, by column. */
export interface ProfileChanges {
  account_number?: string;
  email?: string;
  ifsc?: string;
  picture?: string;
  username?: string;
}

/** The documents that together unlock withdrawals. */
export const REQUIRED_DOCUMENTS: readonly DocumentType[] = [
  'ADDRESS_FRONT',
  'ADDRESS_BACK',
  'PAN_CARD',
  'BANK_PROOF',
];

/** Users, their memberships and their documents, and the records the API answers with. */
export class Accounts {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
    private readonly settings: SandboxSettings,
  ) {}

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byPhone(phone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  /** A new player: the user, a membership of the casino and its welcome bonus, all or nothing. */
  create(phone: string, agentId: number | undefined, pkg: string | undefined): UserRow {
    const now = this.clock.iso();
    const casinoId = this.settings.casinoId;
    return this.db.transaction(() => {
      const referrer = agentId !== undefined && this.byId(agentId) ? agentId : null;
      const suffix = phone.slice(-4);
      const info = this.db
        .prepare(
          `INSERT INTO users (phone, name, username, agent_id, pkg, joined, last_active)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(phone, `Player ${suffix}`, `player${suffix}`, referrer, pkg ?? null, now, now);
      const userId = Number(info.lastInsertRowid);
      this.db
        .prepare(
          `INSERT INTO members (id, casino_id, user_id, kind, agent_id, referral_code, joined)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          `${casinoId}-${userId}`,
          casinoId,
          userId,
          MemberType.codeOf('REGULAR'),
          referrer,
          randomBytes(4).toString('hex'),
          now,
        );
      if (this.settings.welcomeBonus > 0) {
        this.ledger.post(`welcome:${casinoId}:${userId}`, 'welcome bonus', [
          { account: accounts.house(casinoId), kind: 'bonus', amount: -this.settings.welcomeBonus },
          { account: accounts.member(casinoId, userId), kind: 'bonus', amount: this.settings.welcomeBonus },
        ]);
      }
      return this.byId(userId) as UserRow;
    })();
  }

  /** Notes the player's activity; skipped while another process holds the database's lock. */
  touch(id: number): void {
    try {
      this.db.prepare('UPDATE users SET last_active = ? WHERE id = ?').run(this.clock.iso(), id);
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
  }

  /**
   * A new payout account (the first one too: taking over an account that has none yet is as
   * good as changing it) starts the hold on withdrawals; sending the same details again does not.
   */
  updateProfile(id: number, changes: ProfileChanges): void {
    // Column names come from this fixed list, never from the request.
    const columns = (['account_number', 'email', 'ifsc', 'picture', 'username'] as const).filter(
      (c) => changes[c] !== undefined,
    );
    if (columns.length === 0) return;
    this.db.transaction(() => {
      const before = this.byId(id);
      const bankChanged =
        before !== undefined &&
        ((changes.account_number !== undefined && changes.account_number !== before.account_number) ||
          (changes.ifsc !== undefined && changes.ifsc !== before.ifsc));
      const sets = [...columns.map((c) => `${c} = ?`), ...(bankChanged ? ['bank_changed_at = ?'] : [])];
      const values: (string | number)[] = columns.map((c) => changes[c] as string);
      if (bankChanged) values.push(this.clock.now());
      this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
    })();
  }

  /** Until when withdrawals wait after the last change of the payout account, or undefined. */
  payoutHoldUntil(user: UserRow): number | undefined {
    if (user.bank_changed_at === null) return undefined;
    const until = user.bank_changed_at + this.settings.bankHoldSeconds * 1000;
    return until > this.clock.now() ? until : undefined;
  }

  /** Answers false when another account already has the phone. */
  updatePhone(id: number, phone: string): boolean {
    const other = this.byPhone(phone);
    if (other && other.id !== id) return false;
    this.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, id);
    return true;
  }

  setPasswordHash(id: number, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  member(casinoId: number, userId: number): MemberRow | undefined {
    return this.db
      .prepare('SELECT * FROM members WHERE casino_id = ? AND user_id = ?')
      .get(casinoId, userId) as MemberRow | undefined;
  }

  documentRows(userId: number): DocumentRow[] {
    return this.db
      .prepare('SELECT kind, url, number, status, uploaded FROM documents WHERE user_id = ? ORDER BY kind')
      .all(userId) as DocumentRow[];
  }

  documents(userId: number): UserDocument[] {
    return this.documentRows(userId).map(toDocument);
  }

  /** FREE; DEPOSIT_ONLY once e-mail and phone are set; DEPOSIT_AND_WITHDRAW once the four documents are verified too. */
  status(user: UserRow): AccountStatus {
    if (user.blocked) return 'BLOCKED';
    if (!user.email || !user.phone) return 'FREE';
    const verified = new Set(
      this.documentRows(user.id)
        .filter((d) => d.status === DocumentStatus.codeOf('VERIFIED'))
        .map((d) => DocumentType.at(d.kind)),
    );
    return REQUIRED_DOCUMENTS.every((k) => verified.has(k)) ? 'DEPOSIT_AND_WITHDRAW' : 'DEPOSIT_ONLY';
  }

  toUser(row: UserRow): User {
    const memberships = (
      this.db.prepare('SELECT casino_id FROM members WHERE user_id = ? ORDER BY casino_id').all(row.id) as {
        casino_id: number;
      }[]
    ).map((m) => m.casino_id);
    return {
      accountNumber: row.account_number ?? undefined,
      archived: false,
      diamonds: 0,
      documents: this.documents(row.id),
      email: row.email ?? undefined,
      guest: false,
      id: row.id,
      ifsc: row.ifsc ?? undefined,
      joined: new Date(row.joined),
      lastActive: new Date(row.last_active),
      maxCasinos: 1,
      memberships,
      name: row.name,
      // The record requires the key; the hash stays on the server.
      password: '',
      phone: row.phone,
      picture: row.picture ?? undefined,
      root: false,
      status: this.status(row),
      strictKyc: row.strict_kyc === 1,
      username: row.username,
    };
  }

  toMember(member: MemberRow, user: UserRow): Member {
    const funds = this.ledger.funds(accounts.member(member.casino_id, member.user_id));
    return {
      agentId: member.agent_id ?? undefined,
      casinoId: member.casino_id,
      funds,
      id: member.id,
      kind: MemberType.at(member.kind) ?? 'REGULAR',
      lastActive: new Date(user.last_active),
      picture: user.picture ?? undefined,
      rakeback: 0,
      referralCode: member.referral_code,
      userId: member.user_id,
      username: user.username,
    };
  }
}

export function toDocument(row: DocumentRow): UserDocument {
  return {
    kind: DocumentType.at(row.kind) ?? 'SELFIE',
    number: row.number ?? undefined,
    status: DocumentStatus.at(row.status) ?? 'NONE',
    uploaded: new Date(row.uploaded),
    url: row.url,
  };
}
