import type { Observable } from '../core/Observable';
import type { Question } from '../protocol/QuizEvent';

/** What the game state drives in whichever controller serves the current question. */
export interface QuizController extends Observable {
  setQuestion(question: Question): void;
  setPlayable(playable: boolean): void;
  /** Marks the player's own answer (after a replay) without sending anything. */
  setSelectedOption(answer: string): void;
  /** Forgets a choice the table never got, so the player can make it again. */
  releaseChoice(): void;
  setCorrectOption(answer: string): void;
  /** Shows another player's answer. */
  setAnswer(userId: number, avatar: string, answer: string): void;
  reset(): void;
}

export type AnswerCallback = (answer: string) => void;
