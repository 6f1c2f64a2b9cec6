/**
 * The decoder fuzz run. Every frame goes to the record decoder it was made for, to the hub's
 * frame handler (a real `QuizGameProvider`) and to the talk connection's (a real `TalkProvider`
 * over a socket that goes nowhere). A fault is anything but a refusal: a decoder throwing
 * something other than `DecodeError`, a decoded record that does not carry exactly what the
 * frame held or does not survive encoding and decoding again, or a handler hitting a runtime
 * error (TypeError and its kin) while applying a frame.
 */
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DeviceStorage, JWT_KEY } from '../../src/api/DeviceStorage';
import { addLogSink } from '../../src/protocol/log';
import { DecodeError, type Codec, type Json, type RecordCodec } from '../../src/protocol/schema';
import { classifyServerFrame, FrameError } from '../../src/protocol/HubFrame';
import type { SocketFactory } from '../../src/net/socket';
import type { Timers } from '../../src/net/Timers';
import { MemoryPreferenceStore } from '../../src/platform/memory/MemoryPreferenceStore';
import { decodeQuizEvent, QuizEvent } from '../../src/protocol/QuizEvent';
import { QuizGameProvider } from '../../src/quiz/QuizGameProvider';
import { decodeAudioFrame } from '../../src/protocol/AudioEvent';
import { TalkProvider } from '../../src/talk/TalkProvider';
import { fakeRtc, silentOutput } from './fakeRtc';
import {
  framingFrame,
  mutateText,
  mutateValue,
  pick,
  seededRandom,
  validWire,
  type Random,
} from './generate';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface NamedCodec {
  /** "src/protocol/apiRecords.ts UserResponse". */
  readonly name: string;
  readonly codec: RecordCodec<unknown>;
}

function isRecordCodec(value: unknown): value is RecordCodec<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<RecordCodec<unknown>>;
  return (
    typeof candidate.tryDecode === 'function' &&
    Array.isArray(candidate.fields) &&
    candidate.shape?.type === 'record'
  );
}

function recordModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(dir, entry.name));
}

/** Every record codec the client declares: everything the wire protocol folder exports. */
export async function findRecordCodecs(): Promise<NamedCodec[]> {
  const files = recordModules(join(ROOT, 'src/protocol')).sort();
  const found: NamedCodec[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    for (const [exported, value] of Object.entries(module)) {
      if (isRecordCodec(value)) found.push({ name: `${relative(ROOT, file)} ${exported}`, codec: value });
    }
  }
  return found;
}

export type FaultKind = 'threw' | 'half-decoded' | 'round-trip' | 'handler';

export interface Fault {
  kind: FaultKind;
  target: string;
  frame: string;
  problem: string;
}

export interface FuzzReport {
  frames: number;
  /** Frames each record decoder accepted or refused. */
  accepted: number;
  refused: number;
  /** Frames that were valid hub events, so the game applied them rather than refusing them. */
  hubEvents: number;
  faults: Fault[];
  /** Every fault found, kept or not. */
  faultCount: number;
  /** Faults counted by their kind and problem, without key paths and values. */
  byProblem: Record<string, number>;
  codecs: number;
  millis: number;
}

/** Runtime errors: a handler hitting one of these has a bug, whereas `Error` and its own kinds are refusals. */
const RUNTIME_ERRORS =
  /^(TypeError|RangeError|ReferenceError|SyntaxError|EvalError|URIError|InternalError)\b/;

function isRuntimeError(error: unknown): boolean {
  return !(error instanceof Error) || RUNTIME_ERRORS.test(error.name);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : `non-error thrown: ${String(error)}`;
}

/**
 * Whether `value` holds exactly what `raw` held for `codec`: every present key decoded, nothing
 * added, maps keeping every key, plain prototypes. Answers the first difference.
 */
