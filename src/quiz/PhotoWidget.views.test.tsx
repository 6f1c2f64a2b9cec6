// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { Scope } from '../core/Scope';
import { ScopeProvider } from '../ui/ScopeProvider';
import { drawHeldViews } from './framedSelect';
import { PhotoWidget } from './PhotoWidget';
import { TapOnImageQuizController } from './TapOnImageQuizController';
import { fakeLayout } from './testing/fakeLayout';

// Phones hold the picture in boxes of every shape; a square box hides a swapped width and height.
const box = { width: 0, height: 0 };
fakeLayout((element, key) =>
  element.dataset.testid === 'photo-view' ? (key === 'clientWidth' ? box.width : box.height) : 0,
);

afterEach(() => {
  cleanup();
  drawHeldViews();
});

function shown(width: number, height: number) {
  box.width = width;
  box.height = height;
  const quiz = new TapOnImageQuizController(() => {});
  const scope = new Scope();
  scope.provide(OrvaneAvatarService, new OrvaneAvatarService(['quiz'], 'http://127.0.0.1/assets/'));
  // A 1000 × 500 picture.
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
  const view = screen.getByTestId('photo-view');
  const tap = (x: number, y: number) => {
    act(() => {
      fireEvent.pointerDown(view, { clientX: x, clientY: y, pointerId: 1 });
      fireEvent.pointerUp(view, { clientX: x, clientY: y, pointerId: 1 });
    });
    return quiz.selected;
  };
  /** Puts the picture where a pinch and pan would: `scale`, its centre moved (px, py) from the box's. */
  const zoomTo = (scale: number, px: number, py: number) => {
    const moved = screen.getByAltText('Question picture').parentElement?.parentElement;
    if (!moved) throw new Error('no zoomed element');
    const left = px + width / 2 - (1000 * scale) / 2;
    const top = py + height / 2 - (500 * scale) / 2;
    moved.style.transform = `translate(${left}px, ${top}px) scale(${scale})`;
  };
  return { tap, zoomTo };
}

describe('PhotoWidget taps in boxes that are not square', () => {
  it.each([
    // Tall box 300 × 600: the width limits the fit (0.3); bands of 225 above and below.
    ['tall, top left corner', 300, 600, [0, 225], '0,0'],
    ['tall, centre', 300, 600, [150, 300], '500,250'],
    ['tall, bottom right corner', 300, 600, [300, 375], '1000,500'],
    ['tall, in the band above: outside, still reported', 300, 600, [150, 75], '500,-500'],
    // Wide box 800 × 200: the height limits the fit (0.4); bands of 200 left and right.
    ['wide, top left corner', 800, 200, [200, 0], '0,0'],
    ['wide, centre', 800, 200, [400, 100], '500,250'],
    ['wide, bottom right corner', 800, 200, [600, 200], '1000,500'],
    ['wide, in the band at the left', 800, 200, [100, 100], '-250,250'],
  ] as [string, number, number, [number, number], string][])(
    '%s',
    (_where, width, height, [x, y], answer) => {
      expect(shown(width, height).tap(x, y)).toBe(answer);
    },
  );

  it.each([
    ['tall', 300, 600],
    ['wide', 800, 200],
  ])('follows zoom and pan in a %s box', (_shape, width, height) => {
    const { tap, zoomTo } = shown(width, height);
    // Scale 1, picture centre 100 right of and 50 above the box centre.
    zoomTo(1, 100, -50);
    expect(tap(width / 2, height / 2)).toBe('400,300');
    expect(tap(width / 2 + 30, height / 2 - 20)).toBe('430,280');
  });
});
