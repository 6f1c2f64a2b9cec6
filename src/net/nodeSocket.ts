/**
 * `ws` for clients that run in Node (tests, tools). Never imported by browser code.
 */
import WebSocket from 'ws';
import { log } from '../protocol/log';
import { safeUrl, type SocketFactory } from './socket';

export const PING_INTERVAL_MS = 5000;

/**
 * Pings every `pingIntervalMs`; a server that has not answered the previous ping by the next
 * one is taken as gone and the link is cut, which ends the channel like any other loss.
 */
export function nodeSocketFactory(pingIntervalMs = PING_INTERVAL_MS): SocketFactory {
  return (url, handlers) => {
    const socket = new WebSocket(url);
    let alive = true;
    let pinger: ReturnType<typeof setInterval> | undefined;
    const stopPinging = () => {
      if (pinger !== undefined) clearInterval(pinger);
      pinger = undefined;
    };
    socket.on('open', () => {
      pinger = setInterval(() => {
        if (!alive) {
          log('No answer to ping from', safeUrl(url));
          stopPinging();
          socket.terminate();
          return;
        }
        alive = false;
        socket.ping();
      }, pingIntervalMs);
      handlers.open();
    });
    socket.on('pong', () => {
      alive = true;
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        log('Dropped a binary frame from', safeUrl(url));
        return;
      }
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(new Uint8Array(data));
      handlers.message(bytes.toString('utf8'));
    });
    socket.on('error', (error) => handlers.error(error));
    socket.on('close', (code, reason) => {
      stopPinging();
      handlers.close(code, reason.toString('utf8'));
    });
    return {
      send: (text) => socket.send(text),
      close: (code, reason) => socket.close(code, reason),
    };
  };
}
