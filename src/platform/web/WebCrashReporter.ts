import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { log } from '../../core/log';
import type { CrashReporter } from '../Platform';

export interface FatalRecord {
  at: Date;
  message: string;
  context?: string;
}

const KEPT = 20;

/**
 * Crash reporting in a browser. The back-end is initialised with the build's options, but its
 * crash service has no web SDK, so fatal errors go to the debug log with a "FATAL" marker and the
 * last few are kept in memory (`fatalErrors`) for the developer and the tests.
 */
export class WebCrashReporter implements CrashReporter {
  private readonly kept: FatalRecord[] = [];

  constructor(private readonly options: FirebaseOptions) {}

  get fatalErrors(): readonly FatalRecord[] {
    return this.kept;
  }

  async init(): Promise<void> {
    initializeApp(this.options);
  }

  recordFatal(error: unknown, context?: string): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.kept.push({ at: new Date(), message, context });
    if (this.kept.length > KEPT) this.kept.shift();
    log('FATAL', context ?? 'error', message);
  }
}
