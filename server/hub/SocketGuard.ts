import type { WebSocket } from 'ws';
import type { AuthUser } from '../context';

/** Close codes of the sandbox's sockets, each naming why the server ended the connection. */
export const CloseCode = {
  /** The server could not handle the frame; trying again later may work. */
  serverError: 1011,
  /** The login behind the socket ended: logout, revocation or expiry. */
  sessionEnded: 4401,
  /** The client did not read what it was sent: its queue grew past the limit or stalled. */
  notReading: 4408,
  /** The same player opened a newer socket, which replaces this one. */
  replaced: 4409,
  /** The client sent frames faster than the limit. */
  tooManyFrames: 4429,
} as const;

/** Time a closed socket gets to finish its closing handshake before it is cut. */
const CLOSE_GRACE_MS = 1_000;

/**
 * Ends a socket from the server's side: the close frame names the reason, and a peer that never
 * completes the handshake is cut after a short grace. A flooding client's further data is not
 * even read (`stopReading`); its close then completes only when it is cut.
 */
export function endSocket(socket: WebSocket, code: number, reason: string, stopReading = false): void {
  if (socket.readyState === socket.CLOSED) return;
  if (socket.readyState === socket.OPEN) socket.close(code, reason);
  if (stopReading) socket.pause();
  const cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

/** A token bucket: `perSecond` on average, `burst` at once. */
export class RateLimit {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Takes one token; false when none is left. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** What sockets need of the login sessions. */
export interface SessionSource {
  onEnded(listener: (sessionId: string) => void): () => void;
  isLive(sessionId: string): boolean;
}

/**
 * Keeps the sockets of each login session, so they close when it ends: at once on revocation
 * (a logout), and within a sweep after the session's expiry time passes.
 */
export class SessionWatch {
  private readonly sockets = new Map<WebSocket, AuthUser>();
  private readonly stopListening: () => void;
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(
    private readonly sessions: SessionSource | undefined,
    private readonly nowSeconds: () => number = () => Date.now() / 1000,
    sweepMs = 250,
  ) {
    this.stopListening = sessions?.onEnded((sessionId) => this.endSession(sessionId)) ?? (() => {});
    this.sweep = setInterval(() => this.closeExpired(), sweepMs);
    this.sweep.unref();
  }

  track(socket: WebSocket, user: AuthUser): void {
    this.sockets.set(socket, user);
    socket.once('close', () => this.sockets.delete(socket));
    if (!this.live(user)) this.end(socket);
  }

  /** Whether the user's session still holds: checked again for every frame that may move money. */
  live(user: AuthUser): boolean {
    if (user.expiresAt <= this.nowSeconds()) return false;
    return this.sessions ? this.sessions.isLive(user.sessionId) : true;
  }

  /** Closes the socket as its session has ended. */
  end(socket: WebSocket): void {
    this.sockets.delete(socket);
    endSocket(socket, CloseCode.sessionEnded, 'session ended');
  }

  stop(): void {
    this.stopListening();
    clearInterval(this.sweep);
    this.sockets.clear();
  }

  private endSession(sessionId: string): void {
    for (const [socket, user] of this.sockets) if (user.sessionId === sessionId) this.end(socket);
  }

  private closeExpired(): void {
    const now = this.nowSeconds();
    for (const [socket, user] of this.sockets) if (user.expiresAt <= now) this.end(socket);
  }
}
