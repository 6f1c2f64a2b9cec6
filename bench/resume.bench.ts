/**
 * What a connection costs the hub: a client opens a socket to a table with a history of 600
 * frames, asks to resume from the start, and is done once the whole history has arrived. The
 * baseline, in the same run and the same server, is a route that answers the same request by
 * sending the same 600 strings with `ws.send`, one by one. 200 connections one after the other
 * per side and round, sides alternating over three rounds; the figure is the ratio of the
 * median connection times (min / median / max of the rounds). Clients and server share this
 * process, so each client's own work is in both sides alike. Everything runs on 127.0.0.1.
 */
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { setConsoleLogging } from '../src/protocol/log';
import { TableLog } from '../server/table/TableLog';
import { benchHub, hubWriters } from './benchHub';
import type { Figure } from './run';

const HISTORY = 600;
const CONNECTIONS = 200;
const ROUNDS = 3;
const LIMIT_MS = 10_000;

function historyFrame(n: number): string {
  return JSON.stringify({
    kind: 14,
    seat: (n % 4) + 1,
    score: n * 10,
    points: 10,
    pot: '₹ 120.00',
    username: `player ${n % 4}`,
    label1: 'Correct!',
  });
}

function connectionMs(url: string, expected: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    let frames = 0;
    const timer = setTimeout(() => reject(new Error('the history did not arrive')), LIMIT_MS);
    socket.on('message', () => {
      if (++frames < expected) return;
      clearTimeout(timer);
      resolve(performance.now() - start);
      socket.terminate();
    });
    socket.once('open', () => socket.send('#0#0'));
    socket.once('error', reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<Figure[]> {
  setConsoleLogging(false);
  const app = Fastify({ logger: false });
  await app.register(websocket);
  const log = new TableLog();
  for (let n = 0; n < HISTORY; n++) log.append(historyFrame(n));
  const history = log.replay(0, 0, 0);
  const writers = hubWriters();
  const hub = benchHub('bench', log, 600_000, writers);
  let nextUser = 1;
  app.get('/hub', { websocket: true }, (socket) => hub.attach(socket, nextUser++));
  app.get('/plain', { websocket: true }, (socket) => {
    socket.on('message', () => {
      for (const frame of history) socket.send(frame);
    });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const side = async (path: string) => {
    const times: number[] = [];
    for (let i = 0; i < CONNECTIONS; i++) times.push(await connectionMs(`${base}${path}`, history.length));
    return median(times);
  };
  try {
    await side('/hub');
    await side('/plain');
    const hubMs: number[] = [];
    const plainMs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        plainMs.push(await side('/plain'));
        hubMs.push(await side('/hub'));
      } else {
        hubMs.push(await side('/hub'));
        plainMs.push(await side('/plain'));
      }
    }
    const ratios = hubMs.map((h, i) => h / plainMs[i]).sort((a, b) => a - b);
    const range = (v: number[]) =>
      `${Math.min(...v).toFixed(2)}–${Math.max(...v).toFixed(2)} ms (median ${median(v).toFixed(2)})`;
    return [
      {
        name: `resume: connect and receive a ${HISTORY}-frame history, hub / plain ws.send of each frame (median of ${ROUNDS} rounds)`,
        value: ratios[1],
        unit: '×',
        baseline: `rounds ${ratios[0].toFixed(2)}–${ratios[2].toFixed(2)}; hub ${range(hubMs)}, plain ${range(plainMs)} per connection`,
        goal: '< 1 ×',
      },
    ];
  } finally {
    hub.dispose();
    await app.close();
    await writers?.close();
    setConsoleLogging(true);
  }
}
