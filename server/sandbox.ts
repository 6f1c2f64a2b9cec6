import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { log } from '../src/protocol/log';
import { AddressLimits } from './auth/AddressLimits';
import { clearedUser, guardPendingSessions } from './rest/loginGate';
import { loadServerSecrets } from './auth/serverSecrets';
import { OtpService } from './auth/OtpService';
import { Sessions } from './auth/Sessions';
import { Clock } from './Clock';
import type { AuthUser, SandboxContext, TableDirectory } from './context';
import { Accounts } from './db/Accounts';
import { claimDataFolder } from './db/dataFolderClaim';
import { Documents } from './db/Documents';
import { OnboardingGate } from './db/Onboarding';
import { Ledger } from './db/ledger';
import { isBusy, LockBackoff, openDatabase, type SqliteDatabase } from './db/openDatabase';
import { Payments } from './db/Payments';
import { Uploads } from './db/Uploads';
import { Withdrawals } from './db/Withdrawals';
import { page } from './pages/html';
import { securityHeaders } from './pages/securityHeaders';
import { privacyPage, termsPage } from './pages/legalPages';
import { registerAccountRoutes } from './rest/accountRoutes';
import { failHttp } from './rest/answer';
import { registerDocumentRoutes } from './rest/documentRoutes';
import type { Guards } from './rest/guards';
import { jsonDeeperThan } from './rest/jsonDepth';
import { registerLocationRoutes } from './rest/locationRoutes';
import { registerMoneyRoutes } from './rest/moneyRoutes';
import { registerStartRoutes } from './rest/startRoutes';
import { registerStoryRoutes } from './rest/stories';
import { registerSupportRoutes } from './rest/supportRoutes';
import { PictureWorkers } from './rest/pictures/PictureWorkers';
import { registerUploadFiles, registerUploadRoutes } from './rest/uploadRoutes';
import { registerHubs, type Hubs } from './tableHubs';
import { Admission } from './hub/Admission';
import { registerTalk, type TalkHandle } from './talk';
import type { QuizSettings } from './quiz/QuizSettings';
import { returnTableMoney } from './quiz/TableMoney';
import type { Services } from './Services';
import { defaultSettings, type SandboxSettings } from './settings';
import { Timers } from './Timers';
import { compressJson } from './compressJson';

/** How a refused endpoint answers, for tests of the client's failure handling. */
export type Refusal =
  /** This HTTP status, with a JSON body the client does not read. */
  | { readonly status: number }
  /** HTTP 200 carrying this code and error text. */
  | { readonly code: number; readonly error?: string }
  /** HTTP 200 whose body is not the expected record. */
  | 'garbage'
  /** The connection is closed without an answer. */
  | 'drop';

/** Adds the hubs and other socket endpoints; runs at the root, outside `/api`. */
export type SandboxExtension = (app: FastifyInstance, ctx: SandboxContext) => Promise<void> | void;

export interface SandboxOptions extends Partial<SandboxSettings> {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The built client; not served when absent. */
  staticDir?: string;
  /** Public pictures and videos served under /assets/. */
  assetsDir?: string;
  tables?: TableDirectory;
  /** The quiz engine's pace (defaults to human pace); `false` runs no table hubs. */
  quiz?: QuizSettings | false;
  /** Host name the phones reach the table hubs at; the listening host when not given. */
  publicHost?: string;
  /** Audio signalling and media; `stunPort` 0 (the default) picks a free UDP port. `false` runs none. */
  talk?: { stunPort?: number } | false;
  extensions?: readonly SandboxExtension[];
  /** Log one line per request (method, route, status; never the query). */
  requestLog?: boolean;
}

