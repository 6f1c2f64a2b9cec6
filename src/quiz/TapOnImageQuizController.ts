import { Observable } from '../core/Observable';
import {
  AMBER,
  AMBER_800,
  CORRECT_MARKER,
  PhotoWidgetController,
  SELECTED_MARKER,
  answerMarkerId,
} from './PhotoWidgetController';
import type { AnswerCallback, QuizController } from './QuizController';
import {
  formatPointAnswer,
  parsePointAnswer,
  parseRectAnswer,
  type Point,
  type Question,
} from '../protocol/QuizEvent';

export class TapOnImageQuizController extends Observable implements QuizController {
  question: Question | undefined;
  selected: string | undefined;
  playable = false;
  readonly photo = new PhotoWidgetController();

  constructor(private readonly onAnswer: AnswerCallback) {
    super();
    this.photo.onTap = (point) => this.onImageTapped(point);
  }

  /** Throws for a tap-on-image question without a picture. */
  setQuestion(question: Question): void {
    this.question = question;
    if (question.kind === 'TAP_ON_IMAGE') {
      const image = question.image;
      if (!image) throw new Error('a tap-on-image question needs an image');
      this.photo.setImage(image.url, image.width, image.height);
    }
    this.notify();
  }

  setPlayable(playable: boolean): void {
    this.playable = playable;
    this.notify();
  }

  setSelectedOption(answer: string): void {
    this.selected = answer;
    this.photo.addAnnotation({ id: SELECTED_MARKER, point: parsePointAnswer(answer), color: AMBER });
    this.notify();
  }

  /** The point stays where the player put it, ready to be submitted again. */
  releaseChoice(): void {}

  setCorrectOption(answer: string): void {
    this.photo.addAnnotation({ id: CORRECT_MARKER, rect: parseRectAnswer(answer), color: AMBER_800 });
  }

  setAnswer(userId: number, avatar: string, answer: string): void {
    this.photo.addAnnotation({ id: answerMarkerId(userId), point: parsePointAnswer(answer), avatar });
  }

  reset(): void {
    this.question = undefined;
    this.selected = undefined;
    this.playable = false;
    this.photo.clear();
    this.notify();
  }

  /** The player may move the point as often as answering stays open. */
  onImageTapped(point: Point): void {
    if (!this.playable) return;
    this.selected = formatPointAnswer(point);
    this.photo.addAnnotation({ id: SELECTED_MARKER, point, color: AMBER });
    this.notify();
  }

  /** "Clear" and "Submit" are usable only while answering is open and a point is chosen. */
  get canSubmit(): boolean {
    return this.playable && this.selected !== undefined;
  }

  /** A stale press after answering has closed sends nothing. */
  submit(): void {
    if (this.canSubmit && this.selected !== undefined) this.onAnswer(this.selected);
  }

  clearSelectedOption(): void {
    this.selected = undefined;
    this.photo.removeAnnotation(SELECTED_MARKER);
    this.notify();
  }

  resetZoom(): void {
    this.photo.resetPanAndZoom();
  }

  override dispose(): void {
    this.photo.dispose();
    super.dispose();
  }
}