export function faithful(codec: Codec<unknown>, raw: unknown, value: unknown, at = ''): string | undefined {
  const shape = codec.shape;
  const here = at || '<root>';
  switch (shape.type) {
    case 'int':
    case 'number':
    case 'text':
    case 'bool':
    case 'json':
      return value === raw ? undefined : `${here}: ${JSON.stringify(raw)} became ${JSON.stringify(value)}`;
    case 'dateTime':
      return value instanceof Date &&
        !Number.isNaN(value.getTime()) &&
        value.getTime() === new Date(String(raw)).getTime()
        ? undefined
        : `${here}: date ${JSON.stringify(raw)} became ${String(value)}`;
    case 'enum':
      return value === shape.members[raw as number]
        ? undefined
        : `${here}: enum ${String(raw)} became ${String(value)}`;
    case 'list': {
      if (!Array.isArray(value) || !Array.isArray(raw) || value.length !== raw.length)
        return `${here}: list length`;
      for (let i = 0; i < raw.length; i++) {
        const problem = faithful(shape.item, raw[i], value[i], `${at}[${i}]`);
        if (problem) return problem;
      }
      return undefined;
    }
    case 'map': {
      const rawObject = raw as Record<string, unknown>;
      if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype) {
        return `${here}: map is not a plain object`;
      }
      const rawKeys = Object.keys(rawObject);
      const keys = Object.keys(value);
      if (rawKeys.length !== keys.length)
        return `${here}: map keys ${JSON.stringify(rawKeys)} became ${JSON.stringify(keys)}`;
      for (const key of rawKeys) {
        if (!Object.hasOwn(value, key)) return `${here}: map lost key ${JSON.stringify(key)}`;
        const problem = faithful(
          shape.value,
          rawObject[key],
          (value as Record<string, unknown>)[key],
          `${at}.${key}`,
        );
        if (problem) return problem;
      }
      return undefined;
    }
    case 'record': {
      const rawObject = raw as Record<string, unknown>;
      if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype) {
        return `${here}: record is not a plain object`;
      }
      const out = value as Record<string, unknown>;
      const names = new Set<string>();
      for (const field of shape.fields) {
        names.add(field.name);
        const rawValue = Object.hasOwn(rawObject, field.key) ? rawObject[field.key] : undefined;
        if (rawValue === undefined || rawValue === null) {
          if (field.required) return `${here}: required ${field.key} missing but decoded`;
          // A record may read an absent list as empty, its one declared default; anything else is invented.
          const given = out[field.name];
          if (given !== undefined && !(Array.isArray(given) && given.length === 0)) {
            return `${here}: ${field.name} set from nothing`;
          }
          continue;
        }
        if (!Object.hasOwn(out, field.name)) return `${here}: ${field.key} was dropped`;
        const problem = faithful(
          field.codec,
          rawValue,
          out[field.name],
          at ? `${at}.${field.key}` : field.key,
        );
        if (problem) return problem;
      }
      const extra = Object.keys(out).filter((k) => !names.has(k));
      return extra.length ? `${here}: unknown keys ${JSON.stringify(extra)} in the record` : undefined;
    }
  }
}

/** Equality of decoded values: dates by time, numbers by value (so 0 equals -0). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every(
      (k) =>
        Object.hasOwn(b, k) &&
        sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    )
  );
}

type Outcome = { ok: true } | { ok: false; fault: Omit<Fault, 'target' | 'frame'> } | { refused: true };

/** One frame through one record decoder, with its re-encoding. */
export function checkRecordFrame(codec: RecordCodec<unknown>, frame: string): Outcome {
  let raw: unknown;
  try {
    raw = JSON.parse(frame);
  } catch {
    return { refused: true };
  }
  let value: unknown;
  try {
    value = codec.decode(raw);
  } catch (error) {
    if (error instanceof DecodeError) return { refused: true };
    return { ok: false, fault: { kind: 'threw', problem: describe(error) } };
  }
  const problem = faithful(codec, raw, value);
  if (problem) return { ok: false, fault: { kind: 'half-decoded', problem } };
  try {
    const again = codec.decode(JSON.parse(JSON.stringify(codec.encode(value))));
    if (!sameValue(value, again))
      return { ok: false, fault: { kind: 'round-trip', problem: 'decoded again differently' } };
  } catch (error) {
    return {
      ok: false,
      fault: { kind: 'round-trip', problem: `re-encoded record refused: ${describe(error)}` },
    };
  }
  return { ok: true };
}

