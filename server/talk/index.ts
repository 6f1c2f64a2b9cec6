/**
 * Mounts the audio signalling websocket at "/talk/ws/audio" (so a client's talk URL is the
 * sandbox's address followed by "/talk") and runs the loopback STUN responder that the client's
 * STUN setting points at.
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { log } from '../../src/protocol/log';
import type { AuthUser, SandboxContext } from '../context';
import type { Admission } from '../hub/Admission';
import { SessionWatch } from '../hub/SocketGuard';
import type { Services } from '../Services';
import { FRAME_SAMPLES, SAMPLE_RATE } from './AudioMixer';
import { warmOpus } from './OpusCodec';
import { startStunResponder } from './StunResponder';
import { TalkServer, type TalkLimits, type TalkTimings } from './TalkServer';

export interface TalkOptions {
  /** UDP port of the STUN responder on 127.0.0.1; 0 picks a free one. */
  stunPort?: number;
  /**
   * Who a login token belongs to: the session's user (whose socket then closes when the session
   * ends), or a bare user id for tools. Without it the context's `optionalUser` reads the
   * request, which then has to accept the token of the "__jwt" query.
   */
  authenticate?: (token: string) => AuthUser | number | undefined;
  limits?: Partial<TalkLimits>;
  /** Whether a player may enter a voice room; any room when not given. */
  mayJoin?: (userId: number, roomId: number) => boolean | Promise<boolean>;
  /** How many sockets the process holds at once, shared with the other socket endpoints. */
  admission?: Admission;
}

export interface TalkHandle {
  stop(): Promise<void>;
  /** The STUN server clients of this sandbox should list, "stun:127.0.0.1:<port>". */
  stunUrl: string;
  readonly timings: TalkTimings;
  /** Players per voice room. */
  rooms(): Map<number, number>;
  /** Media peers running now. */
  peers(): number;
}

function queryToken(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const token = query?.['__jwt'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export async function registerTalk(
  app: FastifyInstance,
  ctx: Pick<SandboxContext, 'optionalUser'> & Partial<Pick<Services, 'sessions' | 'clock'>>,
  options: TalkOptions = {},
): Promise<TalkHandle> {
  warmOpus(SAMPLE_RATE, FRAME_SAMPLES);
  const stun = await startStunResponder(options.stunPort ?? 0);
  const clock = ctx.clock;
  const server = new TalkServer(
    stun.url,
    options.mayJoin,
    options.limits,
    clock ? () => clock.nowSeconds() : undefined,
  );
  const sessions = new SessionWatch(ctx.sessions, clock ? () => clock.nowSeconds() : undefined);
  if (!app.hasDecorator('websocketServer')) await app.register(websocket);
  const userOf = (request: FastifyRequest): AuthUser | number | undefined => {
    if (options.authenticate) {
      const token = queryToken(request);
      return token === undefined ? undefined : options.authenticate(token);
    }
    return ctx.optionalUser(request);
  };
  const admission = options.admission;
  const users = new WeakMap<FastifyRequest, AuthUser | number>();
  const preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = userOf(request);
    // A socket without a login is closed as soon as it opens, so it takes no place: refused
    // tokens cannot crowd players out.
    if (user === undefined) return;
    users.set(request, user);
    if (admission && !admission.admit(request, reply)) return reply;
  };
  app.get('/talk/ws/audio', { websocket: true, preValidation }, (socket, request) => {
    const user = users.get(request);
    if (user === undefined) {
      log('Talk: refused a connection without a valid token');
      socket.close(4401, 'unauthorized');
      return;
    }
    if (typeof user === 'number') {
      server.attach(socket, user);
      return;
    }
    sessions.track(socket, user);
    server.attach(socket, user.id, user.expiresAt);
  });
  let stopped = false;
  return {
    stunUrl: stun.url,
    timings: server.timings,
    rooms: () => server.rooms(),
    peers: () => server.peers(),
    stop: async () => {
      if (stopped) return;
      stopped = true;
      sessions.stop();
      await server.stop();
      await stun.stop();
    },
  };
}
