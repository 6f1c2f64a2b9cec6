/**
 * The websocket seam. The hub and the talk connection get a `SocketFactory`, so the browser
 * bundle only ever touches the browser's `WebSocket` and Node code (tests, tools) can plug in
 * `ws` from `nodeSocket.ts` without the bundle importing it.
 */
import { log } from '../core/log';

/** Delivered by the factory, attached before any I/O so no early frame is missed. */
export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  error(error: Error): void;
  /** Always the last call, exactly once: after a close, a failure to connect or a lost link. */
  close(code: number, reason: string): void;
}

export interface RawSocket {
  send(text: string): void;
  close(code: number, reason?: string): void;
}

export type SocketFactory = (url: string, handlers: SocketHandlers) => RawSocket;

/** Hides the login token in a hub URL, for log lines and error texts. */
export function safeUrl(url: string): string {
  return url.replace(/([?&]__jwt=)[^&]*/g, '$1…');
}

/**
 * NOTE: Browsers expose no websocket ping, so in the browser the client cannot probe a silent
 * server. The browser answers the server's protocol pings by itself, the hub's "@" frames count
 * as signs of life, and a dead link surfaces as a close once the server or the operating
 * system's TCP timeout ends it; then the usual retry runs. Node clients get a real 5-second
 * ping from `nodeSocket.ts`.
 */
export const browserSocketFactory: SocketFactory = (url, handlers) => {
  let ended = false;
  const end = (code: number, reason: string) => {
    if (ended) return;
    ended = true;
    handlers.close(code, reason);
  };
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch (error) {
    // A malformed URL throws at once; report it the way a refused connection is reported.
    queueMicrotask(() => {
      handlers.error(error instanceof Error ? error : new Error(String(error)));
      end(1006, 'not connected');
    });
    return { send: () => {}, close: () => {} };
  }
  socket.onopen = () => handlers.open();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.message(event.data);
    else log('Dropped a binary frame from', safeUrl(url));
  };
  socket.onerror = () => handlers.error(new Error(`websocket error on ${safeUrl(url)}`));
  socket.onclose = (event: CloseEvent) => end(event.code, event.reason);
  return {
    send: (text) => socket.send(text),
    close: (code, reason) => socket.close(code, reason),
  };
};
