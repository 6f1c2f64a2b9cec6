import { Observable } from '../core/Observable';
import type { AnswerCallback, QuizController } from './QuizController';
import type { Question } from './QuizEvent';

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

  setQuestion(question: Question): void {
    this.question = question;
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

  /** Throws for an option without a label: such a question cannot be shown. */
  labels(): string[] {
    return (this.question?.options ?? []).map((option, i) => {
      if (option.label === undefined) throw new Error(`option ${i} of the question has no label`);
      return option.label;
    });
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
