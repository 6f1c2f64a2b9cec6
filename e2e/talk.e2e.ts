/**
 * Voice talk end to end: real Chromium pages, each with its own fake microphone tone, talking
 * through the sandbox's signalling and media server on loopback.
 */
import { expect, test, chromium, type Browser, type Page } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { build } from 'vite';
import { registerTalk, type TalkHandle } from '../server/talk/index';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './chromium';
import type { HarnessOptions, HarnessStats, Spectrum } from '../src/talk/testing/talkHarness';

// The tests share one server, one token map and the browser lists below, and the project config
// runs tests fully in parallel. Serial mode keeps them in one worker and in order, so the bundle
// is built once; after a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * The bundled harness and the tone files live in a folder of this run alone: Chromium reads a
 * tone file whenever a page opens its microphone, and a Playwright run started meanwhile in the
 * same checkout empties "test-results", which left later players with a silent microphone.
 */
let OUT = '';
/** Analyser levels in dB: a heard tone is far above the first, silence below the second. */
const AUDIBLE_DB = -85;
/**
 * Levels between -100 and -85 dB count as neither heard nor, by this limit alone, silent, so a
 * level hovering near one limit does not satisfy both checks.
 */
const SILENT_DB = -100;
/**
 * Each key is both the argument to `player` and the name of its tone file. The closest pair is 560
 * Hz apart and no tone is a whole multiple of another, so a peak or an overtone is not taken for
 * another player.
 */
const TONES = { a: 440, b: 1000, c: 2500, d: 1700 } as const;

/**
 * Builds a mono 16-bit PCM WAV in memory. With the defaults that is 288,000 samples, or 576,000
 * bytes after the 44-byte header. A whole number of hertz over whole seconds gives complete cycles
 * (440 Hz makes 2,640), so playing the file again from its start joins without a click.
 */
function toneWav(hz: number, seconds = 6, rate = 48_000): Buffer {
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // The peak of 12,000 is a little over a third of the 16-bit range, which leaves headroom when
    // several tones are mixed.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12_000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus the data,
  // 576,036 for a default tone.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of two-byte samples, so 96,000 at 48 kHz. It has to agree with
  // the rate, the block size of 2 and the 16 bits written around it.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

let app: FastifyInstance;
let talk: TalkHandle;
let baseUrl: string;
/**
 * Maps a sign-in token to its user id. The server looks it up at the time of authentication, so
 * players may be added long after the server has started.
 */
const tokens = new Map<string, number>();
const browsers: Browser[] = [];

test.beforeAll(async () => {
  OUT = mkdtempSync(join(tmpdir(), 'talk-e2e-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: resolve('src/talk/testing/talkHarness.ts'),
        formats: ['es'],
        fileName: () => 'harness.js',
      },
    },
  });
  // The tones are written after the build because `emptyOutDir` clears the folder and would delete
  // them.
  for (const [name, hz] of Object.entries(TONES)) writeFileSync(join(OUT, `${name}.wav`), toneWav(hz));
  const script = readFileSync(join(OUT, 'harness.js'), 'utf8');
  app = Fastify();
  talk = await registerTalk(app, { optionalUser: () => undefined }, { authenticate: (t) => tokens.get(t) });
  app.get('/harness.html', async (_request, reply) =>
    reply
      .type('text/html')
      .send('<!doctype html><html><body><script type="module" src="/harness.js"></script></body></html>'),
  );
  app.get('/harness.js', async (_request, reply) => reply.type('text/javascript').send(script));
  // Port 0 lets the system pick a free port, so the base URL can only be formed once the server
  // listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  baseUrl = `http://127.0.0.1:${address.port}`;
});

// Each test's browsers go with it, so a later test does not share the machine with idle calls.
test.afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the browsers, so the next test starts
  // with none even if a close fails.
  for (const browser of browsers.splice(0)) await browser.close();
  live = [];
});

test.afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed before setting these.
  await talk?.stop();
  await app?.close();
  if (OUT) rmSync(OUT, { recursive: true, force: true });
});

interface Player {
  page: Page;
  userId: number;
  stats(): Promise<HarnessStats>;
  spectrum(frequencies: number[]): Promise<Spectrum | undefined>;
  call(method: 'joinRoom', roomId: number): Promise<void>;
  call(
    method:
      'muteMic' | 'unMuteMic' | 'disableAudio' | 'enableAudio' | 'startTesting' | 'stopTesting' | 'leaveRoom',
  ): Promise<void>;
}

let nextUser = 100;
/** The players of the running test, whose figures a failure reports. */
let live: Player[] = [];

/**
 * Starts a player in a browser of its own, since the fake microphone's file is a launch argument
 * and holds for the whole browser. It loads the harness page, registers a fresh token and starts
 * the harness; joining a room is left to the test. `extra` is spread last, so it can override any
 * default option.
 */
