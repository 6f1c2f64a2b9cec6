/**
 * Text frames built once, header and payload in one buffer, for every socket that gets them.
 * `ws` would otherwise encode the string and build a header again for each socket it is sent
 * to, which for a table of thousands of watchers is most of the cost of a broadcast after the
 * write itself.
 */
import * as ws from 'ws';
import type { WebSocket } from 'ws';

interface FrameOptions {
  fin: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
  rsv1: boolean;
}

// `Sender.frame` is exported by `ws` at run time but missing from its type declarations.
const Sender = (ws as unknown as { Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] } }).Sender;

export interface WireFrame {
  /** The whole frame as it goes on the wire: header, then payload. */
  readonly wire: Buffer;
  /** Where the payload starts in `wire`. */
  readonly payloadAt: number;
}

export function wireFrame(text: string): WireFrame {
  const payload = Buffer.from(text, 'utf8');
  // A server's frames are not masked, so the header is all `frame` adds.
  const [header] = Sender.frame(payload, { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false });
  const wire = Buffer.allocUnsafe(header.length + payload.length);
  header.copy(wire, 0);
  payload.copy(wire, header.length);
  return { wire, payloadAt: header.length };
}

const cache = new WeakMap<object, WireFrame>();

/** The frame of `key`'s text, built on first use and kept as long as `key` lives. */
export function cachedWireFrame(key: object, text: () => string): WireFrame {
  let frame = cache.get(key);
  if (!frame) cache.set(key, (frame = wireFrame(text())));
  return frame;
}

interface RawSocket {
  write(data: Buffer, callback?: (error?: Error | null) => void): boolean;
  cork(): void;
  uncork(): void;
}

/**
 * The TCP socket under a server-side `ws` socket, when prebuilt frames may be written to it
 * directly: no extension is negotiated, so `ws` writes every frame of its own (a pong, a close)
 * at once and in order, and never holds one back that a direct write could overtake.
 */
export function rawSocketOf(socket: WebSocket): RawSocket | undefined {
  if (socket.extensions !== '') return undefined;
  const raw = (socket as unknown as { _socket?: Partial<RawSocket> })._socket;
  return raw && typeof raw.write === 'function' && typeof raw.cork === 'function'
    ? (raw as RawSocket)
    : undefined;
}
