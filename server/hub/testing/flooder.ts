/**
 * An attacker in its own process, so that its own work (masking and writing its frames) is not
 * charged to the server it attacks: one socket sends `frames` copies of `frame` as fast as it
 * can, another asks for the whole history `replays` times and never reads. Reports each socket's
 * close code to the parent, then exits.
 *
 * Arguments (JSON in argv[2]): { floodUrl, replayUrl, frame, frames, replays }.
 */
import WebSocket from 'ws';

interface Orders {
  floodUrl: string;
  replayUrl: string;
  frame: string;
  frames: number;
  replays: number;
}

const orders = JSON.parse(process.argv[2] ?? '{}') as Orders;

function open(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  socket.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', () => reject(new Error(`refused: ${url}`)));
  });
}

function closeCode(socket: WebSocket, limitMs: number): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), limitMs);
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

const [flood, replay] = await Promise.all([open(orders.floodUrl), open(orders.replayUrl)]);
replay.pause();
const replayClosed = closeCode(replay, 10_000);
const floodClosed = closeCode(flood, 10_000);
for (let i = 0; i < orders.replays; i++) replay.send('#0#0');
process.send?.({ type: 'started' });
flood.send('#0#0');
for (let i = 0; i < orders.frames; i++) flood.send(orders.frame);
const codes = { flood: await floodClosed, replay: await replayClosed };
process.send?.({ type: 'done', codes });
flood.terminate();
replay.terminate();
process.exit(0);
