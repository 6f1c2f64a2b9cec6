/*
 * Checks the account, game and table records, their answer wrappers, and the helpers that total
 * money and identify tables. The listed codecs share one property check, and the cases after it
 * fix what that list alone does not spell out: which keys may be missing, where a nested failure
 * is reported, and how codes map to names. The last group ties tableStatusEquals to
 * tableStatusHash, which must be changed together, since equal statuses have to hash alike.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordCodec } from '../../test/recordProperties';
import type { RecordCodec } from './schema';
import {
  GameType,
  Game,
  IDResponse,
  IntListResponse,
  Member,
  MemberResponse,
  MemberType,
  Money,
  StatusResponse,
  StringListResponse,
  StringResponse,
  TableStatus,
  TableStatusListResponse,
  TableStatusResponse,
  User,
  UserResponse,
  moneyTotal,
  tableStatusEquals,
  tableStatusHash,
} from './apiRecords';

/**
 * The cast drops each codec's own value type so that records of different shapes fit in one table
 * of cases.
 */
const codecs: RecordCodec<unknown>[] = [
  User,
  Member,
  Money,
  Game,
  TableStatus,
  StatusResponse,
  StringResponse,
  StringListResponse,
  IDResponse,
  IntListResponse,
  UserResponse,
  MemberResponse,
  TableStatusResponse,
  TableStatusListResponse,
] as RecordCodec<unknown>[];

/**
 * Holds exactly the required keys of a user, so removing any one of them must make decoding fail.
 */
const user = {
  diamonds: 3,
  guest: false,
  id: 42,
  max_casinos: 1,
  name: 'Asha',
  password: 'x',
  root: false,
  username: 'asha',
};

const member = { casino_id: 77, id: 'm1', kind: 2, user_id: 42 };

describe('account records', () => {
  it.each(codecs.map((c) => [c.name, c] as const))('%s holds the decoder contract', (_name, codec) => {
    checkRecordCodec(codec);
  });

  it('requires a user password but not an e-mail or status', () => {
    const { password: _password, ...withoutPassword } = user;
    const failed = User.tryDecode(withoutPassword);
    expect(failed.ok).toBe(false);
    if (!failed.ok) expect(failed.error.key).toBe('password');
    const decoded = User.decode(user);
    expect(decoded.email).toBeUndefined();
    expect(decoded.status).toBeUndefined();
    expect(User.decode({ ...user, status: 2 }).status).toBe('DEPOSIT_AND_WITHDRAW');
  });

  it('fails a member whose kind is outside MemberType, and names the key inside a wrapper', () => {
    expect(Member.tryDecode({ ...member, kind: 4 }).ok).toBe(false);
    // The same bad member is now one level down, so the reported path gains the wrapper's result
    // key.
    const wrapped = MemberResponse.tryDecode({ code: 200, result: { ...member, kind: 4 } });
    expect(wrapped.ok).toBe(false);
    if (!wrapped.ok) expect(wrapped.error.key).toBe('result.kind');
    expect(Member.decode(member).kind).toBe(MemberType.REGULAR);
  });

  it('holds rakeback as a number and writes it back unchanged', () => {
    const decoded = Member.decode({ ...member, rakeback: 5 });
    expect(decoded.rakeback).toBe(5);
    expect(Member.encode(decoded).rakeback).toBe(5);
    // A fraction passes because rakeback is declared as number; an int field would refuse 2.5.
    expect(Member.decode({ ...member, rakeback: 2.5 }).rakeback).toBe(2.5);
  });

  it('needs "start" and "total" on a table list even when a result is present', () => {
    expect(TableStatusListResponse.tryDecode({ code: 200, total: 1, result: [{ table_id: 't' }] }).ok).toBe(
      false,
    );
    // The reverse case: with both counts present, a page without a result still decodes, and
    // encoding adds no result key.
    const page = TableStatusListResponse.decode({ code: 200, start: 0, total: 0 });
    expect(TableStatusListResponse.encode(page)).toEqual({ code: 200, start: 0, total: 0 });
  });

  it('fails a user whose nested document is invalid', () => {
    // One bad entry fails the whole user: kind 0 is valid, but 99 lies past the five document
    // kinds.
    expect(User.tryDecode({ ...user, documents: [{ kind: 0 }, { kind: 99 }] }).ok).toBe(false);
    expect(User.decode({ ...user, documents: [{ kind: 0 }] }).documents).toEqual([{ kind: 'SELFIE' }]);
  });

  it('adds all four amounts into the total', () => {
    expect(moneyTotal({ bonus: 100, coins: 250, gst: 18, rake: 2 })).toBe(370);
  });

  it('encodes a table status with only a table id as that single key', () => {
    expect(TableStatus.encode(TableStatus.decode({ table_id: 't1' }))).toEqual({ table_id: 't1' });
  });

  it('prints enumeration members with their enumeration name', () => {
    expect(GameType.print(GameType.QUIZ)).toBe('GameType.QUIZ');
    // QUIZ is the seventeenth entry, and codes count from 0.
    expect(GameType.codeOf('QUIZ')).toBe(16);
  });
});

describe('table status identity', () => {
  const base = TableStatus.decode({ table_id: 't1', game_id: 9, server: 'a.example', port: 1 });

  it.each([
    ['another server and port', { table_id: 't1', game_id: 9, server: 'b.example', port: 2 }, true],
    ['only the ids', { table_id: 't1', game_id: 9 }, true],
    ['another game id', { table_id: 't1', game_id: 10, server: 'a.example', port: 1 }, false],
    ['another table id', { table_id: 't2', game_id: 9, server: 'a.example', port: 1 }, false],
    ['no game id', { table_id: 't1' }, false],
  ])('compares with %s by table id and game id only', (_label, json, equal) => {
    const other = TableStatus.decode(json);
    expect(tableStatusEquals(base, other)).toBe(equal);
    expect(tableStatusEquals(other, base)).toBe(equal);
    // Hashes are compared only for equal pairs, because unequal statuses are allowed to share a
    // hash.
    if (equal) expect(tableStatusHash(other)).toBe(tableStatusHash(base));
  });

  it('hashes the same table of other games apart', () => {
    // The table id contributes the same value to all four hashes. XOR with different 32-bit game
    // ids then gives different results, so four distinct hashes are certain here, not a matter of
    // luck.
    const hashes = new Set(
      [1, 2, 3, 1000].map((game_id) => tableStatusHash(TableStatus.decode({ table_id: 't1', game_id }))),
    );
    expect(hashes.size).toBe(4);
  });
});
