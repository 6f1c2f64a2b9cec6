/**
 * Voice talk figures: the time from the server's REQUEST_OFFER to the first audio packet a
 * client receives, and the CPU one mixed room of three talking players adds to the sandbox. The
 * whole sandbox (REST, every quiz table, talk) runs in a child process as its command runs it,
 * so its CPU is measured apart from the bots; the baseline is that same sandbox with nobody
 * talking, measured just before each room. Three fresh sandbox processes run three rooms each,
 * one after the other: the first room of a fresh process is set against the later ones of the
 * same process, and the per-room figures are those of the later rooms. Each bot logs in, watches
 * the table of the room (as the app does before it may join) and is a werift peer sending an
 * Opus tone on loopback.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import OpusScript from 'opusscript';
import { RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket } from 'werift';
import WebSocket from 'ws';
import { setConsoleLogging } from '../src/protocol/log';
import { decodeAudioFrame, encodeAudioFrame, type AudioEvent } from '../src/protocol/AudioEvent';
import { loadQuizGames, tableIdOf } from '../server/quiz/quizGames';
import { login, testSandbox } from '../server/testing/sandboxClient';
import type { Figure } from './run';

/**
 * Also the stride through the token list: room r uses tokens r * 3 to r * 3 + 2, so one process
 * needs nine logins and no two rooms share a token.
 */
const ROOM_SIZE = 3;
/** Fresh sandbox processes, each measured from its first room on. */
const SANDBOXES = 3;
/** Rooms, one after the other, in each: the first of a fresh process, then later ones. */
const ROOMS_PER_SANDBOX = 3;
/**
 * Length of one CPU reading. Each room takes two, idle and busy, so nine rooms spend about 72
 * seconds in these windows alone.
 */
const WINDOW_MS = 4000;

/**
 * What the child sends over IPC; the parent answers with the plain strings "cpu" and "stop".
 * `micros` is a running total since the process started, so a single value means nothing until an
 * earlier one is subtracted.
 */
type ChildMessage =
  | { type: 'ready'; port: number; stunUrl: string; tokens: string[]; tableId: string; roomId: number }
  | { type: 'cpu'; micros: number };

/**
 * Body of the forked child. It logs in the players for all of its rooms before it reports "ready",
 * so that work falls outside the CPU windows. The message listener is added after "ready" in the
 * same synchronous turn, so a command sent in reply finds it in place.
 */
async function serve(): Promise<void> {
  setConsoleLogging(false);
  const sandbox = await testSandbox();
  const game = loadQuizGames()[0];
  const tableId = tableIdOf(game.id, 1);
  const roomId = sandbox.hubs?.directory.table(game.id, tableId)?.roomId;
  if (roomId === undefined || !sandbox.talk) throw new Error('the sandbox runs no table rooms');
  const tokens: string[] = [];
  for (let i = 0; i < ROOM_SIZE * ROOMS_PER_SANDBOX; i++) tokens.push((await login(sandbox)).token);
  const send = (message: ChildMessage) => process.send?.(message);
  send({ type: 'ready', port: sandbox.port, stunUrl: sandbox.talk.stunUrl, tokens, tableId, roomId });
  process.on('message', (message: string) => {
    if (message === 'cpu') {
      // User and system time of the whole process in microseconds, so work on other threads of the
      // sandbox counts too.
      const usage = process.cpuUsage();
      send({ type: 'cpu', micros: usage.user + usage.system });
    } else if (message === 'stop') {
      void sandbox.stop().then(() => process.exit(0));
    }
  });
}

/**
 * One talking player with two sockets. The talk socket drives the handshake: after INIT and
 * JOIN_ROOM, a REQUEST_OFFER frame builds the peer and sends an OFFER, and the ANSWER starts the
 * tone. The instance serves one room and is closed afterwards.
 */
