import { Observable } from '../core/Observable';

/** How long a notice stays when nothing else waits, and when another one is already queued. */
export const ALERT_ALONE_MS = 3000;
export const ALERT_QUEUED_MS = 1000;

/** The notice on show: when it started and for how long it stays. */
export interface ShownAlert {
  /** Counts the notices shown, so that two equal texts in a row are still two notices. */
  serial: number;
  message: string;
  startedAt: number;
  durationMs: number;
}

/**
 * The queue of the server's notices and the one on show. The notice on show is held here rather
 * than in the strip, so a strip drawn again (a table switched back to, a remount) resumes it with
 * the time it has left instead of dropping it.
 */
export class AlertController extends Observable {
  messages: string[] = [];
  private shown: ShownAlert | undefined;
  private serial = 0;

  show(message: string): void {
    this.messages = [...this.messages, message];
    this.notify();
  }

  /** Takes the oldest notice out of the queue, or undefined when it is empty. */
  take(): string | undefined {
    if (this.messages.length === 0) return undefined;
    const [first, ...rest] = this.messages;
    this.messages = rest;
    return first;
  }

  /**
   * The notice on show at `now`: the current one while its time lasts, else the next from the
   * queue, shown from `now` for 3 seconds, or 1 second when more wait behind it.
   */
  showing(now: number): ShownAlert | undefined {
    const shown = this.shown;
    if (shown && now < shown.startedAt + shown.durationMs) return shown;
    const next = this.take();
    this.shown =
      next === undefined
        ? undefined
        : {
            serial: ++this.serial,
            message: next,
            startedAt: now,
            durationMs: this.messages.length === 0 ? ALERT_ALONE_MS : ALERT_QUEUED_MS,
          };
    return this.shown;
  }
}