export interface Sandbox {
  readonly url: string;
  readonly apiUrl: string;
  readonly port: number;
  /** The data folder (database, secrets, uploads). */
  readonly dataDir: string;
  /** Live settings: changes apply to the next request. */
  readonly settings: SandboxSettings;
  readonly db: SqliteDatabase;
  readonly ledger: Ledger;
  readonly clock: Clock;
  readonly app: FastifyInstance;
  /** The live quiz tables; undefined when the sandbox runs without hubs. */
  readonly hubs: Hubs | undefined;
  /** The voice rooms and the loopback STUN responder; undefined when the sandbox runs without them. */
  readonly talk: TalkHandle | undefined;
  /** The last one-time password "sent" to the phone. */
  lastOtp(phone: string): string | undefined;
  /** Makes an endpoint ("GET /me", "POST /payments/:casinoId") refuse until the returned undo runs. */
  refuse(endpoint: string, how: Refusal): () => void;
  /** Applies due document reviews and payouts now (they also happen on timers and before every request). */
  settleDue(): void;
  stop(): Promise<void>;
}

const emptyTables: TableDirectory = { tablesOf: () => [], table: () => undefined };

/** JSON bodies nest a few levels at most; deeper ones are refused before they are parsed. */
const MAX_JSON_DEPTH = 32;

export const defaultAssetsDir = resolve(import.meta.dirname, 'content', 'assets');

function existing(...dirs: (string | undefined)[]): string[] {
  return dirs.filter((d): d is string => d !== undefined && existsSync(d));
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.jwt;
  return typeof header === 'string' && header.length > 0 ? header : undefined;
}

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const absoluteData = resolve(options.dataDir);
  mkdirSync(absoluteData, { recursive: true });
  const releaseFolder = claimDataFolder(absoluteData);
  try {
    return await openSandbox(options, absoluteData, releaseFolder);
  } catch (error) {
    releaseFolder();
    throw error;
  }
}