class Bot {
  private readonly socket: WebSocket;
  private readonly hub: WebSocket;
  private peer: RTCPeerConnection | undefined;
  private sender: ReturnType<RTCPeerConnection['addTransceiver']>['sender'] | undefined;
  private readonly encoder = new OpusScript(48_000, 1, OpusScript.Application.VOIP);
  private timer: ReturnType<typeof setInterval> | undefined;
  private phase = 0;
  private seq = 0;
  private timestamp = 0;
  offerRequestedAt: number | undefined;
  firstPacketAt: number | undefined;

  constructor(
    port: number,
    token: string,
    tableId: string,
    private readonly hz: number,
    private readonly stunUrl: string,
  ) {
    this.hub = new WebSocket(`ws://127.0.0.1:${port}/ws/${tableId}?__jwt=${token}`);
    // Sent as soon as the hub socket opens. Nothing awaits this: `opened()` covers the talk socket
    // alone.
    this.hub.on('open', () => this.hub.send('#0#0'));
    this.socket = new WebSocket(`ws://127.0.0.1:${port}/talk/ws/audio?__jwt=${token}`);
    // `onFrame` is async, so its failure is caught here and logged. The room then fails through
    // the wait for audio instead of through an unhandled rejection.
    this.socket.on('message', (data) => {
      this.onFrame(String(data)).catch((error: unknown) => console.error('bench bot failed', error));
    });
  }

  /**
   * Must be called in the same turn as the constructor: the listeners are added late, and an
   * "open" event that had already fired would leave the promise pending.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  send(event: AudioEvent): void {
    this.socket.send(encodeAudioFrame(event));
  }

  private async onFrame(frame: string): Promise<void> {
    const decoded = decodeAudioFrame(frame);
    if (!decoded.ok) return;
    const event = decoded.value;
    if (event.kind === 'REQUEST_OFFER') {
      // Taken before the peer exists, so the delay includes building it, the offer and answer, and
      // the connection setup.
      this.offerRequestedAt = performance.now();
      const peer = new RTCPeerConnection({
        codecs: {
          audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48_000, channels: 2 })],
        },
        iceServers: [{ urls: this.stunUrl }],
        iceUseIpv4: false,
        iceUseIpv6: false,
        iceAdditionalHostAddresses: ['127.0.0.1'],
        iceInterfaceAddresses: { udp4: '127.0.0.1' },
      });
      this.peer = peer;
      const transceiver = peer.addTransceiver('audio', { direction: 'sendrecv' });
      this.sender = transceiver.sender;
      transceiver.onTrack.subscribe((track) =>
        track.onReceiveRtp.subscribe(() => {
          // `??=` keeps the time of the first packet; the many that follow leave it unchanged.
          this.firstPacketAt ??= performance.now();
        }),
      );
      await peer.setLocalDescription(await peer.createOffer());
      this.send({ kind: 'OFFER', sdp: peer.localDescription?.sdp ?? '' });
    } else if (event.kind === 'ANSWER' && this.peer) {
      await this.peer.setRemoteDescription({ type: 'answer', sdp: event.sdp ?? '' });
      // One packet per 20 ms, the playing time of the 960 samples `speak` encodes. `??=` keeps a
      // second ANSWER from starting a second timer, which would double the packet rate and lose
      // the first handle.
      this.timer ??= setInterval(() => this.speak(), 20);
    }
  }

  /**
   * Encodes and sends one 20 ms frame: 960 mono samples at 48,000 per second, two bytes each.
   */
  private speak(): void {
    if (!this.sender) return;
    const pcm = Buffer.alloc(960 * 2);
    for (let i = 0; i < 960; i++) {
      pcm.writeInt16LE(Math.round(Math.sin(this.phase) * 10_000), i * 2);
      // The phase carries over between frames, so the tone has no jump at their edges. At 400 Hz a
      // cycle takes 120 samples, which makes eight cycles per frame.
      this.phase += (2 * Math.PI * this.hz) / 48_000;
    }
    const payload = Buffer.from(this.encoder.encode(pcm, 960));
    // RTP sequence numbers have 16 bits: 65535 is followed by 0.
    this.seq = (this.seq + 1) & 0xffff;
    // The timestamp counts samples, not milliseconds, and `>>> 0` wraps it as an unsigned 32-bit
    // number.
    this.timestamp = (this.timestamp + 960) >>> 0;
    const header = new RtpHeader({ payloadType: 111, sequenceNumber: this.seq, timestamp: this.timestamp });
    void this.sender.sendRtp(new RtpPacket(header, payload)).catch(() => undefined);
  }

