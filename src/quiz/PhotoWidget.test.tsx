// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { Scope } from '../core/Scope';
import { ScopeProvider } from '../ui/ScopeProvider';
import { drawHeldViews } from './framedSelect';
import { fakeLayout } from './testing/fakeLayout';
import { PhotoWidget } from './PhotoWidget';
import { TapOnImageQuizController } from './TapOnImageQuizController';

/**
 * With the 1000 × 500 picture of `setup` this gives a fit scale of 0.4: the picture is drawn 400 ×
 * 200, leaving bands of 100 above and below.
 */
const VIEW = 400;
// The picture view is given a 400 × 400 box.
fakeLayout((element) => (element.dataset.testid === 'photo-view' ? VIEW : 0));

// Views are unmounted before held draws are flushed, so nothing carries over into the next test.
afterEach(() => {
  cleanup();
  drawHeldViews();
});

/**
 * The widget gets only the quiz's `photo` controller, while the tests read the outcome from
 * `quiz.selected`. A tap is thus followed all the way from the pointer events to the stored
 * answer.
 */
function setup() {
  const answers: string[] = [];
  const quiz = new TapOnImageQuizController((answer) => answers.push(answer));
  const scope = new Scope();
  scope.provide(OrvaneAvatarService, new OrvaneAvatarService(['quiz'], 'http://127.0.0.1/assets/'));
  quiz.setQuestion({
    kind: 'TAP_ON_IMAGE',
    image: { url: 'http://127.0.0.1/p.png', width: 1000, height: 500 },
  });
  quiz.setPlayable(true);
  render(
    <ScopeProvider scope={scope}>
      <PhotoWidget controller={quiz.photo} />
    </ScopeProvider>,
  );
  return { quiz, answers, view: screen.getByTestId('photo-view') };
}

/**
 * Down and up share one point and one pointer id, which makes this a tap and not a drag or a
 * two-finger gesture.
 */
function tap(view: HTMLElement, x: number, y: number) {
  act(() => {
    fireEvent.pointerDown(view, { clientX: x, clientY: y, pointerId: 1 });
    fireEvent.pointerUp(view, { clientX: x, clientY: y, pointerId: 1 });
  });
}

/** Puts the view where a pinch and pan would: `scale`, picture centre offset (px, py) from the view's. */
function zoomTo(scale: number, px: number, py: number) {
  // The transform sits on the element two levels above the image. A change in the widget's nesting
  // has to be followed here.
  const moved = screen.getByAltText('Question picture').parentElement?.parentElement;
  if (!moved) throw new Error('no zoomed element');
  // The translation places the top left corner, so half the scaled picture is taken off the wanted
  // centre. For scale 2 and px = -100 that is -100 + 200 - 1000 = -900, and for the top 0 + 200 -
  // 500 = -300.
  const left = px + VIEW / 2 - (1000 * scale) / 2;
  const top = py + VIEW / 2 - (500 * scale) / 2;
  moved.style.transform = `translate(${left}px, ${top}px) scale(${scale})`;
}

