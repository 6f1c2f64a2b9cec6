/*
 * Tests connecting, sending and overlapping attempts of ReconnectingChannel over real loopback
 * sockets. A bare TCP server plays a peer that stalls or refuses the upgrade, and a
 * WebSocketServer plays one that works. Links made by `linkTo` and the stalling servers are kept
 * in two lists, and afterEach stops the links before it closes those servers, so that no link
 * dials a server that is going away.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../hub/testing/until';
import { nodeSocketFactory } from './nodeSocket';
import { ReconnectingChannel, type ReconnectingChannelOptions } from './ReconnectingChannel';
import type { Timers } from './Timers';

/** A loopback server that answers every upgrade request with `reply`, or takes it and says nothing. */
async function stallingServer(reply?: string): Promise<{ port: number; sockets: Socket[]; server: Server }> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    // A socket 'error' event without a handler would be thrown as an uncaught exception.
    socket.on('error', () => {});
    if (reply !== undefined) socket.once('data', () => socket.end(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, sockets, server };
}

/** Records the retry waits asked for without running them. */
function heldTimers(): { timers: Timers; delays: number[] } {
  // `push` returns the new length, which serves as the timer handle. Since the callback is
  // dropped, no second attempt starts and the link stays in 'retrying'.
  const delays: number[] = [];
  return {
    delays,
    timers: { setTimeout: (_run, ms) => delays.push(ms), clearTimeout: () => {} },
  };
}

const links: ReconnectingChannel[] = [];
const servers: { server: Server; sockets: Socket[] }[] = [];

afterEach(async () => {
  for (const link of links.splice(0)) link.stop();
  for (const { server, sockets } of servers.splice(0)) {
    // `server.close` calls back only once the connections have ended, and a stalled one may not
    // end by itself.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
});

function linkTo(port: number, options: Partial<ReconnectingChannelOptions> = {}) {
  const frames: string[] = [];
  let opened = 0;
  const link = new ReconnectingChannel(
    {
      name: 'test',
      url: () => `ws://127.0.0.1:${port}/ws/x`,
      socketFactory: nodeSocketFactory(),
      ...options,
    },
    { onOpened: () => opened++, onFrame: (frame) => frames.push(frame), onChange: () => {} },
  );
  links.push(link);
  return { link, frames, opened: () => opened };
}

describe('ReconnectingChannel connect', () => {
  it.each([
    ['takes the connection and never answers the upgrade', undefined],
    ['answers the upgrade with 503', 'HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n'],
  ])('gives up on a server that %s and schedules the first retry', async (_what, reply) => {
    const stalling = await stallingServer(reply);
    servers.push(stalling);
    const held = heldTimers();
    const { link } = linkTo(stalling.port, { timers: held.timers, connectTimeoutMs: 300 });
    const started = Date.now();
    void link.reconnect();
    await until(() => link.state === 'retrying', 'the failed attempt');
    // Only the 2,000 ms retry is expected here, so the 300 ms handshake limit must not be
    // scheduled through the held timers, which would never fire it.
    expect(held.delays).toEqual([2_000]);
    expect(stalling.sockets.length).toBe(1);
    // 290 leaves 10 ms of slack between the timer and the clock. A 503 can fail the attempt
    // sooner, so that case has no lower bound.
    if (reply === undefined) expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The frame never left: nothing is open to take it.
    expect(link.send('{"kind":"READY"}')).toBe(false);
  });

  it('reports a frame as sent only on an open socket', async () => {
    const { WebSocketServer } = await import('ws');
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => wss.once('listening', resolve));
    const received: string[] = [];
    wss.on('connection', (socket) => {
      socket.on('message', (data) => received.push(data.toString()));
      socket.send('@');
    });
    try {
      const { link } = linkTo((wss.address() as AddressInfo).port);
      void link.reconnect();
      await until(() => link.hasSocket, 'the socket');
      // False means not yet handed to an open socket, not lost: 'queued' still goes out on
      // opening, while 'not queued' is dropped, as the received list shows.
      expect(link.send('queued')).toBe(false);
      expect(link.send('not queued', false)).toBe(false);
      await until(() => link.isLive, 'the first frame');
      expect(link.send('sent')).toBe(true);
      await until(() => received.length === 2, 'both frames');
      expect(received).toEqual(['queued', 'sent']);
      link.stop();
      expect([link.state, link.send('late')]).toEqual(['stopped', false]);
    } finally {
      // This server is not in `servers`, so it is closed here, also when an expectation fails.
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
    }
  });

  it('installs only the newest of two overlapping attempts', async () => {
    const stalling = await stallingServer();
    servers.push(stalling);
    let slow: (url: string) => void = () => {};
    let calls = 0;
    const { link, opened } = linkTo(stalling.port, {
      url: () => {
        calls++;
        // The first attempt waits for its url until `slow` is called, after the second attempt has
        // used its own; the late url must open nothing.
        if (calls === 1) return new Promise<string>((resolve) => (slow = resolve));
        return `ws://127.0.0.1:${stalling.port}/second`;
      },
    });
    const first = link.reconnect();
    await link.reconnect();
    slow(`ws://127.0.0.1:${stalling.port}/first`);
    await first;
    await until(() => stalling.sockets.length === 1, 'one socket');
    // The server never answers the upgrade, so this counts channels installed, not handshakes
    // finished.
    expect(opened()).toBe(1);
  });
});