/**
 * The hub's framing and event decoding on their own: only `FrameError` and `DecodeError` may
 * come out. Answers true for a frame that is a valid event.
 */
function checkHubDecoding(frame: string): Omit<Fault, 'target' | 'frame'> | boolean {
  try {
    const classified = classifyServerFrame(frame);
    if (classified.type !== 'event') return false;
    const event = decodeQuizEvent(classified.text);
    const again = decodeQuizEvent(JSON.stringify(QuizEvent.encode(event)));
    if (!sameValue(event, again))
      return { kind: 'round-trip', problem: 'hub event decoded again differently' };
    return true;
  } catch (error) {
    if (error instanceof FrameError || error instanceof DecodeError) return false;
    return { kind: 'threw', problem: describe(error) };
  }
}

function checkAudioDecoding(frame: string): Omit<Fault, 'target' | 'frame'> | undefined {
  try {
    const decoded = decodeAudioFrame(frame);
    if (!decoded.ok && !(decoded.error instanceof DecodeError)) {
      return { kind: 'threw', problem: 'refusal is not a DecodeError' };
    }
  } catch (error) {
    return { kind: 'threw', problem: describe(error) };
  }
  return undefined;
}

/** Timers that never fire: the fuzz run drives no clock. */
const stillTimers: Timers = { setTimeout: () => undefined, clearTimeout: () => {} };

/** A socket that opens at once and drops whatever is sent. */
const nowhere: SocketFactory = (_url, handlers) => {
  queueMicrotask(() => handlers.open());
  return { send: () => {}, close: () => {} };
};

/** Fresh handlers every so often, so the fuzz reaches both new and long-lived game states. */
const HANDLER_LIFETIME = 2_000;

interface Handlers {
  game: QuizGameProvider;
  talk: TalkProvider;
  dispose(): void;
}

function newHandlers(random: Random, onTalkError: (error: unknown) => void): Handlers {
  const myUserId = 1 + Math.floor(random() * 4);
  const game = new QuizGameProvider({
    tableId: 'fuzz',
    myUserId,
    jwt: 'fuzz',
    server: null,
    port: null,
    socketFactory: nowhere,
    timers: stillTimers,
    preloadImage: async () => {},
    topup: { show: async (largest) => (random() < 0.5 ? undefined : largest) },
    traceFrames: false,
  });
  const storage = new DeviceStorage(
    new MemoryPreferenceStore(),
    new MemoryPreferenceStore({ [JWT_KEY]: 'fuzz' }),
  );
  const talk = new TalkProvider({
    userId: myUserId,
    talkUrl: 'ws://127.0.0.1:9',
    storage,
    stunUrl: '',
    socketFactory: nowhere,
    rtc: fakeRtc(),
    output: silentOutput(),
    timers: stillTimers,
    reportError: onTalkError,
  });
  return {
    game,
    talk,
    dispose: () => {
      game.dispose();
      talk.disconnect();
      talk.dispose();
    },
  };
}

export interface FuzzOptions {
  seed: number;
  frames: number;
  /** Fault samples kept in the report. */
  keep?: number;
}

/** Makes one frame for `codec`: valid, mutated in value, or mutated in text (or hub framing). */
function makeFrame(random: Random, codec: RecordCodec<unknown>): string {
  const wire: Json = validWire(random, codec);
  const roll = random();
  if (roll < 0.3) return JSON.stringify(wire);
  if (roll < 0.75) return JSON.stringify(mutateValue(random, wire));
  if (roll < 0.95) return mutateText(random, JSON.stringify(wire));
  return framingFrame(random);
}