  /**
   * The timer goes first, because `speak` uses both the sender and the encoder. The encoder's
   * memory is released by hand at the end, when no tick can reach it any more.
   */
  async close(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.socket.close();
    this.hub.close();
    await this.peer?.close();
    this.encoder.delete();
  }
}

/**
 * Replies carry no id, so a child may have just one request open at a time; `cpuPercent` keeps to
 * this by awaiting each.
 */
function request(child: ChildProcess, message: string): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (reply: ChildMessage) => {
      if (reply.type !== 'cpu') return;
      child.off('message', onMessage);
      resolve(reply.micros);
    };
    child.on('message', onMessage);
    child.send(message);
  });
}

/**
 * CPU time used over wall time, as a percentage of one core: 800,000 µs in 4,000 ms is 800 / 4000,
 * or 20 %. Several busy threads can push it above 100.
 */
async function cpuPercent(child: ChildProcess): Promise<number> {
  const before = await request(child, 'cpu');
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const used = (await request(child, 'cpu')) - before;
  return (used / 1000 / (performance.now() - started)) * 100;
}

/**
 * Polls every 10 ms and answers false at the limit instead of throwing, so the caller words the
 * failure. A condition that already holds returns without a wait.
 */
async function until(condition: () => boolean, limitMs: number): Promise<boolean> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count the median is the upper of
 * the two middle values: for six rooms it is the fourth smallest. The list must not be empty.
 */
const spread = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};

interface SandboxRooms {
  /** CPU each room added, in order: the first room of the fresh process first. */
  added: number[];
  /**
   * Baseline taken just before each room, at the same index as `added`.
   */
  idle: number[];
  /** REQUEST_OFFER to first packet of each bot, by room. */
  delays: number[][];
}

