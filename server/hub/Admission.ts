/**
 * How many sockets (table and talk alike) the sandbox holds open at once. Every one of them is
 * a file of the process; near the process's open-file limit the server can no longer even
 * accept a connection, and a client's handshake then hangs with no answer at all. Beyond the
 * limit an upgrade is answered at once with 503, which the client takes as a reason to retry.
 */
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Files kept for everything else: the database, uploads, static files, REST connections, and
 * the connections being refused, each of which holds a file until its answer is written.
 */
const RESERVED_SHARE = 0.2;
const RESERVED_MIN = 256;

/** The soft open-file limit of this process, where the system tells it; undefined otherwise. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(text);
  if (!match || match[1] === 'unlimited') return undefined;
  return Number(match[1]);
}

/** The socket limit a process with `files` open files at most can keep to. */
export function socketLimitFor(files: number): number {
  return Math.max(1, files - Math.max(RESERVED_MIN, Math.ceil(files * RESERVED_SHARE)));
}

export class Admission {
  private readonly counted = new WeakSet<Socket>();
  private open = 0;
  private readonly automatic: number;

  /** `limit` gives the setting on every upgrade; 0 means a little below the open-file limit. */
  constructor(private readonly limit: () => number = () => 0) {
    // Without a known open-file limit, the common default of 1024.
    this.automatic = socketLimitFor(openFileLimit() ?? 1024);
  }

  /** Sockets held now: upgraded, or on their way to it. */
  get size(): number {
    return this.open;
  }

  get max(): number {
    return this.limit() || this.automatic;
  }

  /**
   * Counts the connection of an upgrade request until it closes, or answers 503 and returns
   * false when the limit is reached.
   */
  admit(request: FastifyRequest, reply: FastifyReply): boolean {
    const socket = request.raw.socket;
    if (this.counted.has(socket)) return true;
    if (this.open >= this.max) {
      reply
        .header('Retry-After', '1')
        .header('Connection', 'close')
        .code(503)
        .send({ code: 503, error: 'Busy, please try again' });
      return false;
    }
    this.counted.add(socket);
    this.open += 1;
    socket.once('close', () => {
      this.open -= 1;
    });
    return true;
  }
}
