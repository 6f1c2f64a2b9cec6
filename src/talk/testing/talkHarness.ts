/**
 * Drives a real `TalkProvider` in a browser page for end-to-end tests of voice talk: it is
 * bundled by the test and exposes `window.talkHarness`. It also reads what the page hears: RTP
 * packet counts and the spectrum of the remote audio.
 */
import { DeviceStorage, JWT_KEY } from '../../api/DeviceStorage';
import { browserSocketFactory, type SocketFactory } from '../../net/socket';
import { MemoryPreferenceStore } from '../../platform/memory/MemoryPreferenceStore';
import { WebAudioRouting } from '../../platform/web/WebAudioRouting';
import { decodeAudioFrame } from '../../protocol/AudioEvent';
import { browserRtc } from '../browserRtc';
import { ElementTalkAudioOutput } from '../TalkAudioOutput';
import { TalkProvider } from '../TalkProvider';
import type { TalkPeerConnection, TalkRtc } from '../rtc';

export interface HarnessOptions {
  talkUrl: string;
  token: string;
  userId: number;
  stunUrl: string;
  /** The control case: the server's answer loses its candidate lines before it is applied. */
  stripAnswerCandidates?: boolean;
}

export interface HarnessStats {
  packetsReceived: number;
  packetsSent: number;
  /** The microphone's level as the sender sees it, 0 to 1 (after the voice clean-ups). */
  microphoneLevel: number;
  /** The level of the received audio, 0 to 1. */
  receivedLevel: number;
  iceState: string;
  /** performance.now() of the first REQUEST_OFFER received and of the first audio packet seen. */
  offerRequestedAt: number | undefined;
  firstPacketAt: number | undefined;
  /** Kinds the page has sent and received, in order. */
  sent: string[];
  received: string[];
  answerSdp: string | undefined;
  muted: boolean;
  audioDisabled: boolean;
  testing: boolean;
  roomId: number | undefined;
  hasPeer: boolean;
}

export interface Spectrum {
  /** The strongest frequency between 100 Hz and 8 kHz. */
  peakHz: number;
  peakDb: number;
  /** The level near each asked frequency, in dB. */
  levels: number[];
  /** The median level of the band, the noise floor. */
  floorDb: number;
}

/**
 * One instance serves one page and one run. Starting it builds the provider around a socket
 * factory that records traffic on the way through, and a poller then watches for the first audio
 * packet. Stats and spectrum only read the provider's current connection and remote stream, so
 * both may be asked for before a connection exists. Stopping ends the poller, the provider and the
 * audio context.
 */
class Harness {
  talk: TalkProvider | undefined;
  private readonly sent: string[] = [];
  private readonly received: string[] = [];
  private offerRequestedAt: number | undefined;
  private firstPacketAt: number | undefined;
  private answerSdp: string | undefined;
  private analyser: AnalyserNode | undefined;
  /**
   * The stream the analyser is wired to; a different remote stream makes the next spectrum call
   * build a new analyser.
   */
  private analysedStream: MediaStream | undefined;
  private audioContext: AudioContext | undefined;
  private poller: ReturnType<typeof setInterval> | undefined;

  /**
   * Resolves once the provider is built, not once it is connected: the provider's constructor
   * starts the connection itself, so a test has to wait on the stats for progress.
   */
  async start(options: HarnessOptions): Promise<void> {
    const storage = new DeviceStorage(
      new MemoryPreferenceStore(),
      new MemoryPreferenceStore({ [JWT_KEY]: options.token }),
    );
    await storage.ready();
    const watching: SocketFactory = (url, handlers) => {
      const socket = browserSocketFactory(url, {
        ...handlers,
        // Placed after the spread so that it replaces the provider's own message handler. The
        // frame is recorded first and then handed on unchanged, even when it does not decode.
        message: (text) => {
          const decoded = decodeAudioFrame(text);
          if (decoded.ok) {
            this.received.push(decoded.value.kind);
            // Keeps the first request's time, while the answer below is overwritten by each newer
            // one. That answer is the text as received, so it still shows the candidate lines when
            // they are stripped before being applied.
            if (decoded.value.kind === 'REQUEST_OFFER') this.offerRequestedAt ??= performance.now();
            if (decoded.value.kind === 'ANSWER') this.answerSdp = decoded.value.sdp;
          }
          handlers.message(text);
        },
      });
      return {
        send: (text) => {
          const decoded = decodeAudioFrame(text);
          if (decoded.ok) this.sent.push(decoded.value.kind);
          socket.send(text);
        },
        close: (code, reason) => socket.close(code, reason),
      };
    };
    const rtc: TalkRtc = options.stripAnswerCandidates ? withoutAnswerCandidates(browserRtc) : browserRtc;
    this.talk = new TalkProvider({
      userId: options.userId,
      talkUrl: options.talkUrl,
      storage,
      stunUrl: options.stunUrl,
      socketFactory: watching,
      rtc,
      output: new ElementTalkAudioOutput(new WebAudioRouting()),
    });
    // The first packet's time is as coarse as this 20 ms poll plus the time the stats take. Polls
    // may overlap, but only the first one to see a packet sets the time.
    this.poller = setInterval(() => {
      void this.packets().then((count) => {
        if (count > 0) this.firstPacketAt ??= performance.now();
      });
    }, 20);
  }

  private connection(): RTCPeerConnection | undefined {
    // The provider exposes the narrow interface, but browserRtc made a real browser connection, so
    // casting back gives access to getStats.
    return this.talk?.peerConnection as unknown as RTCPeerConnection | undefined;
  }

  async packets(): Promise<number> {
    return (await this.rtpStats()).packetsReceived;
  }