/** A fresh sandbox process and `ROOMS_PER_SANDBOX` rooms, one after the other. */
async function roomsOfFreshSandbox(): Promise<SandboxRooms> {
  // Forks this same module; the environment variable makes its last line call `serve`. The "ipc"
  // entry carries the messages, and stderr is passed through so that errors of the child stay
  // visible.
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.TALK_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ],
    env: { ...process.env, TALK_BENCH_SERVER: '1' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The first message has to be "ready". An exit before it rejects with the code; an exit after it
  // changes nothing, as the promise is already settled.
  const ready = await new Promise<Extract<ChildMessage, { type: 'ready' }>>((resolve, reject) => {
    child.once('message', (message: ChildMessage) =>
      message.type === 'ready' ? resolve(message) : reject(),
    );
    child.once('exit', (code) => reject(new Error(`talk server exited with ${code}`)));
  });
  const out: SandboxRooms = { added: [], idle: [], delays: [] };
  try {
    for (let r = 0; r < ROOMS_PER_SANDBOX; r++) {
      const idleCpu = await cpuPercent(child);
      const bots: Bot[] = [];
      try {
        for (let i = 0; i < ROOM_SIZE; i++) {
          const token = ready.tokens[r * ROOM_SIZE + i];
          const bot = new Bot(ready.port, token, ready.tableId, 400 + 300 * i, ready.stunUrl);
          // Listed before the wait for its socket, so that the `finally` below closes it even when
          // opening fails.
          bots.push(bot);
          await bot.opened();
          bot.send({ kind: 'INIT' });
          bot.send({ kind: 'JOIN_ROOM', roomId: ready.roomId });
        }
        // The busy window starts once all three hear audio, so connection setup is not counted as
        // the cost of talking.
        const allHeard = await until(() => bots.every((b) => b.firstPacketAt !== undefined), 15_000);
        if (!allHeard) throw new Error('not every bot received audio');
        out.delays.push(bots.map((b) => (b.firstPacketAt ?? 0) - (b.offerRequestedAt ?? 0)));
        const busy = await cpuPercent(child);
        out.idle.push(idleCpu);
        // What talking adds: 9 % idle and 24 % busy give 15.
        out.added.push(busy - idleCpu);
      } finally {
        await Promise.all(bots.map((b) => b.close()));
      }
      // Let the sandbox let go of the room before the next baseline.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    return out;
  } finally {
    child.send('stop');
    // Waits for the process to be gone, so the next sandbox is not measured while this one still
    // takes CPU.
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

export async function run(): Promise<Figure[]> {
  const sandboxes: SandboxRooms[] = [];
  // One at a time on purpose: sandboxes running together would disturb each other's CPU and
  // delays.
  for (let n = 0; n < SANDBOXES; n++) sandboxes.push(await roomsOfFreshSandbox());
  const later = sandboxes.flatMap((s) => s.added.slice(1));
  const cpu = spread(later);
  const base = spread(sandboxes.flatMap((s) => s.idle));
  // Two later rooms of three bots in each of three sandboxes: 18 delays.
  const delay = spread(sandboxes.flatMap((s) => s.delays.slice(1).flat()));
  const firstDelay = spread(sandboxes.flatMap((s) => s.delays[0]));
  const firstCpu = spread(sandboxes.map((s) => s.added[0]));
  // Each first room is divided by the mean of its own process's later rooms before the median is
  // taken, so differences between processes cancel out. A first room of 18 % against later ones of
  // 10 % and 14 % gives 1.5.
  const firstRatio = spread(sandboxes.map((s) => s.added[0] / mean(s.added.slice(1))));
  const firstDelayRatio = spread(sandboxes.map((s) => mean(s.delays[0]) / mean(s.delays.slice(1).flat())));
  const laterRooms = `${later.length} later rooms`;
  return [
    {
      name: `talk: REQUEST_OFFER to first audio packet (median of ${laterRooms}' bots)`,
      value: delay.median,
      unit: 'ms',
      baseline: `min ${delay.min.toFixed(0)} ms, max ${delay.max.toFixed(0)} ms`,
      goal: '< 1000 ms on loopback',
    },
    {
      name: `talk: CPU one mixed room of ${ROOM_SIZE} adds to the sandbox (median of ${laterRooms})`,
      value: cpu.median,
      unit: '% of a core',
      baseline: `rooms min ${cpu.min.toFixed(1)} / max ${cpu.max.toFixed(1)} %; sandbox with nobody talking ${base.median.toFixed(1)} % (${base.min.toFixed(1)}–${base.max.toFixed(1)})`,
      goal: '≤ 20 % of a core',
    },
    {
      name: `talk: CPU of a fresh sandbox's first room / its later rooms (median of ${SANDBOXES} sandboxes)`,
      value: firstRatio.median,
      unit: '×',
      baseline: `min ${firstRatio.min.toFixed(2)} / max ${firstRatio.max.toFixed(2)}; first rooms ${firstCpu.median.toFixed(1)} % (${firstCpu.min.toFixed(1)}–${firstCpu.max.toFixed(1)})`,
      goal: '≤ 1.1 ×',
    },
    {
      name: `talk: first room's REQUEST_OFFER to first audio / later rooms' (median of ${SANDBOXES} sandboxes)`,
      value: firstDelayRatio.median,
      unit: '×',
      baseline: `min ${firstDelayRatio.min.toFixed(2)} / max ${firstDelayRatio.max.toFixed(2)}; first rooms' bots ${firstDelay.median.toFixed(0)} ms (${firstDelay.min.toFixed(0)}–${firstDelay.max.toFixed(0)})`,
    },
  ];
}

// True in the forked child alone; a process that imports this module for `run` starts no sandbox
// here.
if (process.env.TALK_BENCH_SERVER === '1') void serve();
