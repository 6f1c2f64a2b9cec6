import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { log } from '../src/protocol/log';
import type { TableStatus } from '../src/protocol/apiRecords';
import { loadQuizGames, tableIdOf, type QuizGame } from './quiz/quizGames';
import type { AuthUser, SandboxContext, TableDirectory } from './context';
import { loadQuestionBank, type BankQuestion } from './quiz/QuestionBank';
import { QuizTable, type Profile } from './quiz/QuizTable';
import { defaultQuizSettings, type QuizSettings } from './quiz/QuizSettings';
import { realScheduler, type Scheduler } from './table/Scheduler';
import { TableMoney } from './quiz/TableMoney';
import type { Services } from './Services';
import type { Admission } from './hub/Admission';
import { SessionWatch } from './hub/SocketGuard';
import { TableHub, type HubLimits } from './hub/TableHub';
import { SocketWriters } from './hub/SocketWriters';
import { TableLog } from './table/TableLog';

export interface HubOptions {
  settings?: QuizSettings;
  scheduler?: Scheduler;
  random?: () => number;
  /** The quiz games; `games.json` when not given. */
  games?: readonly QuizGame[];
  /** The question bank; the files of `server/content/questions/` when not given. */
  bank?: readonly BankQuestion[];
  /** Host name the clients reach the hubs at; 127.0.0.1 when not given. */
  publicHost?: string;
  /** Port the clients reach the hubs at; the port the server listens on when not given. */
  publicPort?: number;
  /** Where question pictures are fetched from; the sandbox's own "/assets" when not given. */
  assetBaseUrl?: string;
  /** Who a login token belongs to; `ctx.optionalUser` on the upgrade request when not given. */
  authenticate?: (token: string) => AuthUser | undefined;
  /** Voice room ids are this plus the table's position. */
  voiceRoomBase?: number;
  /** Per-socket limits; the defaults of `TableHub` when not given. */
  limits?: Partial<HubLimits>;
  /** How many sockets the process holds at once, shared with the other socket endpoints. */
  admission?: Admission;
}

/** The sandbox's services, when given, let a session's end close its sockets at once. */
export type HubContext = SandboxContext & Partial<Pick<Services, 'sessions' | 'clock'>>;

export interface Hubs {
  readonly directory: TableDirectory;
  /** The live table, for tests and tools. */
  table(tableId: string): QuizTable | undefined;
  /** Whether the player is at the table of this voice room: connected to its hub or seated there. */
  atRoom(userId: number, roomId: number): boolean;
  /** Closes every hub and returns all money at the tables to its owners. */
  stop(): Promise<void>;
}

interface LiveTable {
  readonly game: QuizGame;
  readonly engine: QuizTable;
  readonly hub: TableHub;
  readonly roomId: number;
  readonly start: Date;
}

