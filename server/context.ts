import type { SqliteDatabase } from './db/openDatabase';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TableStatus } from '../src/protocol/apiRecords';
import type { Ledger } from './db/ledger';
import type { SandboxSettings } from './settings';

/** The player behind a request's login token. */
export interface AuthUser {
  readonly id: number;
  readonly phone: string;
  /** The session the token belongs to; logging out revokes it. */
  readonly sessionId: string;
  /** When the session expires, in seconds since the epoch. */
  readonly expiresAt: number;
}

/**
 * Where the REST API finds live tables. The table hubs implement it; until they exist the
 * sandbox uses an empty directory.
 */
export interface TableDirectory {
  /** The live tables at which the player has a seat. */
  tablesOf(userId: number): TableStatus[];
  table(gameId: number, tableId: string): TableStatus | undefined;
}

/** What every route module receives when it is registered. */
export interface SandboxContext {
  readonly db: SqliteDatabase;
  readonly settings: SandboxSettings;
  readonly dataDir: string;
  /** The caller's user, or undefined after answering 401 (missing, bad, expired or revoked token). */
  requireUser(request: FastifyRequest, reply: FastifyReply): AuthUser | undefined;
  /** The caller's user when the request carries a valid token; never answers. */
  optionalUser(request: FastifyRequest): AuthUser | undefined;
  readonly ledger: Ledger;
  readonly tables: TableDirectory;
}
