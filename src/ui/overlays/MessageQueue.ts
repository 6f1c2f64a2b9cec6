import { Observable } from '../../core/Observable';

export type MessageKind = 'error' | 'success' | 'info';

export interface Message {
  readonly id: number;
  readonly kind: MessageKind;
  readonly text: string;
}

/**
 * The app-wide message area: one bar at a time, each shown for 2 seconds, then the next one in the
 * order they were raised. It lives in the root scope, so a message outlives the screen that raised it.
 */
export class MessageQueue extends Observable {
  static readonly DISPLAY_MS = 2000;

  private readonly waiting: Message[] = [];
  private shown: Message | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(private readonly displayMs = MessageQueue.DISPLAY_MS) {
    super();
  }

  /** The message on screen now. */
  get current(): Message | undefined {
    return this.shown;
  }

  get pending(): readonly Message[] {
    return this.waiting;
  }

  show(kind: MessageKind, text: string): void {
    if (this.disposed) return;
    this.waiting.push({ id: this.nextId++, kind, text });
    if (!this.shown) this.advance();
  }

  showError(text: string): void {
    this.show('error', text);
  }

  showSuccess(text: string): void {
    this.show('success', text);
  }

  showInfo(text: string): void {
    this.show('info', text);
  }

  override dispose(): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
    this.shown = undefined;
    super.dispose();
  }

  private advance(): void {
    this.shown = this.waiting.shift();
    this.timer = this.shown ? setTimeout(() => this.advance(), this.displayMs) : undefined;
    this.notify();
  }
}
