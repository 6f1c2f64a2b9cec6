/**
 * The websocket seam. The hub and the talk connection get a `SocketFactory`, so the browser
 * bundle only ever touches the browser's `WebSocket` and Node code (tests, tools) can plug in
 * `ws` from `nodeSocket.ts` without the bundle importing it.
 */
import { log } from '../protocol/log';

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
 * Browsers expose no websocket ping, so a half-open link looks open here until the operating
 * system's TCP timeout. `ReconnectingChannel` watches for silence instead: the servers send
 * keep-alive frames, and a channel that hears nothing for a while is cut and opened again.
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