async function player(tone: keyof typeof TONES, extra: Partial<HarnessOptions> = {}): Promise<Player> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--allow-loopback-in-peer-connection',
      `--use-file-for-fake-audio-capture=${join(OUT, `${tone}.wav`)}`,
    ],
  });
  browsers.push(browser);
  const page = await browser.newPage();
  await page.goto(`${baseUrl}/harness.html`);
  // The harness is a module script that sets this global, so nothing may be called on it earlier.
  await page.waitForFunction(() => window.talkHarness !== undefined);
  const userId = nextUser++;
  const token = randomUUID();
  // The token must be known to the server before the harness starts and presents it.
  tokens.set(token, userId);
  const options: HarnessOptions = {
    talkUrl: `${baseUrl.replace('http:', 'ws:')}/talk`,
    token,
    userId,
    stunUrl: talk.stunUrl,
    ...extra,
  };
  await page.evaluate((o) => window.talkHarness.start(o), options);
  const made = {
    page,
    userId,
    stats: () => page.evaluate(() => window.talkHarness.stats()),
    spectrum: (frequencies) => page.evaluate((f) => window.talkHarness.spectrum(f), frequencies),
    // Runs a provider method by name inside the page. The callback returns nothing, so the promise
    // settles once the method has been called, not once its effect is visible; tests therefore
    // poll `stats` afterwards.
    call: (method: string, arg?: number) =>
      page.evaluate(
        ([m, a]) => {
          const provider = window.talkHarness.talk as unknown as Record<string, (x?: number) => void>;
          provider[m as string](a as number | undefined);
        },
        [method, arg] as const,
      ),
  } as Player;
  live.push(made);
  return made;
}

function describeRtp(s: HarnessStats): string {
  return `sent ${s.packetsSent} packets (microphone level ${s.microphoneLevel.toFixed(4)}), received ${s.packetsReceived} (level ${s.receivedLevel.toFixed(4)}), ICE ${s.iceState}`;
}

/**
 * Polls what the page hears until `ok` holds. A failure names the last spectrum read, so a miss
 * says whether the tone was absent, faint, or drowned in noise.
 */
async function pollSpectrum(
  p: Player,
  frequencies: number[],
  ok: (s: Spectrum) => boolean,
  what: string,
  timeout = 15_000,
): Promise<void> {
  // Kept outside the poll so that the catch block can report the last reading.
  let last: Spectrum | undefined;
  try {
    await expect
      .poll(
        async () => {
          last = await p.spectrum(frequencies);
          return last !== undefined && ok(last);
        },
        { timeout, intervals: [300] },
      )
      .toBe(true);
  } catch (error) {
    const seen = last
      ? `peak ${last.peakHz.toFixed(0)} Hz at ${last.peakDb.toFixed(1)} dB, levels ${last.levels.map((l) => l.toFixed(1)).join('/')} dB at ${frequencies.join('/')} Hz, floor ${last.floorDb.toFixed(1)} dB`
      : 'no remote stream';
    const rtp = await Promise.all(
      live.map(async (q) => `player ${q.userId}: ${describeRtp(await q.stats())}`),
    );
    throw new Error(`player ${p.userId} ${what}; last heard: ${seen}; ${rtp.join('; ')}`, { cause: error });
  }
}

/** Waits until the page hears `hz` as its strongest frequency, well above the noise floor. */
async function expectHears(p: Player, hz: number): Promise<void> {
  // The peak may be off by less than 30 Hz, so 1000 Hz accepts 975 but not 1030. With a floor of
  // -100 dB the level must exceed -70; with a floor of -120 the fixed -85 limit decides.
  await pollSpectrum(
    p,
    [hz],
    (s) => Math.abs(s.peakHz - hz) < 30 && s.levels[0] > AUDIBLE_DB && s.levels[0] - s.floorDb > 30,
    `never heard ${hz} Hz as the strongest tone`,
  );
}

/**
 * In a mix just one tone can be the strongest, so this ignores the peak and asks that all the
 * given tones stand out in the same reading.
 */
async function expectPresent(p: Player, frequencies: number[]): Promise<void> {
  await pollSpectrum(
    p,
    frequencies,
    (s) => s.levels.every((level) => level > AUDIBLE_DB && level - s.floorDb > 25),
    `never heard all of ${frequencies.join(', ')} Hz`,
  );
}

/**
 * Either a very low level or one close to the floor counts as silence: -90 dB over a floor of -95
 * passes. A missing remote stream does not, so the page must still have a stream to listen to.
 */
async function expectSilentAt(p: Player, hz: number): Promise<void> {
  await pollSpectrum(
    p,
    [hz],
    (s) => s.levels[0] < SILENT_DB || s.levels[0] - s.floorDb < 12,
    `still heard ${hz} Hz`,
    10_000,
  );
}

/** The page's fake microphone is sending its tone (a silent one would make every hearing check moot). */
async function expectMicrophone(p: Player): Promise<void> {
  await expect
    .poll(async () => (await p.stats()).microphoneLevel, {
      message: `player ${p.userId}'s microphone stays silent`,
    })
    .toBeGreaterThan(0.001);
}

/**
 * Shows that audio is flowing now, not just earlier: from 200 packets the count must reach at
 * least 226.
 */
