import { Observable } from '../core/Observable';

/** The queue of the server's notices; the notice strip takes them out one at a time. */
export class AlertController extends Observable {
  messages: string[] = [];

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
}
