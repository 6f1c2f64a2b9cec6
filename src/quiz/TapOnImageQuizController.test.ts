import { describe, expect, it } from 'vitest';
import { tapToImage, type ViewState } from './PhotoWidgetController';
import type { Point } from '../protocol/QuizEvent';
import { TapOnImageQuizController } from './TapOnImageQuizController';

describe('tap to picture coordinates', () => {
  // Picture 1000 × 500 in a 400 × 400 view: the width limits the fit, scale 0.4.
  it.each<[string, ViewState, Point, Point]>([
    ['fit, centre', { scale: 0.4, x: 0, y: 0 }, { x: 200, y: 200 }, { x: 500, y: 250 }],
    ['fit, left edge of the picture', { scale: 0.4, x: 0, y: 0 }, { x: 0, y: 100 }, { x: 0, y: 0 }],
    [
      'fit, above the picture: outside, still reported',
      { scale: 0.4, x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: -250 },
    ],
    ['no scale reported yet: the fit scale', { x: 0, y: 0 }, { x: 400, y: 300 }, { x: 1000, y: 500 }],
    [
      'zoom 2, panned to (-100, 0), view centre',
      { scale: 2, x: -100, y: 0 },
      { x: 200, y: 200 },
      { x: 550, y: 250 },
    ],
    ['zoom 2, panned to (40, -60)', { scale: 2, x: 40, y: -60 }, { x: 100, y: 300 }, { x: 430, y: 330 }],
  ])('%s', (_why, view, tap, picture) => {
    expect(tapToImage(tap, view, 400, 400, 1000, 500)).toEqual(picture);
  });
});

function tapQuiz(): { quiz: TapOnImageQuizController; sent: string[] } {
  const sent: string[] = [];
  const quiz = new TapOnImageQuizController((answer) => sent.push(answer));
  quiz.setQuestion({
    kind: 'TAP_ON_IMAGE',
    image: { url: 'http://127.0.0.1/p.png', width: 1000, height: 500 },
  });
  return { quiz, sent };
}

const marker = (quiz: TapOnImageQuizController, id: string) =>
  quiz.photo.annotations.find((a) => a.id === id);

describe('TapOnImageQuizController', () => {
  it('ignores taps while answering is closed', () => {
    const { quiz } = tapQuiz();
    quiz.photo.tapDown({ x: 200, y: 200 }, { scale: 0.4, x: 0, y: 0 }, 400, 400);
    expect([quiz.selected, quiz.photo.annotations]).toEqual([undefined, []]);
  });

  it('keeps one selected marker at the latest tap and submits its rounded point', () => {
    const { quiz, sent } = tapQuiz();
    quiz.setPlayable(true);
    quiz.onImageTapped({ x: 10, y: 10 });
    quiz.onImageTapped({ x: 119.5, y: 44.4 });
    expect(quiz.photo.annotations.map((a) => [a.id, a.point])).toEqual([['selected', { x: 119.5, y: 44.4 }]]);
    quiz.submit();
    expect(sent).toEqual(['120,44']);
  });

  it('clear removes the own marker and disables submit until the next tap', () => {
    const { quiz, sent } = tapQuiz();
    quiz.setPlayable(true);
    quiz.onImageTapped({ x: 1, y: 2 });
    quiz.clearSelectedOption();
    expect([quiz.canSubmit, marker(quiz, 'selected')]).toEqual([false, undefined]);
    quiz.submit();
    quiz.onImageTapped({ x: 3, y: 4 });
    expect(quiz.canSubmit).toBe(true);
    quiz.setPlayable(false);
    quiz.submit();
    expect(sent).toEqual([]);
  });

  it('marks other answers, the correct area and bad texts at the origin', () => {
    const { quiz } = tapQuiz();
    quiz.setAnswer(12, 'avatar:3', '1,2,3');
    quiz.setAnswer(12, 'avatar:3', '5,6');
    quiz.setAnswer(13, 'avatar:4', '1,2,3');
    quiz.setCorrectOption('10,20,30,40');
    expect(marker(quiz, 'a-12')).toEqual({ id: 'a-12', point: { x: 5, y: 6 }, avatar: 'avatar:3' });
    expect(marker(quiz, 'a-13')?.point).toEqual({ x: 0, y: 0 });
    expect(marker(quiz, 'correct')?.rect).toEqual({ left: 10, top: 20, width: 30, height: 40 });
  });

  it('reset removes the picture, every marker and the question, and resets the zoom', () => {
    const { quiz } = tapQuiz();
    quiz.photo.setView({ scale: 2, x: 5, y: 5 });
    quiz.setSelectedOption('1,1');
    quiz.reset();
    expect([quiz.question, quiz.selected, quiz.photo.url, quiz.photo.annotations, quiz.photo.view]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
      { x: 0, y: 0 },
    ]);
  });

  it('refuses a tap-on-image question without a picture', () => {
    const { quiz } = tapQuiz();
    expect(() => quiz.setQuestion({ kind: 'TAP_ON_IMAGE' })).toThrow(/image/);
  });
});
