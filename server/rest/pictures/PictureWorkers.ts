import { Worker } from 'node:worker_threads';
import { log } from '../../../src/protocol/log';

export interface PictureJob {
  readonly bytes: Buffer;
  readonly mime: 'image/jpeg' | 'image/png';
  /** The size to resize to; one side alone keeps the aspect ratio. */
  readonly width?: number;
  readonly height?: number;
  /** The picture's own size in pixels, as its header declares it: what decoding it will hold. */
  readonly pixels: number;
}

export type PictureResult =
  | { readonly ok: true; readonly bytes: Buffer; readonly width: number; readonly height: number }
  /** 'busy': every worker is taken and the queue is full; 'unreadable': the decoder gave up. */
  | { readonly ok: false; readonly reason: 'busy' | 'unreadable' };

type WorkerAnswer =
  { ok: true; bytes: ArrayBuffer; width: number; height: number } | { ok: false; error: string };

interface Waiting {
  readonly job: PictureJob;
  readonly resolve: (result: PictureResult) => void;
}

/** A picture that takes longer than this is given up and its worker replaced. */
const JOB_TIMEOUT_MS = 30_000;

const workerFile = new URL('./pictureWorker.mjs', import.meta.url);

/**
 * A small pool of picture threads with a bounded queue. Decoding a large picture takes seconds
 * of CPU and hundreds of megabytes; on the main thread it would stall every request and table.
 */
export class PictureWorkers {
  private readonly idle: Worker[] = [];
  private readonly running = new Set<Worker>();
  private readonly waiting: Waiting[] = [];
  /** Pixels of the pictures being decoded now. */
  private decoding = 0;
  private stopped = false;

  constructor(
    private readonly size: () => number,
    private readonly queueLimit: () => number,
    /**
     * Pixels that may be decoded at once. A decoder holds several bytes per pixel, so pictures at
     * the size limit decoded side by side would take the process's memory by the half gigabyte;
     * past the budget they wait in the queue instead.
     */
    private readonly pixelBudget: () => number = () => Number.POSITIVE_INFINITY,
  ) {}

  /** Pixels being decoded at this moment. */
  get decodingPixels(): number {
    return this.decoding;
  }

  /** Answers 'busy' at once, without queueing, when the pool and its queue are full. */
  process(job: PictureJob): Promise<PictureResult> {
    const free =
      (this.idle.length > 0 || this.running.size < this.size()) &&
      this.waiting.length === 0 &&
      this.fits(job);
    if (
      this.stopped ||
      job.pixels > this.pixelBudget() ||
      (!free && this.waiting.length >= this.queueLimit())
    ) {
      return Promise.resolve({ ok: false, reason: 'busy' });
    }
    return new Promise((resolve) => {
      this.waiting.push({ job, resolve });
      this.pump();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const w of this.waiting.splice(0)) w.resolve({ ok: false, reason: 'busy' });
    const workers = [...this.idle.splice(0), ...this.running];
    this.running.clear();
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private pump(): void {
    // First come, first decoded: a large picture at the head is not overtaken by small ones.
    while (this.waiting.length > 0 && !this.stopped && this.fits(this.waiting[0].job)) {
      const worker = this.idle.pop() ?? (this.running.size < this.size() ? this.spawn() : undefined);
      if (!worker) return;
      this.run(worker, this.waiting.shift() as Waiting);
    }
  }

  private fits(job: PictureJob): boolean {
    return this.decoding === 0 || this.decoding + job.pixels <= this.pixelBudget();
  }

  private spawn(): Worker {
    // A picture that gets past the header check still cannot grow this thread's heap without bound.
    const worker = new Worker(workerFile, { resourceLimits: { maxOldGenerationSizeMb: 512 } });
    worker.unref();
    // An idle worker that fails must neither crash the process nor be handed the next picture.
    worker.on('error', (error) => log('sandbox: picture worker failed:', error));
    worker.on('exit', () => {
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    return worker;
  }

  private run(worker: Worker, { job, resolve }: Waiting): void {
    this.running.add(worker);
    this.decoding += job.pixels;
    const finish = (result: PictureResult, keep: boolean) => {
      clearTimeout(timer);
      this.decoding -= job.pixels;
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      this.running.delete(worker);
      if (keep && !this.stopped) this.idle.push(worker);
      else void worker.terminate();
      resolve(result);
      this.pump();
    };
    const onMessage = (answer: WorkerAnswer) => {
      if (answer.ok) {
        finish(
          { ok: true, bytes: Buffer.from(answer.bytes), width: answer.width, height: answer.height },
          true,
        );
      } else {
        log('sandbox: upload is not a readable picture:', answer.error);
        finish({ ok: false, reason: 'unreadable' }, true);
      }
    };
    const onError = () => finish({ ok: false, reason: 'unreadable' }, false);
    const onExit = (code: number) => {
      log(`sandbox: picture worker exited (${code}) during a job`);
      finish({ ok: false, reason: 'unreadable' }, false);
    };
    const timer = setTimeout(() => {
      log('sandbox: picture worker took too long; replacing it');
      finish({ ok: false, reason: 'unreadable' }, false);
    }, JOB_TIMEOUT_MS);
    timer.unref();
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    // The bytes move to the worker rather than being copied; a buffer that shares its memory
    // with others is copied first.
    const whole = job.bytes.byteOffset === 0 && job.bytes.byteLength === job.bytes.buffer.byteLength;
    const bytes = whole
      ? (job.bytes.buffer as ArrayBuffer)
      : job.bytes.buffer.slice(job.bytes.byteOffset, job.bytes.byteOffset + job.bytes.byteLength);
    worker.postMessage({ bytes, mime: job.mime, width: job.width, height: job.height }, [
      bytes as ArrayBuffer,
    ]);
  }
}
