/**
 * A finger on the page: touch events dispatched through the DevTools protocol, so that Chromium
 * runs its own gesture handling (scrolling, pointercancel, touch-action) as on a phone.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

type TouchPoint = Point & { id: number };

const REST_MS = 400;

export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: TouchPoint[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: touchPoints.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  /**
   * One finger from `from` to `to` in `steps` moves, a frame apart, so that the page's handlers
   * and the browser's gesture detection see a drag as a hand makes it. `hold` keeps the finger
   * down at the end for that many frames before lifting it (no fling).
   */
  async drag(from: Point, to: Point, { steps = 12, hold = 2 } = {}): Promise<void> {
    await this.send('touchStart', [{ ...from, id: 1 }]);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send('touchMove', [
        { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 },
      ]);
      await this.frame();
    }
    for (let i = 0; i < hold; i++) {
      await this.send('touchMove', [{ ...to, id: 1 }]);
      await this.frame();
    }
    await this.send('touchEnd', []);
    await this.rest();
  }

  /** Two fingers about `centre`, moving apart (or together) from `fromGap` to `toGap` pixels, level. */
  async pinch(centre: Point, fromGap: number, toGap: number, steps = 10): Promise<void> {
    const at = (gap: number): TouchPoint[] => [
      { x: centre.x - gap / 2, y: centre.y, id: 1 },
      { x: centre.x + gap / 2, y: centre.y, id: 2 },
    ];
    await this.send('touchStart', at(fromGap));
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', at(fromGap + ((toGap - fromGap) * i) / steps));
      await this.frame();
    }
    const end = at(toGap);
    // One finger lifts first, as a hand does, then the other.
    await this.send('touchEnd', [end[1]]);
    await this.send('touchEnd', []);
  }

  async tap(at: Point): Promise<void> {
    await this.page.touchscreen.tap(at.x, at.y);
  }

  /** A tap on the middle of the element, once it is in view. */
  async tapOn(locator: Locator): Promise<void> {
    await locator.scrollIntoViewIfNeeded();
    await this.tap(await pointIn(locator, 0.5, 0.5));
  }

  /**
   * A hand takes a moment between lifting from a drag and the next tap. Chromium makes no click
   * of a tap that comes straight after a drag's end (seen on the video's buttons: at once, no
   * click; 400 ms later, a click), so without this pause a test taps faster than a finger can.
   */
  private rest(): Promise<void> {
    return this.page.waitForTimeout(REST_MS);
  }

  private frame(): Promise<void> {
    return this.page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  }
}

/** A point inside `locator`'s box, given as fractions of its width and height. */
export async function pointIn(locator: Locator, fx: number, fy: number): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element has no box');
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}
