import type { FastifyInstance } from 'fastify';

/** Answers of the API are data: nothing in them may run, load or be framed. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * The app's page: its own scripts only; inline styles because the component library injects its
 * styles at run time; pictures and media from this server and from what the camera makes (data
 * and blob addresses); requests to this server, and sockets to it and to the host the tables
 * are announced at (a table's hub may listen on a port of its own). Voice goes over WebRTC,
 * which this policy does not govern.
 */
export function appPolicy(socketHosts: readonly string[]): string {
  const sockets = socketHosts.flatMap((h) => [`ws://${h}`, `wss://${h}`]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...sockets].join(' '),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Sets the headers every answer carries: no content-type guessing, no framing by other pages,
 * no referrer (the checkout's address carries a login token), and a content policy. A route
 * that sets its own policy (the checkout pages) keeps it.
 */
export function securityHeaders(app: FastifyInstance, socketHosts: () => readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const api = request.url.startsWith('/api/') || request.url === '/api';
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', api ? API_POLICY : appPolicy(socketHosts()));
  });
}