  private async rtpStats(): Promise<{
    packetsReceived: number;
    packetsSent: number;
    microphoneLevel: number;
    receivedLevel: number;
  }> {
    const out = { packetsReceived: 0, packetsSent: 0, microphoneLevel: 0, receivedLevel: 0 };
    const connection = this.connection();
    if (!connection) return out;
    const report = await connection.getStats();
    // A report can hold several audio entries of one type: packet counts are added up and levels
    // take the loudest. Two inbound entries with 40 and 10 packets give 50.
    report.forEach(
      (entry: {
        type: string;
        kind?: string;
        packetsReceived?: number;
        packetsSent?: number;
        audioLevel?: number;
      }) => {
        if (entry.kind !== 'audio') return;
        if (entry.type === 'inbound-rtp') {
          out.packetsReceived += entry.packetsReceived ?? 0;
          out.receivedLevel = Math.max(out.receivedLevel, entry.audioLevel ?? 0);
        } else if (entry.type === 'outbound-rtp') {
          out.packetsSent += entry.packetsSent ?? 0;
        } else if (entry.type === 'media-source') {
          out.microphoneLevel = Math.max(out.microphoneLevel, entry.audioLevel ?? 0);
        }
      },
    );
    return out;
  }

  async stats(): Promise<HarnessStats> {
    const talk = this.talk;
    return {
      ...(await this.rtpStats()),
      iceState: this.connection()?.iceConnectionState ?? 'none',
      offerRequestedAt: this.offerRequestedAt,
      firstPacketAt: this.firstPacketAt,
      sent: [...this.sent],
      received: [...this.received],
      answerSdp: this.answerSdp,
      muted: talk?.muted ?? false,
      audioDisabled: talk?.audioDisabled ?? false,
      testing: talk?.testing ?? false,
      roomId: talk?.roomId,
      hasPeer: talk?.peerConnection !== undefined,
    };
  }

  /** Averages a few analyser reads so one quiet frame does not decide. */
  async spectrum(frequencies: number[]): Promise<Spectrum | undefined> {
    const stream = this.talk?.remoteStream as unknown as MediaStream | undefined;
    if (!stream) return undefined;
    if (this.analysedStream !== stream) {
      this.audioContext ??= new AudioContext();
      // Browsers may create a context suspended until the user acts, and a suspended one feeds the
      // analyser nothing.
      await this.audioContext.resume();
      const source = this.audioContext.createMediaStreamSource(stream);
      const analyser = this.audioContext.createAnalyser();
      analyser.fftSize = 8192;
      analyser.smoothingTimeConstant = 0.6;
      source.connect(analyser);
      this.analyser = analyser;
      this.analysedStream = stream;
      // Lets real audio fill the analyser window: 8192 samples take about 171 ms at 48 kHz.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    const analyser = this.analyser;
    const context = this.audioContext;
    if (!analyser || !context) return undefined;
    const bins = new Float32Array(analyser.frequencyBinCount);
    const sum = new Float32Array(analyser.frequencyBinCount);
    const reads = 5;
    for (let r = 0; r < reads; r++) {
      analyser.getFloatFrequencyData(bins);
      // Silent bins read as minus infinity, and one such read would spoil the whole average, so
      // each is raised to -160 dB first. Dividing here makes the sum an average already.
      for (let i = 0; i < bins.length; i++) sum[i] += Math.max(bins[i], -160) / reads;
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    // At 48 kHz a bin is about 5.86 Hz wide, so the band runs from bin 18 to bin 1365.
    const hzPerBin = context.sampleRate / analyser.fftSize;
    const low = Math.ceil(100 / hzPerBin);
    const high = Math.floor(8000 / hzPerBin);
    let peak = low;
    for (let i = low; i <= high; i++) if (sum[i] > sum[peak]) peak = i;
    // Array.from copies the band, so sorting leaves the averages in bin order for the levels and
    // the peak read below.
    const band = Array.from(sum.subarray(low, high + 1)).sort((a, b) => a - b);
    const levels = frequencies.map((hz) => {
      // Takes the loudest of seven bins, since a tone rarely falls on a bin's centre. At 48 kHz,
      // 1000 Hz rounds to bin 171 and covers bins 168 to 174, about 984 to 1020 Hz. A frequency
      // outside the spectrum gives -160.
      const centre = Math.round(hz / hzPerBin);
      let best = -160;
      for (let i = centre - 3; i <= centre + 3; i++)
        if (i >= 0 && i < sum.length) best = Math.max(best, sum[i]);
      return best;
    });
    return { peakHz: peak * hzPerBin, peakDb: sum[peak], levels, floorDb: band[Math.floor(band.length / 2)] };
  }

  stop(): void {
    if (this.poller !== undefined) clearInterval(this.poller);
    this.talk?.dispose();
    void this.audioContext?.close();
  }
}

function withoutAnswerCandidates(rtc: TalkRtc): TalkRtc {
  return {
    getUserMedia: (constraints) => rtc.getUserMedia(constraints),
    createPeerConnection: (config) => {
      const connection: TalkPeerConnection = rtc.createPeerConnection(config);
      // Bound before the method is replaced, or the replacement would call itself without end.
      const apply = connection.setRemoteDescription.bind(connection);
      connection.setRemoteDescription = (description) =>
        apply({
          ...description,
          sdp: description.sdp
            .split(/\r\n/)
            .filter((line) => !line.startsWith('a=candidate:'))
            .join('\r\n'),
        });
      return connection;
    },
  };
}

declare global {
  interface Window {
    talkHarness: Harness;
  }
}

window.talkHarness = new Harness();
