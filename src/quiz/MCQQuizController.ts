import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import type { AnswerCallback, QuizController } from './QuizController';
import type { Question } from '../protocol/QuizEvent';

export interface VisibleAnswer {
  userId: number;
  avatar: string;
  answer: string;
}

/** Equal when the user and the answer are; the avatar is not compared. */
export function sameVisibleAnswer(a: VisibleAnswer, b: VisibleAnswer): boolean {
  return a.userId === b.userId && a.answer === b.answer;
}

export type ButtonType = 'DEFAULT' | 'CORRECT' | 'WRONG' | 'SELECTED';

export class MCQQuizController extends Observable implements QuizController {
  question: Question | undefined;
  selected: string | undefined;
  correct: string | undefined;
  playable = false;
  visibleAnswers: VisibleAnswer[] = [];

  constructor(private readonly onAnswer: AnswerCallback) {
    super();
  }

  /**
   * An option is answered by its label, so one without a label cannot be offered, and a
   * second option with a label already taken could never be told apart: both are left out.
   * A question left with no options waits on the spinner like no question at all.
   */
  setQuestion(question: Question): void {
    const options = question.options ?? [];
    const seen = new Set<string>();
    const shown = options.filter((option) => {
      if (option.label === undefined || seen.has(option.label)) return false;
      seen.add(option.label);
      return true;
    });
    if (shown.length < options.length) {
      log(
        `Question options left out: ${options.length - shown.length} of ${options.length} unlabelled or repeated`,
      );
    }
    this.question = shown.length > 0 ? { ...question, options: shown } : undefined;
    this.notify();
  }

  setPlayable(playable: boolean): void {
    this.playable = playable;
    this.notify();
  }

  setSelectedOption(label: string): void {
    this.selected = label;
    this.notify();
  }

  releaseChoice(): void {
    if (this.selected === undefined) return;
    this.selected = undefined;
    this.notify();
  }

  setCorrectOption(label: string): void {
    this.correct = label;
    this.notify();
  }

  setAnswer(userId: number, avatar: string, answer: string): void {
    this.visibleAnswers = [
      ...this.visibleAnswers.filter((a) => a.userId !== userId),
      { userId, avatar, answer },
    ];
    this.notify();
  }

  reset(): void {
    this.visibleAnswers = [];
    this.question = undefined;
    this.selected = undefined;
    this.correct = undefined;
    this.playable = false;
    this.notify();
  }

  labels(): string[] {
    return (this.question?.options ?? []).flatMap((option) =>
      option.label === undefined ? [] : [option.label],
    );
  }

  getOption(label: string): string {
    return this.question?.options?.find((o) => o.label === label)?.text ?? 'NA';
  }

  /** The answers of other players on this option, in arrival order. */
  answersFor(label: string): VisibleAnswer[] {
    return this.visibleAnswers.filter((a) => a.answer === label);
  }

  getButtonType(label: string): ButtonType {
    if (!this.question?.options?.some((o) => o.label === label)) return 'DEFAULT';
    if (this.correct === undefined) return this.selected === label ? 'SELECTED' : 'DEFAULT';
    if (label === this.correct) return 'CORRECT';
    return label === this.selected ? 'WRONG' : 'DEFAULT';
  }

  /** One answer per question: ignored while answering is closed or once a choice is made. */
  onButtonPressed(label: string): void {
    if (!this.playable || this.selected !== undefined) return;
    this.selected = label;
    this.onAnswer(label);
    this.notify();
  }
}
