/**
 * Writer threads for the table sockets. A table frame goes to each watcher with one `write`
 * system call, and on loopback or a fast link that call is nearly all of a broadcast's cost:
 * about 10 µs a socket, so one thread cannot send a frame to 2,000 watchers in under 20 ms. The
 * threads write prebuilt frames straight to the sockets' descriptors, each socket always from
 * the same thread, so a frame reaches thousands of watchers in a fraction of that time.
 *
 * The main thread keeps everything else: reading, the websocket protocol, closing. Who may write
 * a socket is settled per socket in a slot of shared memory:
 *
 * - OPEN: the socket's thread may write; it marks the slot BUSY for the length of one write.
 * - HELD: only the main thread writes, through the socket's own stream.
 * - SPILLED: the thread wrote part of a frame (the socket's buffer was full) and stopped; the
 *   main thread writes the rest of that frame before anything else.
 *
 * Any write on the main thread first takes the slot (waiting out a write under way), so a frame
 * of the thread and one of the main thread never interleave. Before a socket's descriptor is
 * closed its slot's generation moves on, so a write still queued for it can never reach another
 * socket that later gets the same descriptor number.
 */
import { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import { writeSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { log } from '../../src/protocol/log';

/** Descriptors below this have a slot; a socket on a higher one is written by the main thread. */
const SLOTS = 1 << 16;
const GENERATIONS = 1 << 28;
// A slot holds generation * 4 + state.
const HELD = 0;
const OPEN = 1;
const BUSY = 2;
const SPILLED = 3;
// What a thread reports of a frame it did not write whole.
const SKIPPED = -1;
const FAILED = -2;

/** A lane's turn of at most this many frames is written by the main thread, when the lane is idle. */
const MAIN_THREAD_ITEMS = 8;
/** A turn's frames go to the thread in jobs of this many, so it starts writing while more are queued. */
const JOB_ITEMS = 32;

/** Waits for a write under way, in ms; one write takes microseconds. */
const BUSY_WAIT_MS = 5;
/**
 * A slot still busy after this long belongs to a thread that is gone (stopped in the middle of
 * a write): nothing will write it again, and waiting on would hang the main thread.
 */
const BUSY_GIVE_UP_MS = 200;

/**
 * Writes one job's frames to their sockets and returns what it could not write whole, as pairs
 * of item and code. The writer threads run its source; the main thread runs it for a turn of a
 * few frames, which a thread's wake-up would only delay. It uses nothing but its arguments, and
 * its states are literals: OPEN 1, BUSY 2, SPILLED 3, HELD 0; SKIPPED -1, FAILED -2.
 */
function writeJob(
  writeSync: (fd: number, data: Uint8Array) => number,
  slots: Int32Array,
  spillAt: Int32Array,
  spillJob: Int32Array,
  spillItem: Int32Array,
  id: number,
  frames: readonly Uint8Array[],
  items: Int32Array,
): Int32Array {
  const problems: number[] = [];
  for (let i = 0, item = 0; i < items.length; i += 3, item++) {
    const fd = items[i];
    const open = items[i + 1] * 4 + 1;
    if (Atomics.compareExchange(slots, fd, open, open + 1) !== open) {
      problems.push(item, -1);
      continue;
    }
    const frame = frames[items[i + 2]];
    let written: number;
    try {
      written = writeSync(fd, frame);
    } catch (error) {
      written = (error as { code?: string }).code === 'EAGAIN' ? 0 : -2;
    }
    if (written === frame.length) {
      Atomics.store(slots, fd, open);
    } else if (written >= 0) {
      spillAt[fd] = written;
      spillJob[fd] = id;
      spillItem[fd] = item;
      Atomics.store(slots, fd, open + 2);
      problems.push(item, written);
    } else {
      Atomics.store(slots, fd, open - 1);
      problems.push(item, -2);
    }
    Atomics.notify(slots, fd);
  }
  return Int32Array.from(problems);
}

const THREAD = `
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const writeJob = ${writeJob.toString()};
const slots = new Int32Array(workerData.slots);
const spillAt = new Int32Array(workerData.spillAt);
const spillJob = new Int32Array(workerData.spillJob);
const spillItem = new Int32Array(workerData.spillItem);
parentPort.on('message', ({ id, frames, items }) => {
  const problems = writeJob(writeSync, slots, spillAt, spillJob, spillItem, id, frames, items);
  parentPort.postMessage({ id, problems });
});
`;

interface Job {
  readonly frames: Buffer[];
  /** The frame of each item. */
  readonly frameOf: number[];
  readonly owners: PooledSocket[];
}

interface Report {
  id: number;
  problems: Int32Array;
}

export class Lane {
  private nextId = 0;
  /** The newest job the thread has reported on. */
  reported = -1;
  private readonly jobs = new Map<number, Job>();
  readonly draining = new Set<PooledSocket>();
  dead = false;
  // The job being built during this turn of the event loop.
  private frames: Buffer[] = [];
  private frameIndex = new Map<Buffer, number>();
  private items: number[] = [];
  private frameOf: number[] = [];
  private owners: PooledSocket[] = [];

  /** Started with its first job: a sandbox whose tables are all small never needs it. */
  private thread: Worker | undefined;

  constructor(
    private readonly start: () => Worker,
    private readonly writers: SocketWriters,
  ) {}

  get worker(): Worker | undefined {
    return this.thread;
  }

  private started(): Worker {
    if (!this.thread) {
      this.thread = this.start();
      this.thread.on('message', (report: Report) => this.onReport(report));
    }
    return this.thread;
  }

  /** Queues a frame for the socket; returns the job it goes out with. */
  add(owner: PooledSocket, wire: Buffer): number {
    let index = this.frameIndex.get(wire);
    if (index === undefined) {
      index = this.frames.length;
      this.frames.push(wire);
      this.frameIndex.set(wire, index);
    }
    this.items.push(owner.fd, owner.gen, index);
    this.frameOf.push(index);
    this.owners.push(owner);
    const id = this.nextId;
    if (this.owners.length >= JOB_ITEMS) this.flush();
    return id;
  }

  flush(): void {
    if (this.owners.length === 0) return;
    const id = this.nextId++;
    this.jobs.set(id, { frames: this.frames, frameOf: this.frameOf, owners: this.owners });
    const items = Int32Array.from(this.items);
    const idle = this.reported === id - 1;
    if (idle && this.owners.length <= MAIN_THREAD_ITEMS) {
      // Nothing of this lane is with its thread, so writing here keeps every socket's order.
      const { slots, spillAt, spillJob, spillItem } = this.writers;
      const problems = writeJob(writeSync, slots, spillAt, spillJob, spillItem, id, this.frames, items);
      this.clear();
      this.onReport({ id, problems });
      return;
    }
    // Copied, not shared: a pooled buffer would send its whole 8 KB pool along.
    const frames = this.frames.map((f) => new Uint8Array(f));
    this.started().postMessage({ id, frames, items });
    this.clear();
  }

  private clear(): void {
    this.frames = [];
    this.frameIndex = new Map();
    this.items = [];
    this.frameOf = [];
    this.owners = [];
  }

  /** Drops every socket of the lane: its thread is gone, and what it wrote is unknown. */
  fail(): void {
    this.dead = true;
    this.clear();
    this.jobs.clear();
    this.draining.clear();
    // Every socket still attached to the lane, whether or not a frame of it is pending.
    for (const owner of this.writers.ownersOf(this)) owner.destroy();
  }

  private onReport({ id, problems }: Report): void {
    const job = this.jobs.get(id);
    // Marked reported only once all its frames are handled: a socket handed back to the main
    // thread by one of them must still get the frames after it in the same job.
    if (job) {
      for (let i = 0; i < problems.length; i += 2) {
        const item = problems[i];
        job.owners[item].onProblem(id, item, problems[i + 1], job.frames[job.frameOf[item]]);
      }
    }
    // Kept until here: a frame the thread wrote part of is finished from its job.
    this.jobs.delete(id);
    this.reported = id;
    for (const owner of this.draining) if (owner.lastJob <= id) owner.drained();
  }

  /** The frame a thread wrote part of. */
  frame(id: number, item: number): Buffer | undefined {
    const job = this.jobs.get(id);
    return job && job.frames[job.frameOf[item]];
  }
}

interface RawSocketInternals {
  _handle?: { fd?: number } | null;
  _destroy(error: Error | null, callback: (error?: Error | null) => void): void;
  write: Socket['write'];
}

/**
 * One socket's side of the writer threads. While `pool`, its frames go to its thread; when a
 * write from the main thread comes (a pong, a close, frames the thread could not write), it is
 * `draining` until the thread has reported on every job that holds one of its frames, and the
 * frames sent meanwhile wait; then it is `stream` until its stream is idle again.
 */
export class PooledSocket {
  private mode: 'stream' | 'pool' | 'draining' = 'stream';
  readonly gen: number;
  /** The newest job holding a frame of this socket. */
  lastJob = -1;
  /** Jobs up to this one were superseded by a replay; what they did not write is dropped. */
  private discardThrough = -1;
  private held: Buffer[] = [];
  /** Bytes of the frames that wait behind frames still with the thread. */
  heldBytes = 0;
  /** The partly written frame the main thread has already finished, as job and item. */
  private finished: [number, number] | undefined;
  private detached = false;

  constructor(
    private readonly writers: SocketWriters,
    readonly lane: Lane,
    readonly fd: number,
    private readonly raw: Socket,
    /** Hands a frame to the socket's own stream, behind whatever waits there. */
    private readonly toStream: (wire: Buffer) => void,
  ) {
    this.gen = (slotGen(writers.slots[fd]) + 1) % GENERATIONS;
    Atomics.store(writers.slots, fd, this.gen * 4 + HELD);
    const internals = raw as unknown as RawSocketInternals;
    const write = internals.write;
    internals.write = ((...args: Parameters<Socket['write']>) => {
      if (this.mode === 'pool') this.toMain();
      return write.apply(raw, args);
    }) as Socket['write'];
    const destroy = internals._destroy;
    internals._destroy = (error, callback) => {
      this.detach();
      destroy.call(raw, error, callback);
    };
  }

  /**
   * Takes the frame for the thread, or holds it behind frames still with the thread; false
   * leaves it to the socket's stream. `mayOpen`: the socket may go over to its thread now, as
   * nothing waits in its stream.
   */
  take(wire: Buffer, mayOpen: boolean): boolean {
    if (this.detached) return false;
    if (this.mode === 'draining') {
      this.held.push(wire);
      this.heldBytes += wire.length;
      return true;
    }
    if (this.mode === 'stream') {
      if (!mayOpen || this.lane.dead) return false;
      this.mode = 'pool';
      Atomics.store(this.writers.slots, this.fd, this.gen * 4 + OPEN);
    }
    this.lastJob = this.lane.add(this, wire);
    this.writers.schedule();
    return true;
  }

  /** A replay follows: frames not yet written are superseded by it. */
  restart(): void {
    this.dropHeld();
    if (this.mode === 'stream') return;
    this.discardThrough = this.lastJob;
    if (this.mode === 'pool') this.toMain();
  }

  /** The server ends the socket: its close frame must not cut into a frame of the thread. */
  close(): void {
    this.dropHeld();
    this.discardThrough = this.lastJob;
    if (this.mode === 'pool') this.toMain();
  }

  destroy(): void {
    this.raw.destroy();
  }

  onProblem(job: number, item: number, code: number, wire: Buffer): void {
    if (this.detached) return;
    if (code === FAILED) {
      this.destroy();
      return;
    }
    if (code === SKIPPED) {
      if (this.mode === 'draining' && job > this.discardThrough) this.toStream(wire);
      return;
    }
    const done = this.finished;
    if (done && done[0] === job && done[1] === item) return;
    this.toMain();
  }

  drained(): void {
    if (this.mode !== 'draining') return;
    this.lane.draining.delete(this);
    this.mode = 'stream';
    const held = this.held;
    this.dropHeld();
    for (const wire of held) this.toStream(wire);
  }

  /** Stops the thread's writes to the socket; the main thread writes it from here on. */
  private toMain(): void {
    const spill = this.hold();
    this.mode = 'draining';
    this.lane.draining.add(this);
    if (spill) {
      this.writers.counts.spills++;
      this.finished = [spill.job, spill.item];
      const frame = this.lane.frame(spill.job, spill.item);
      if (frame) this.raw.write(frame.subarray(spill.written));
      else this.destroy();
    }
    if (this.lastJob <= this.lane.reported) this.drained();
  }

  /** Takes the slot from the thread; what it had written of a frame, if it stopped in one. */
  private hold(): { job: number; item: number; written: number } | undefined {
    const { slots, spillAt, spillJob, spillItem } = this.writers;
    const base = this.gen * 4;
    const giveUp = performance.now() + BUSY_GIVE_UP_MS;
    for (;;) {
      const value = Atomics.load(slots, this.fd);
      if (value === base + BUSY) {
        if (this.lane.dead || performance.now() > giveUp) {
          Atomics.store(slots, this.fd, base + HELD);
          return undefined;
        }
        Atomics.wait(slots, this.fd, value, BUSY_WAIT_MS);
      } else if (value === base + OPEN) {
        if (Atomics.compareExchange(slots, this.fd, value, base + HELD) === value) return undefined;
      } else if (value === base + SPILLED) {
        Atomics.store(slots, this.fd, base + HELD);
        return { job: spillJob[this.fd], item: spillItem[this.fd], written: spillAt[this.fd] };
      } else {
        return undefined;
      }
    }
  }

  /** Before the descriptor closes: no thread may write it again under this generation. */
  private detach(): void {
    if (this.detached) return;
    this.detached = true;
    this.hold();
    Atomics.store(this.writers.slots, this.fd, ((this.gen + 1) % GENERATIONS) * 4 + HELD);
    this.dropHeld();
    this.mode = 'stream';
    this.lane.draining.delete(this);
    this.writers.forget(this);
  }

  private dropHeld(): void {
    this.held = [];
    this.heldBytes = 0;
  }
}

function slotGen(value: number): number {
  return Math.floor(value / 4);
}

export class SocketWriters {
  readonly slots = new Int32Array(new SharedArrayBuffer(SLOTS * 4));
  readonly spillAt = new Int32Array(new SharedArrayBuffer(SLOTS * 4));
  readonly spillJob = new Int32Array(new SharedArrayBuffer(SLOTS * 4));
  readonly spillItem = new Int32Array(new SharedArrayBuffer(SLOTS * 4));
  private readonly lanes: Lane[];
  private readonly owners = new Set<PooledSocket>();
  /** Frames a thread wrote only part of, for the main thread to finish: sockets slow to read. */
  readonly counts = { spills: 0 };
  private scheduled = false;
  private closed = false;

  constructor(threads: number) {
    this.lanes = Array.from({ length: threads }, (_, n) => {
      const lane: Lane = new Lane(() => {
        const worker = new Worker(THREAD, {
          eval: true,
          workerData: {
            slots: this.slots.buffer,
            spillAt: this.spillAt.buffer,
            spillJob: this.spillJob.buffer,
            spillItem: this.spillItem.buffer,
          },
        });
        worker.unref();
        const fail = (why: unknown) => {
          if (this.closed || lane.dead) return;
          log('Hub', 'socket writer thread', n, 'stopped; its sockets are closed', why);
          lane.fail();
        };
        worker.on('error', fail);
        worker.on('exit', (code) => fail(`exit code ${code}`));
        return worker;
      }, this);
      return lane;
    });
  }

  /**
   * The socket's side of the threads, or undefined when it must be written by the main thread:
   * a TLS socket (its descriptor carries ciphertext), a descriptor beyond the slots, no thread.
   */
  attach(raw: unknown, toStream: (wire: Buffer) => void): PooledSocket | undefined {
    if (this.closed || !(raw instanceof Socket) || raw instanceof TLSSocket) return undefined;
    const fd = (raw as unknown as RawSocketInternals)._handle?.fd;
    if (typeof fd !== 'number' || fd < 0 || fd >= SLOTS) return undefined;
    const live = this.lanes.filter((l) => !l.dead);
    if (live.length === 0) return undefined;
    const owner = new PooledSocket(this, live[fd % live.length], fd, raw, toStream);
    this.owners.add(owner);
    return owner;
  }

  /** Sends this turn's frames once the turn's fan-outs are all queued. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      for (const lane of this.lanes) if (!lane.dead) lane.flush();
    });
  }

  forget(owner: PooledSocket): void {
    this.owners.delete(owner);
  }

  ownersOf(lane: Lane): PooledSocket[] {
    return [...this.owners].filter((o) => o.lane === lane);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all(this.lanes.map((l) => l.worker?.terminate()));
  }
}
