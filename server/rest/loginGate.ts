import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser } from '../context';
import { failHttp } from './answer';

/**
 * What a session may still reach while its login checks are open: enough to finish the login,
 * pass the checks, or leave. Everything else that takes a token (money, play, the account, the
 * table and voice sockets) waits until the checks are passed.
 */
const OPEN_WHILE_PENDING: ReadonlySet<string> = new Set([
  'POST /api/version',
  'POST /api/phone/otp',
  'POST /api/login/otp',
  'GET /api/location/verify',
  'POST /api/me/onboarding',
  'POST /api/logout_user',
]);

/** The token a request carries: the REST header, or the query value sockets and the checkout use. */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers.jwt;
  if (typeof header === 'string' && header.length > 0) return header;
  const query = request.query as Record<string, unknown> | undefined;
  const inQuery = query?.['__jwt'];
  return typeof inQuery === 'string' && inQuery.length > 0 ? inQuery : undefined;
}

export interface Clearance {
  /** The user of a valid token, cleared or not. */
  authenticate(token: string | undefined): AuthUser | undefined;
  /** Whether the session still owes checks its login asked for. */
  isPending(sessionId: string): boolean;
}

/** The user of a token whose session has passed its login checks; what the sockets admit. */
export function clearedUser(clearance: Clearance, token: string | undefined): AuthUser | undefined {
  const user = clearance.authenticate(token);
  return user && !clearance.isPending(user.sessionId) ? user : undefined;
}

/**
 * Refuses, on every route of `app` (REST, pages and socket upgrades alike), a request whose
 * token names a session that has not passed its login checks. Requests without a valid token go
 * on to their routes, which answer them as they always did.
 */
export function guardPendingSessions(app: FastifyInstance, clearance: Clearance): void {
  // Before validation rather than on arrival: a socket upgrade refused on arrival is left open
  // by the websocket plugin, and holds the server's close.
  app.addHook('preValidation', async (request, reply) => {
    const route = `${request.method} ${request.routeOptions.url ?? ''}`;
    if (OPEN_WHILE_PENDING.has(route)) return;
    const user = clearance.authenticate(requestToken(request));
    if (user && clearance.isPending(user.sessionId)) return failHttp(reply, 401, 'Login checks not passed');
  });
}