async function openSandbox(
  options: SandboxOptions,
  absoluteData: string,
  releaseFolder: () => void,
): Promise<Sandbox> {
  const {
    port = 0,
    host = '127.0.0.1',
    dataDir: _dataDir,
    staticDir,
    assetsDir = defaultAssetsDir,
    tables,
    quiz,
    publicHost,
    talk: talkOptions = {},
    extensions = [],
    requestLog = false,
    ...overrides
  } = options;
  const settings: SandboxSettings = { ...defaultSettings(), ...overrides };
  // Where phones reach this sandbox: never the Host a request names, which its sender chooses.
  const announcedHost = publicHost ?? (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);
  /** Known once the server listens, before any request is answered. */
  let listeningPort = port;
  const uploadsDir = join(absoluteData, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const db = openDatabase(absoluteData, { busyTimeoutMs: settings.dbBusyTimeoutMs });
  const lock = new LockBackoff(db, settings.dbBusyTimeoutMs);
  const secrets = loadServerSecrets(absoluteData);
  const clock = new Clock();
  const timers = new Timers();
  const ledger = new Ledger(db);
  // Money a killed process left at its tables goes back to the players before any table opens.
  returnTableMoney(db, ledger, settings.casinoId);
  const sessions = new Sessions(db, clock, settings, secrets.tokenKey);
  const accounts = new Accounts(db, ledger, clock, settings);
  const onboarding = new OnboardingGate(db, clock, settings);
  const clearance = {
    authenticate: (token: string | undefined) => sessions.authenticate(token),
    isPending: (sessionId: string) => onboarding.isPending(sessionId),
  };
  const guards: Guards = {
    limits: new AddressLimits(
      clock,
      (action) =>
        action === 'code-check'
          ? settings.addressCodeChecks
          : action === 'code-request'
            ? settings.addressCodeRequests
            : settings.addressUploads,
      () => settings.addressWindowSeconds * 1000,
    ),
    pictures: new PictureWorkers(
      () => Math.max(1, settings.uploadWorkers),
      () => settings.uploadQueue,
      () => settings.uploadDecodePixels,
    ),
  };
  const services: Services = {
    db,
    settings,
    dataDir: absoluteData,
    ledger,
    // The hubs are mounted after the REST routes, so the directory is looked up on each call.
    tables: {
      tablesOf: (userId) => (hubs?.directory ?? tables ?? emptyTables).tablesOf(userId),
      table: (gameId, tableId) => (hubs?.directory ?? tables ?? emptyTables).table(gameId, tableId),
    },
    clock,
    accounts,
    payments: new Payments(db, ledger, clock, {
      key: settings.merchantKey ?? secrets.merchantKey,
      salt: settings.merchantSalt ?? secrets.merchantSalt,
    }),
    withdrawals: new Withdrawals(db, ledger, clock),
    documents: new Documents(db, clock, settings),
    uploads: new Uploads(db, clock, settings, uploadsDir),
    otps: new OtpService(db, clock, settings, secrets.otpKey),
    onboarding,
    sessions,
    secrets,
    timers,
    uploadsDir,
    publicHost,
    publicOrigin: () =>
      `http://${announcedHost.includes(':') ? `[${announcedHost}]` : announcedHost}:${listeningPort}`,
    optionalUser: (request) => sessions.authenticate(bearer(request)),
    requireUser(request: FastifyRequest, reply: FastifyReply): AuthUser | undefined {
      const user = sessions.authenticate(bearer(request));
      if (!user) failHttp(reply, 401, 'Login required');
      return user;
    },
  };
  const settleDue = () => {
    services.documents.reviewDue();
    services.withdrawals.settleDue();
    services.uploads.sweep();
  };
  settleDue();
  // An idle sandbox still lets old unclaimed uploads go; busy ones also sweep before each request.
  const sweeper = setInterval(() => {
    try {
      services.uploads.sweep();
    } catch (error) {
      if (!isBusy(error)) log('sandbox: sweeping old uploads failed:', error);
    }
  }, 60_000);
  sweeper.unref();

  let hubs: Hubs | undefined;
  let talk: TalkHandle | undefined;
  const assetRoots = existing(assetsDir, staticDir && join(staticDir, 'assets'));
  const refusals = new Map<string, Refusal>();
  // Fastify's own logger would print request URLs, and the checkout URL carries a login token.
  // Stopping drops open connections (a browser's keep-alive would otherwise hold the close).
  const app = Fastify({
    logger: false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
  });

  app.setErrorHandler((error, request, reply) => {
    if (isBusy(error)) {
      lock.noteLocked();
      log(`sandbox: ${request.method} ${request.routeOptions.url ?? '?'}: the database is locked`);
      reply.header('Retry-After', '1');
      return failHttp(reply, 503, 'Busy, please try again');
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) log(`sandbox: ${request.method} ${request.routeOptions.url ?? '?'} failed:`, error);
    return failHttp(reply, status, status >= 500 ? 'Internal error' : 'Bad request');
  });
  guardPendingSessions(app, clearance);
  const hubHosts = [`${announcedHost.includes(':') ? `[${announcedHost}]` : announcedHost}:*`];
  securityHeaders(app, () => hubHosts);
  if (requestLog) {
    app.addHook('onResponse', async (request, reply) => {
      log(`sandbox: ${request.method} ${request.routeOptions.url ?? '(no route)'} ${reply.statusCode}`);
    });
  }

  await app.register(
    async (api) => {
      await api.register(formbody);
      await api.register(multipart);
      compressJson(api);
      const parseJson = api.getDefaultJsonParser('error', 'error');
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        if (jsonDeeperThan(body as string, MAX_JSON_DEPTH)) {
          done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }), undefined);
          return;
        }
        // The default parser answers through `done`; its type also allows a promise, which it never returns.
        void parseJson(request, body as string, done);
      });
      // The dev server's page is another origin than the API: its requests carry the "jwt" and
      // "build" headers (so the browser asks first) and read the "jwt" answer header, which a
      // browser hides unless it is exposed. The Android app's native HTTP needs none of this.
      // The allowed origins are read on every request, as every setting is.
      await api.register(cors, {
        origin: (origin, allow) => allow(null, origin !== undefined && settings.corsOrigins.includes(origin)),
        methods: ['GET', 'POST'],
        allowedHeaders: ['jwt', 'build', 'content-type'],
        exposedHeaders: ['jwt'],
        maxAge: 600,
      });
      api.addHook('onRequest', async (request, reply) => {
        try {
          settleDue();
        } catch (error) {
          // A request that only reads still has its answer while another process holds the lock.
          if (!isBusy(error)) throw error;
          lock.noteLocked();
        }
        const route = (request.routeOptions.url ?? '').replace(/^\/api/, '');
        const how = refusals.get(`${request.method} ${route}`);
        if (how === undefined) return;
        if (how === 'drop') {
          request.raw.socket.destroy();
          return reply.hijack();
        }
        if (how === 'garbage') return reply.code(200).type('application/json').send('[]');
        if ('status' in how) return failHttp(reply, how.status, 'Refused for a test');
        return reply
          .code(200)
          .type('application/json')
          .send(JSON.stringify({ code: how.code, error: how.error }));
      });
      registerAccountRoutes(api, services, guards, assetRoots);
      registerStartRoutes(api, services);
      registerMoneyRoutes(api, services);
      registerDocumentRoutes(api, services);
      registerUploadRoutes(api, services, guards);
      registerLocationRoutes(api, services);
      registerSupportRoutes(api, services);
      registerStoryRoutes(api, services);
    },
    { prefix: '/api' },
  );

  registerUploadFiles(app, services);
  if (assetRoots.length > 0) {
    // The client's own build output also lives under assets/, so both folders serve that prefix.
    await app.register(fastifyStatic, {
      root: assetRoots,
      prefix: '/assets/',
      decorateReply: false,
      index: false,
    });
  }
  app.get('/terms.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(termsPage));
  app.get('/privacy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage),
  );
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      // The build writes .br and .gz beside each file; phones on slow links get those.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Bundle files carry a content hash in their names; the page itself must always be fresh.
        const hashed = /[\\/]app[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/.test(path);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Lumora sandbox',
            '<h1>The client is not built</h1><p>Run <code>npm start</code> to build and serve it.</p>',
          ),
        ),
    );
  }
  // One websocket plugin at the root serves the table hubs and the audio signalling alike.
  // Hub and signalling frames are small; a large frame is refused rather than buffered.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  const admission = new Admission(() => settings.maxSockets);
  if (quiz !== false) {
    hubs = registerHubs(app, services, {
      admission,
      settings: quiz,
      authenticate: (token) => clearedUser(clearance, token),
      publicHost: announcedHost,
    });
  }
  if (talkOptions !== false) {
    talk = await registerTalk(app, services, {
      admission,
      stunPort: talkOptions.stunPort ?? 0,
      authenticate: (token) => clearedUser(clearance, token),
      // Only players at a table (watching it or seated) may hear its room. The app asks to join
      // as it opens the table, so its hub connection may still be on the way: wait a little.
      mayJoin: async (userId, roomId) => {
        for (let tries = 0; tries < 20; tries++) {
          if (!hubs || hubs.atRoom(userId, roomId)) return true;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        return false;
      },
    });
  }
  for (const extend of extensions) await extend(app, services);

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  listeningPort = actualPort;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
  let stopped: Promise<void> | undefined;

  return {
    url,
    apiUrl: `${url}/api`,
    port: actualPort,
    dataDir: absoluteData,
    settings,
    db,
    ledger,
    clock,
    app,
    get hubs() {
      return hubs;
    },
    get talk() {
      return talk;
    },
    lastOtp: (phone) => services.otps.lastSent(phone),
    refuse(endpoint, how) {
      refusals.set(endpoint, how);
      return () => {
        if (refusals.get(endpoint) === how) refusals.delete(endpoint);
      };
    },
    settleDue,
    stop() {
      stopped ??= (async () => {
        timers.dispose();
        clearInterval(sweeper);
        // Money still at the tables goes back to its owners before the database closes.
        await hubs?.stop();
        await talk?.stop();
        await app.close();
        await guards.pictures.stop();
        lock.dispose();
        db.close();
        releaseFolder();
      })();
      return stopped;
    },
  };
}
