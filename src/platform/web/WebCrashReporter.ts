import type { FirebaseOptions } from 'firebase/app';
import { log } from '../../protocol/log';
import type { CrashReporter } from '../Platform';

export interface FatalRecord {
  at: Date;
  message: string;
  context?: string;
}

const KEPT = 20;

/**
 * Crash reporting in a browser. The back-end's crash service has no web SDK, so the back-end's
 * own web library would only be initialised to sit idle: the browser build leaves it out (it was
 * a fifth of the first screen's download) and keeps the options for the log. Fatal errors go to
 * the debug log with a "FATAL" marker and the last few are kept in memory (`fatalErrors`) for the
 * developer and the tests.
 */
export class WebCrashReporter implements CrashReporter {
  private readonly kept: FatalRecord[] = [];

  constructor(private readonly options: FirebaseOptions) {}

  get fatalErrors(): readonly FatalRecord[] {
    return this.kept;
  }

  async init(): Promise<void> {
    log('Crash reporting to the debug log; back-end project', this.options.projectId);
  }

  recordFatal(error: unknown, context?: string): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.kept.push({ at: new Date(), message, context });
    if (this.kept.length > KEPT) this.kept.shift();
    log('FATAL', context ?? 'error', message);
  }
}