async function expectPacketsGrow(p: Player): Promise<number> {
  const before = (await p.stats()).packetsReceived;
  await expect
    .poll(async () => (await p.stats()).packetsReceived, { timeout: 10_000 })
    .toBeGreaterThan(before + 25);
  return before;
}

test('two players hear each other, a mute silences one, a third player hears the mix', async () => {
  const testInfo = test.info();
  const a = await player('a');
  const b = await player('b');
  await a.call('joinRoom', 7);
  await b.call('joinRoom', 7);

  await expectPacketsGrow(a);
  await expectPacketsGrow(b);
  await expectMicrophone(a);
  await expectMicrophone(b);
  await expectHears(a, TONES.b);
  await expectHears(b, TONES.a);

  const stats = await a.stats();
  expect(stats.answerSdp).toMatch(/a=candidate:.* 127\.0\.0\.1 /);
  expect(stats.sent).toContain('OFFER');
  expect(stats.received).not.toContain('TRICKLE');
  // The connection time is reported, not asserted, and only when the page recorded both moments.
  if (stats.offerRequestedAt !== undefined && stats.firstPacketAt !== undefined) {
    const figure = `REQUEST_OFFER to first received audio packet: ${(stats.firstPacketAt - stats.offerRequestedAt).toFixed(0)} ms`;
    testInfo.annotations.push({ type: 'figure', description: figure });
    console.log(figure);
  }

  await a.call('muteMic');
  await expect.poll(async () => (await a.stats()).muted).toBe(true);
  // The mute must silence only the sender's side, so the muted player is then checked to still
  // hear the other.
  await expectSilentAt(b, TONES.a);
  await expectHears(a, TONES.b);
  await a.call('unMuteMic');
  await expect.poll(async () => (await a.stats()).muted).toBe(false);
  await expectHears(b, TONES.a);

  const c = await player('c');
  await c.call('joinRoom', 7);
  await expectPacketsGrow(c);
  await expectMicrophone(c);
  await expectPresent(a, [TONES.b, TONES.c]);
  await expectPresent(b, [TONES.a, TONES.c]);
  await expectPresent(c, [TONES.a, TONES.b]);
  expect(talk.rooms().get(7)).toBe(3);

  for (const p of [a, b, c]) await p.call('leaveRoom');
  // An emptied room passes whether it is dropped from the map or kept with a count of zero.
  await expect.poll(() => talk.rooms().get(7) ?? 0).toBe(0);
});

test('a player with audio switched off makes no offer and is not heard', async () => {
  const e = await player('a');
  const d = await player('d');
  await e.call('joinRoom', 8);
  await d.call('disableAudio');
  await expect.poll(async () => (await d.stats()).audioDisabled).toBe(true);
  await d.call('joinRoom', 8);
  await expect.poll(async () => (await d.stats()).roomId).toBe(8);
  // Growing packets show that the listener's link works, so the silence checked next is not that
  // of a dead connection.
  await expectPacketsGrow(e);
  await expectSilentAt(e, TONES.d);
  const stats = await d.stats();
  expect(stats.sent).not.toContain('OFFER');
  expect(stats.hasPeer).toBe(false);

  // Audio is switched on while already in the room; the peer has to appear without a second join.
  await d.call('enableAudio');
  await expect.poll(async () => (await d.stats()).hasPeer).toBe(true);
  await expectMicrophone(d);
  await expectHears(e, TONES.d);
  expect((await d.stats()).sent).toContain('OFFER');
  await e.call('leaveRoom');
  await d.call('leaveRoom');
});

test('the microphone test plays a lone player their own voice until Stop', async () => {
  const p = await player('c');
  await p.call('joinRoom', 9);
  await expectPacketsGrow(p);
  await expectMicrophone(p);
  // Checked before the test mode starts, so that hearing the tone later can be put down to
  // `startTesting`.
  await expectSilentAt(p, TONES.c);
  await p.call('startTesting');
  await expect.poll(async () => (await p.stats()).testing).toBe(true);
  await expectHears(p, TONES.c);
  await p.call('stopTesting');
  await expect.poll(async () => (await p.stats()).testing).toBe(false);
  await expectPacketsGrow(p);
  await expectSilentAt(p, TONES.c);
  await p.call('leaveRoom');
});

test('control: without the candidates in the server answer no audio arrives', async () => {
  // Both calls start together; the reference keeps the candidates, so once it hears itself the
  // control has had every chance to connect too.
  const p = await player('b', { stripAnswerCandidates: true });
  const reference = await player('a');
  await Promise.all([p.call('startTesting'), reference.call('startTesting')]);
  // The answer reported for the control must list candidates, so its missing audio cannot be
  // blamed on a server that offered none.
  await expect.poll(async () => (await p.stats()).answerSdp ?? '').toMatch(/a=candidate:/);
  await expectHears(reference, TONES.a);
  await expectPacketsGrow(reference);
  const stats = await p.stats();
  // A peer exists, so the call was set up and failed only to connect.
  expect(stats.hasPeer).toBe(true);
  expect(stats.packetsReceived).toBe(0);
  expect(stats.iceState).not.toBe('connected');
  await p.call('stopTesting');
  await reference.call('stopTesting');
});
