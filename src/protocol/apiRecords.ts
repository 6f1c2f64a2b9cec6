import { UserDocument } from './accountRecords';
import {
  bool,
  dateTime,
  enumeration,
  int,
  list,
  number,
  optional,
  record,
  required,
  response,
  text,
  type EnumMember,
  type Infer,
} from './schema';

// Enumerations --------------------------------------------------------------------------------

export const GameType = enumeration('GameType', [
  'NONE',
  'LUDO',
  'POKER',
  'TEEN_PATTI',
  'TIC_TAC_TOE',
  'HOUSIE',
  'ANDAR_BAAHAR',
  'CHESS',
  'DICE',
  'CONNECT4_DEP',
  'RUMMY',
  'FANTASY_STOCK_DEP',
  'FANTASY_SPORT',
  'TALK_SHOW',
  'ROULETTE',
  'BLACK_JACK',
  'QUIZ',
]);
export type GameType = EnumMember<typeof GameType>;

/** What the player may do with real money. */
export const AccountStatus = enumeration('AccountStatus', [
  'FREE',
  'DEPOSIT_ONLY',
  'DEPOSIT_AND_WITHDRAW',
  'BLOCKED',
]);
export type AccountStatus = EnumMember<typeof AccountStatus>;

export const MemberType = enumeration('MemberType', ['CREATOR', 'ADMIN', 'REGULAR', 'PENDING']);
export type MemberType = EnumMember<typeof MemberType>;

/** The kind of amount a money label shows; the lobby shows cash only. */
export const MoneyType = enumeration('MoneyType', ['CASH']);
export type MoneyType = EnumMember<typeof MoneyType>;

// Account -------------------------------------------------------------------------------------

export const User = record('User', {
  account_number: optional(text),
  archived: optional(bool),
  diamonds: required(int),
  documents: optional(list(UserDocument)),
  email: optional(text),
  guest: required(bool),
  id: required(int),
  ifsc: optional(text),
  joined: optional(dateTime),
  last_active: optional(dateTime),
  max_casinos: required(int),
  memberships: optional(list(int)),
  name: required(text),
  // Carried because the server sends it; never shown.
  password: required(text),
  phone: optional(text),
  picture: optional(text),
  push_token: optional(text),
  root: required(bool),
  skip_location_check: optional(bool),
  status: optional(AccountStatus),
  strict_kyc: optional(bool),
  username: required(text),
});
export type User = Infer<typeof User>;

/** Amounts in hundredths of the currency unit. */
export const Money = record('Money', {
  bonus: required(int),
  coins: required(int),
  gst: required(int),
  rake: required(int),
});
export type Money = Infer<typeof Money>;

/** The balance the lobby shows: every kind of amount added up. */
export function moneyTotal(money: Money): number {
  return money.bonus + money.coins + money.gst + money.rake;
}

export const Member = record('Member', {
  agent_id: optional(int),
  casino_id: required(int),
  funds: optional(Money),
  id: required(text),
  kind: required(MemberType),
  last_active: optional(dateTime),
  note: optional(text),
  picture: optional(text),
  rakeback: optional(number),
  referral_code: optional(text),
  user_id: required(int),
  username: optional(text),
});
export type Member = Infer<typeof Member>;

/** Built by the lobby for the one casino it shows; never read from or written to JSON. */
export interface Casino {
  id: number;
  name: string;
  /** How many units of `Money` make one currency unit. */
  moneyMultiplier: number;
  funds: Money;
}

// Games and tables ----------------------------------------------------------------------------

/** Carried inside story actions; the client reads none of its fields. */
export const Game = record('Game', {
  active: optional(bool),
  archived: required(bool),
  audio: optional(bool),
  autoplay: optional(bool),
  big_blind: optional(int),
  buy_in: optional(int),
  casino_id: required(int),
  category: optional(text),
  claim_anytime: optional(bool),
  created_at: optional(dateTime),
  deals: optional(int),
  duration: optional(int),
  game_time: optional(int),
  id: optional(int),
  kind: required(GameType),
  match_id: optional(int),
  max_players: optional(int),
  max_strikes: optional(int),
  min_players: optional(int),
  mock: optional(bool),
  name: optional(text),
  players: optional(int),
  point_value: optional(int),
  question_types: optional(list(text)),
  rake_percent: optional(int),
  real_money: optional(bool),
  restrict_gps: optional(bool),
  restrict_ip: optional(bool),
  small_blind: optional(int),
  tables: optional(int),
  target_points: optional(int),
  ticket_price: optional(int),
  tickets: optional(int),
  timebank: optional(int),
  timer: optional(number),
  turn_time: optional(int),
  variant: optional(text),
  wager: optional(int),
  waiting: optional(int),
});
export type Game = Infer<typeof Game>;

export const TableStatus = record('TableStatus', {
  casino_id: optional(int),
  game_id: optional(int),
  kind: optional(GameType),
  name: optional(text),
  port: optional(int),
  room_id: optional(int),
  server: optional(text),
  start: optional(dateTime),
  table_id: optional(text),
});
export type TableStatus = Infer<typeof TableStatus>;

/** A table is identified by its table id and game id; the rest of its status may change. */
export function tableStatusEquals(a: TableStatus, b: TableStatus): boolean {
  return a.tableId === b.tableId && a.gameId === b.gameId;
}

/** Agrees with `tableStatusEquals`: equal statuses hash alike. */
export function tableStatusHash(t: TableStatus): number {
  return (stringHash(t.tableId) ^ intHash(t.gameId)) | 0;
}

function stringHash(value: string | undefined): number {
  if (value === undefined) return 0;
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

function intHash(value: number | undefined): number {
  return value === undefined ? 0 : value | 0;
}

// Answer wrappers -----------------------------------------------------------------------------

export const StatusResponse = record('StatusResponse', { code: required(int), error: optional(text) });
export type StatusResponse = Infer<typeof StatusResponse>;

export const StringResponse = response('StringResponse', text);
export type StringResponse = Infer<typeof StringResponse>;

export const StringListResponse = response('StringListResponse', list(text));
export type StringListResponse = Infer<typeof StringListResponse>;

/** "result" is the id of the record the request created. */
export const IDResponse = response('IDResponse', text);
export type IDResponse = Infer<typeof IDResponse>;

export const IntListResponse = response('IntListResponse', list(int));
export type IntListResponse = Infer<typeof IntListResponse>;

export const UserResponse = response('UserResponse', User);
export type UserResponse = Infer<typeof UserResponse>;

export const MemberResponse = response('MemberResponse', Member);
export type MemberResponse = Infer<typeof MemberResponse>;

export const TableStatusResponse = response('TableStatusResponse', TableStatus);
export type TableStatusResponse = Infer<typeof TableStatusResponse>;

/** One page of tables: "start" is the paging position, "total" the count of all. */
export const TableStatusListResponse = response('TableStatusListResponse', list(TableStatus), {
  start: required(int),
  total: required(int),
});
export type TableStatusListResponse = Infer<typeof TableStatusListResponse>;
