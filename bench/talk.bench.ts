/**
 * Voice talk figures: the time from the server's REQUEST_OFFER to the first audio packet a
 * client receives, and the sandbox's CPU for one mixed room of three talking players. The
 * signalling and media server runs in a child process so its CPU is measured apart from the
 * bots; each bot is a werift peer sending an Opus tone on loopback.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import OpusScript from 'opusscript';
import { RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket } from 'werift';
import WebSocket from 'ws';
import { decodeAudioFrame, encodeAudioFrame, type AudioEvent } from '../src/talk/AudioEvent';
import { registerTalk } from '../server/talk/index';
import type { Figure } from './run';

const ROOM_SIZE = 3;
const WINDOW_MS = 5000;

type ChildMessage = { type: 'ready'; port: number; stunUrl: string } | { type: 'cpu'; micros: number };

async function serve(): Promise<void> {
  const app = Fastify();
  const talk = await registerTalk(
    app,
    { optionalUser: () => undefined },
    { authenticate: (token) => (/^bot\d+$/.test(token) ? Number(token.slice(3)) : undefined) },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const send = (message: ChildMessage) => process.send?.(message);
  send({ type: 'ready', port: address.port, stunUrl: talk.stunUrl });
  process.on('message', (message: string) => {
    if (message === 'cpu') {
      const usage = process.cpuUsage();
      send({ type: 'cpu', micros: usage.user + usage.system });
    } else if (message === 'stop') {
      void talk
        .stop()
        .then(() => app.close())
        .then(() => process.exit(0));
    }
  });
}

class Bot {
  private readonly socket: WebSocket;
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
    readonly userId: number,
    private readonly hz: number,
    private readonly stunUrl: string,
  ) {
    this.socket = new WebSocket(`ws://127.0.0.1:${port}/talk/ws/audio?__jwt=bot${userId}`);
    this.socket.on('message', (data) =>
      this.onFrame(String(data)).catch((error: unknown) => console.error('bench bot failed', error)),
    );
  }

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
          this.firstPacketAt ??= performance.now();
        }),
      );
      await peer.setLocalDescription(await peer.createOffer());
      this.send({ kind: 'OFFER', sdp: peer.localDescription?.sdp ?? '' });
    } else if (event.kind === 'ANSWER' && this.peer) {
      await this.peer.setRemoteDescription({ type: 'answer', sdp: event.sdp ?? '' });
      this.timer ??= setInterval(() => this.speak(), 20);
    }
  }

  private speak(): void {
    if (!this.sender) return;
    const pcm = Buffer.alloc(960 * 2);
    for (let i = 0; i < 960; i++) {
      pcm.writeInt16LE(Math.round(Math.sin(this.phase) * 10_000), i * 2);
      this.phase += (2 * Math.PI * this.hz) / 48_000;
    }
    const payload = Buffer.from(this.encoder.encode(pcm, 960));
    this.seq = (this.seq + 1) & 0xffff;
    this.timestamp = (this.timestamp + 960) >>> 0;
    const header = new RtpHeader({ payloadType: 111, sequenceNumber: this.seq, timestamp: this.timestamp });
    void this.sender.sendRtp(new RtpPacket(header, payload)).catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.socket.close();
    await this.peer?.close();
    this.encoder.delete();
  }
}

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

async function cpuPercent(child: ChildProcess): Promise<number> {
  const before = await request(child, 'cpu');
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const used = (await request(child, 'cpu')) - before;
  return (used / 1000 / (performance.now() - started)) * 100;
}

async function until(condition: () => boolean, limitMs: number): Promise<boolean> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

export async function run(): Promise<Figure[]> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, TALK_BENCH_SERVER: '1' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { port, stunUrl } = await new Promise<{ port: number; stunUrl: string }>((resolve, reject) => {
    child.once('message', (message: ChildMessage) =>
      message.type === 'ready' ? resolve(message) : reject(),
    );
    child.once('exit', (code) => reject(new Error(`talk server exited with ${code}`)));
  });
  const bots: Bot[] = [];
  try {
    const idle = await cpuPercent(child);
    for (let i = 0; i < ROOM_SIZE; i++) {
      const bot = new Bot(port, i + 1, 400 + 300 * i, stunUrl);
      bots.push(bot);
      await bot.opened();
      bot.send({ kind: 'INIT' });
      bot.send({ kind: 'JOIN_ROOM', roomId: 1 });
    }
    const allHeard = await until(() => bots.every((b) => b.firstPacketAt !== undefined), 10_000);
    if (!allHeard) throw new Error('not every bot received audio');
    const delays = bots.map((b) => (b.firstPacketAt ?? 0) - (b.offerRequestedAt ?? 0)).sort((a, b) => a - b);
    const busy = await cpuPercent(child);
    return [
      {
        name: 'talk: REQUEST_OFFER to first audio packet (median of 3)',
        value: delays[Math.floor(delays.length / 2)],
        unit: 'ms',
        goal: '< 1000 ms on loopback',
      },
      {
        name: `talk: sandbox CPU for one mixed room of ${ROOM_SIZE}`,
        value: busy - idle,
        unit: '% of a core',
        baseline: `idle sandbox ${idle.toFixed(2)} %`,
        goal: '< 25 % of a core',
      },
    ];
  } finally {
    await Promise.all(bots.map((b) => b.close()));
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.env.TALK_BENCH_SERVER === '1') void serve();
