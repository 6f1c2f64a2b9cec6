import { Observable } from '../core/Observable';

export const WAGER_ID = 'wager';
export const NEXT_GAME_QUESTION = 'Do you want to play next game ?';

export type ConfirmCallback = (id: string, yes: boolean) => void;

/** The pending yes/no question; one at a time, cleared once answered. */
export class ConfirmController extends Observable {
  id: string | undefined;
  text: string | undefined;
  onAnswer: ConfirmCallback | undefined;

  ask(): void {
    this.id = WAGER_ID;
    this.text = NEXT_GAME_QUESTION;
    this.notify();
  }

  /** Takes down a question that can no longer be answered; nothing is sent. */
  close(): void {
    if (this.id === undefined) return;
    this.id = undefined;
    this.text = undefined;
    this.notify();
  }

  onOk(): void {
    this.answer(true);
  }

  onCancel(): void {
    this.answer(false);
  }

  private answer(yes: boolean): void {
    const { id, onAnswer } = this;
    if (id === undefined || !onAnswer) return;
    // Cleared before the callback runs, so a second tap while it runs answers nothing.
    this.id = undefined;
    this.text = undefined;
    onAnswer(id, yes);
    this.notify();
  }
}
