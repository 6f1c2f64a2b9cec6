import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { log, redact } from '../../protocol/log';
import type { CrashReporter } from '../Platform';

type CrashlyticsApi = Pick<typeof FirebaseCrashlytics, 'didCrashOnPreviousExecution' | 'recordException'>;

/**
 * Crash reporting on Android through the back-end's native SDK. The native back-end starts with
 * the app from the options the Android build was given (see docs/ANDROID.md), so `init` only
 * makes sure it is up: asking it anything fails when the build had no options, which the caller logs.
 */
export class NativeCrashReporter implements CrashReporter {
  constructor(private readonly crashlytics: CrashlyticsApi = FirebaseCrashlytics) {}

  async init(): Promise<void> {
    const { crashed } = await this.crashlytics.didCrashOnPreviousExecution();
    if (crashed) log('The app crashed on its previous run');
  }

  recordFatal(error: unknown, context?: string): void {
    // The report leaves the phone, so it passes the same redaction as the debug log.
    const message = redact(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    log('FATAL', context ?? 'error', message);
    this.crashlytics
      .recordException({
        message,
        stacktrace: error instanceof Error ? stackFrames(error) : undefined,
        keysAndValues: [{ key: 'context', value: context ?? 'error', type: 'string' }],
      })
      .catch((failure: unknown) => log('Unable to report a crash', failure));
  }
}

const FRAME = /^\s*at (?:(.*?) \()?(.*?):(\d+):\d+\)?\s*$/;

/** The frames of a V8 stack ("at fn (file:line:col)"), which the native SDK takes as they are. */
function stackFrames(error: Error): { functionName?: string; fileName?: string; lineNumber?: number }[] {
  const frames = [];
  for (const line of (error.stack ?? '').split('\n')) {
    const match = FRAME.exec(line);
    if (!match) continue;
    frames.push({
      functionName: match[1] || undefined,
      fileName: redact(match[2]),
      lineNumber: Number(match[3]),
    });
  }
  return frames;
}