describe('PhotoWidget taps', () => {
  // A picture point is the view point less the band, divided by 0.4. (200, 200) gives 200 / 0.4 =
  // 500 and (200 - 100) / 0.4 = 250. A tap in the band above the picture is not clamped: (0 - 100)
  // / 0.4 = -250.
  it.each([
    [200, 200, '500,250'],
    [0, 100, '0,0'],
    [0, 0, '0,-250'],
  ])('at the fit scale a tap at (%d, %d) is the picture point %s', (x, y, answer) => {
    const { quiz, view } = setup();
    tap(view, x, y);
    expect(quiz.selected).toBe(answer);
  });

  it('follows zoom and pan: at scale 2 with the picture moved 100 left, the centre is (550, 250)', () => {
    const { quiz, view } = setup();
    zoomTo(2, -100, 0);
    // With the corner at (-900, -300) and scale 2, x is (200 + 900) / 2 = 550 and y is (200 + 300)
    // / 2 = 250. The tap at (220, 190) moves that by half its distance on screen, to (560, 245).
    tap(view, 200, 200);
    expect(quiz.selected).toBe('550,250');
    tap(view, 220, 190);
    expect(quiz.selected).toBe('560,245');
  });

  it('draws the chosen point as one marker of radius 20 × w ÷ W, and hides markers while a finger is down', () => {
    const { quiz, view } = setup();
    tap(view, 100, 200);
    // A second tap replaces the first point, so a single marker is left.
    tap(view, 200, 200);
    const markers = () => view.querySelectorAll<HTMLElement>('[data-marker="selected"]');
    expect(markers()).toHaveLength(1);
    // The radius is 20 × 1000 / 400 = 50 picture pixels, so the marker is 100 wide and its left
    // edge lies at 500 - 50 = 450.
    expect(markers()[0].style.width).toBe('100px');
    expect(markers()[0].style.left).toBe('450px');
    act(() => {
      fireEvent.pointerDown(view, { clientX: 10, clientY: 10, pointerId: 1 });
    });
    expect(markers()).toHaveLength(0);
    act(() => {
      // The finger lifts 80px from where it went down, too far to count as a tap.
      fireEvent.pointerUp(view, { clientX: 90, clientY: 10, pointerId: 1 });
    });
    // A drag is no tap: the markers return and the point stays.
    expect(markers()).toHaveLength(1);
    expect(quiz.selected).toBe('500,250');
  });

  // Both endings come without a `pointerup`. If the finger stayed counted as down, the next tap
  // would look like a second finger.
  it.each([
    ['its capture is lost', (view: HTMLElement) => fireEvent.lostPointerCapture(view, { pointerId: 1 })],
    ['it is cancelled', (view: HTMLElement) => fireEvent.pointerCancel(view, { pointerId: 1 })],
  ])('a drag whose finger ends outside the picture (%s) leaves later taps working', (_how, end) => {
    const { quiz, view } = setup();
    act(() => {
      fireEvent.pointerDown(view, { clientX: 10, clientY: 10, pointerId: 1 });
      fireEvent.pointerMove(view, { clientX: 90, clientY: 10, pointerId: 1 });
      end(view);
    });
    expect(quiz.selected).toBeUndefined();
    act(() => {
      // Uses a new pointer id, so a finger left over from the drag would still be noticed.
      fireEvent.pointerDown(view, { clientX: 200, clientY: 200, pointerId: 2 });
      fireEvent.pointerUp(view, { clientX: 200, clientY: 200, pointerId: 2 });
    });
    expect(quiz.selected).toBe('500,250');
  });

  it('captures each finger, and a two-finger gesture is no tap however its fingers lift', () => {
    const { quiz, view } = setup();
    const captured: number[] = [];
    // Replaces the element's own method to record the ids. `void` drops the number that `push`
    // returns.
    view.setPointerCapture = (id: number) => void captured.push(id);
    act(() => {
      fireEvent.pointerDown(view, { clientX: 200, clientY: 200, pointerId: 1 });
      fireEvent.pointerDown(view, { clientX: 220, clientY: 200, pointerId: 2 });
      fireEvent.pointerUp(view, { clientX: 220, clientY: 200, pointerId: 2 });
      // A second up of the same finger is not another finger leaving.
      fireEvent.pointerUp(view, { clientX: 220, clientY: 200, pointerId: 2 });
      // The first finger lifts exactly where it went down, so position alone would make it a tap.
      // What rules it out is that a second finger was down during the gesture.
      fireEvent.pointerUp(view, { clientX: 200, clientY: 200, pointerId: 1 });
    });
    expect(captured).toEqual([1, 2]);
    expect(quiz.selected).toBeUndefined();
    // A plain tap must work again once both fingers have left.
    tap(view, 200, 200);
    expect(quiz.selected).toBe('500,250');
  });

  it('outlines the correct area in picture pixels and ignores taps while answering is closed', () => {
    const { quiz, view } = setup();
    // Closing answers stops taps but not the reveal, so the correct area is still drawn.
    act(() => {
      quiz.setPlayable(false);
      quiz.setCorrectOption('10,20,30,40');
    });
    tap(view, 200, 200);
    expect(quiz.selected).toBeUndefined();
    const area = view.querySelector<HTMLElement>('[data-marker="correct"]');
    // The answer string reads left, top, width, height. The values are used unscaled, since the
    // marker is placed in picture pixels.
    expect([area?.style.left, area?.style.top, area?.style.width, area?.style.height]).toEqual([
      '10px',
      '20px',
      '30px',
      '40px',
    ]);
  });
});