/** Mounts the table hubs at "/ws/:tableId" and runs a quiz table for every table of every game. */
export function registerHubs(app: FastifyInstance, ctx: HubContext, options: HubOptions = {}): Hubs {
  const settings = options.settings ?? defaultQuizSettings();
  const scheduler = options.scheduler ?? realScheduler;
  const random = options.random ?? Math.random;
  const games = options.games ?? loadQuizGames();
  const bank = options.bank ?? loadQuestionBank();
  const voiceRoomBase = options.voiceRoomBase ?? 1000;

  const host = () => options.publicHost ?? '127.0.0.1';
  const port = () => {
    if (options.publicPort !== undefined) return options.publicPort;
    const address = app.server.address();
    return address && typeof address === 'object' ? (address as AddressInfo).port : undefined;
  };
  const assetBaseUrl = () => options.assetBaseUrl ?? `http://${host()}:${port() ?? 80}/assets`;
  const profile = profiles(ctx);
  const clock = ctx.clock;
  const sessions = new SessionWatch(ctx.sessions, clock ? () => clock.nowSeconds() : undefined);

  const writers = ctx.settings.hubWriters > 0 ? new SocketWriters(ctx.settings.hubWriters) : undefined;
  const tables = new Map<string, LiveTable>();
  for (const game of games) {
    for (let n = 1; n <= game.tables; n++) {
      const tableId = tableIdOf(game.id, n);
      const tableLog = new TableLog();
      const engine = new QuizTable({
        tableId,
        game,
        bank,
        money: new TableMoney(ctx.ledger, tableId, ctx.settings.casinoId, ctx.db),
        log: tableLog,
        scheduler,
        settings,
        random,
        assetBaseUrl,
        profile,
      });
      const hub = new TableHub(
        tableId,
        tableLog,
        engine,
        scheduler,
        settings.keepAliveMs,
        options.limits,
        clock ? () => clock.nowSeconds() : undefined,
        writers,
      );
      tables.set(tableId, { game, engine, hub, roomId: voiceRoomBase + tables.size + 1, start: new Date() });
    }
  }

  const status = (t: LiveTable): TableStatus => ({
    casinoId: ctx.settings.casinoId,
    gameId: t.game.id,
    kind: 'QUIZ',
    name: t.game.name,
    port: port(),
    roomId: t.roomId,
    server: host(),
    start: t.start,
    tableId: t.engine.tableId,
  });

  const directory: TableDirectory = {
    tablesOf: (userId) => [...tables.values()].filter((t) => t.engine.hasSeat(userId)).map(status),
    table: (gameId, tableId) => {
      const t = tables.get(tableId);
      return t && t.game.id === gameId ? status(t) : undefined;
    },
  };

  const authenticate = (request: FastifyRequest, token: string): AuthUser | undefined => {
    if (options.authenticate) return options.authenticate(token);
    // The REST guard reads the "jwt" header; a websocket carries its token in the query instead.
    request.headers.jwt = token;
    return ctx.optionalUser(request);
  };

  app.register(async (scope) => {
    if (!scope.hasDecorator('websocketServer')) await scope.register(websocket);
    scope.get<{ Params: { tableId: string }; Querystring: Record<string, unknown> }>(
      '/ws/:tableId',
      {
        websocket: true,
        // Refused before the upgrade, so a bad token or an unknown table never gets a socket.
        preValidation: async (request, reply) => {
          const token = request.query.__jwt;
          const user = typeof token === 'string' && token !== '' ? authenticate(request, token) : undefined;
          if (!user) return reply.code(401).send({ code: 401, error: 'Not logged in' });
          if (!tables.has(request.params.tableId))
            return reply.code(404).send({ code: 404, error: 'No such table' });
          // Counted once it is known to be a player's, so refused tokens hold no place.
          if (options.admission && !options.admission.admit(request, reply)) return reply;
          (request as FastifyRequest & { hubUser?: AuthUser }).hubUser = user;
        },
      },
      (socket, request) => {
        const user = (request as FastifyRequest & { hubUser?: AuthUser }).hubUser;
        const table = tables.get(request.params.tableId);
        if (!user || !table) {
          socket.close(1008, 'refused');
          return;
        }
        sessions.track(socket, user);
        // Every game frame may move money (a seat, a top-up, the next game's entry), so each one
        // asks whether the login still holds.
        table.hub.attach(socket, user.id, () => sessions.live(user), user.expiresAt);
      },
    );
  });

  let stopped = false;
  return {
    directory,
    table: (tableId) => tables.get(tableId)?.engine,
    atRoom(userId, roomId) {
      for (const t of tables.values()) {
        if (t.roomId !== roomId) continue;
        return t.hub.isConnected(userId) || t.engine.hasSeat(userId);
      }
      return false;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      sessions.stop();
      for (const t of tables.values()) {
        try {
          t.engine.close();
        } catch (error) {
          log('Hub', t.engine.tableId, 'could not settle its money on close', error);
        }
        t.hub.dispose();
      }
      await writers?.close();
    },
  };
}

/** Names and avatars of members, as the tables show them. */
function profiles(ctx: SandboxContext): (userId: number) => Profile | undefined {
  const query = ctx.db.prepare('SELECT username, name, picture FROM users WHERE id = ?');
  return (userId) => {
    const row = query.get(userId) as { username: string; name: string; picture: string | null } | undefined;
    if (!row) return undefined;
    return { username: row.username || row.name, avatar: row.picture || 'avatars:1.jpg' };
  };
}