export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const started = performance.now();
  const keep = options.keep ?? 20;
  const codecs = await findRecordCodecs();
  const quiz = codecs.find((c) => c.codec === (QuizEvent as RecordCodec<unknown>));
  const random = seededRandom(options.seed);
  const report: FuzzReport = {
    frames: 0,
    accepted: 0,
    refused: 0,
    hubEvents: 0,
    faults: [],
    faultCount: 0,
    byProblem: {},
    codecs: codecs.length,
    millis: 0,
  };
  let frame = '';
  const fault = (target: string, f: Omit<Fault, 'target' | 'frame'>) => {
    report.faultCount++;
    const problem = `${f.kind}: ${f.problem.replace(/(DecodeError: )\S+: /, '$1').split(' (got')[0]}`;
    report.byProblem[problem] = (report.byProblem[problem] ?? 0) + 1;
    if (report.faults.length < keep) report.faults.push({ ...f, target, frame: frame.slice(0, 500) });
  };
  // The hub handler catches and logs whatever applying a frame throws; a runtime error there is a fault.
  let hubRuntimeError: string | undefined;
  const removeSink = addLogSink((line) => {
    if (!line.startsWith('Error parsing event ')) return;
    const detail = line.slice('Error parsing event '.length);
    if (RUNTIME_ERRORS.test(detail)) hubRuntimeError ??= detail;
    else if (!/^(DecodeError|QuizEventError|FrameError|Error): /.test(detail)) hubRuntimeError ??= detail;
  });
  const talkErrors: unknown[] = [];
  let handlers = newHandlers(random, (error) => talkErrors.push(error));
  try {
    for (let i = 0; i < options.frames; i++) {
      if (i > 0 && i % HANDLER_LIFETIME === 0) {
        handlers.dispose();
        // Lets pending picture loads, top-up answers and offers settle before the next states start.
        await new Promise<void>((done) => setImmediate(done));
        handlers = newHandlers(random, (error) => talkErrors.push(error));
      }
      // Half the frames are hub events, so the game's event handling is reached often.
      const target = random() < 0.5 && quiz ? quiz : pick(random, codecs);
      frame = makeFrame(random, target.codec);
      report.frames++;

      const outcome = checkRecordFrame(target.codec, frame);
      if ('refused' in outcome) report.refused++;
      else if (outcome.ok) report.accepted++;
      else fault(target.name, outcome.fault);

      const hubDecoding = checkHubDecoding(frame);
      if (hubDecoding === true) report.hubEvents++;
      else if (hubDecoding !== false) fault('hub framing and QuizEvent decoding', hubDecoding);
      const audioDecoding = checkAudioDecoding(frame);
      if (audioDecoding) fault('decodeAudioFrame', audioDecoding);

      hubRuntimeError = undefined;
      try {
        handlers.game.onMessage(frame);
      } catch (error) {
        fault('QuizGameProvider.onMessage', { kind: 'handler', problem: `threw ${describe(error)}` });
      }
      if (hubRuntimeError !== undefined) {
        fault('QuizGameProvider.onMessage', { kind: 'handler', problem: hubRuntimeError });
      }

      try {
        handlers.talk.onMessage(frame);
      } catch (error) {
        fault('TalkProvider.onMessage', { kind: 'handler', problem: `threw ${describe(error)}` });
      }
      if (talkErrors.length > 0) {
        // Errors of asynchronous handling arrive later; they are charged to the frame then current.
        for (const error of talkErrors.splice(0)) {
          if (isRuntimeError(error))
            fault('TalkProvider.onMessage', { kind: 'handler', problem: describe(error) });
        }
      }
      if (i % 256 === 255) await new Promise<void>((done) => setImmediate(done));
    }
  } finally {
    handlers.dispose();
    await new Promise<void>((done) => setImmediate(done));
    for (const error of talkErrors.splice(0)) {
      if (isRuntimeError(error))
        fault('TalkProvider.onMessage', { kind: 'handler', problem: describe(error) });
    }
    removeSink();
  }
  report.millis = performance.now() - started;
  return report;
}
