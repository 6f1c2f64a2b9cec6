// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FitText } from './FitText';

// happy-dom lays nothing out: the text box is given a width, and its text is 10 × its font size wide.
let boxWidth = 300;
/**
 * Callbacks of the stub observers below. A test calls them by hand after changing `boxWidth`,
 * which stands for a resize.
 */
const observers: ResizeObserverCallback[] = [];
const keys = ['clientWidth', 'scrollWidth'] as const;
const saved = keys.map((key) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
const savedObserver = globalThis.ResizeObserver;

/**
 * Matches only the direct parent of the text span, the element whose font size is changed.
 * Containers further out report a width of 0.
 */
const isBox = (element: HTMLElement) =>
  element.querySelector(':scope > [data-testid="question-text"]') !== null;

beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return isBox(this) ? boxWidth : 0;
    },
  });
  // Text width follows the inline font size, so each step of the fitting loop changes what it
  // measures: 30px gives 300, which just fits the starting box.
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return isBox(this) ? parseFloat(this.style.fontSize) * 10 : 0;
    },
  });
  // Keeps the callback and observes nothing, so a measurement is repeated only when a test asks
  // for it.
  globalThis.ResizeObserver = class {
    constructor(callback: ResizeObserverCallback) {
      observers.push(callback);
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
afterAll(() => {
  keys.forEach((key, i) => {
    const descriptor = saved[i];
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  });
  globalThis.ResizeObserver = savedObserver;
});
afterEach(() => {
  cleanup();
  // Emptied in place, since the stub class pushes into this same array. Callbacks of an unmounted
  // component must not run in a later test.
  observers.length = 0;
  boxWidth = 300;
});

const fontSize = () => screen.getByTestId('question-text').parentElement?.style.fontSize;

describe('FitText', () => {
  it('shrinks the text to the box, and fits it again when the box narrows or widens', () => {
    render(<FitText text="A question" height={60} />);
    expect(fontSize()).toBe('30px');
    // 16px would be 160 wide and 15px is exactly 150, which counts as fitting.
    boxWidth = 150;
    act(() => observers.forEach((callback) => callback([], {} as ResizeObserver)));
    expect(fontSize()).toBe('15px');
    // A width of 50 would need 5px, so the loop ends at its lower limit with the text still too
    // wide.
    boxWidth = 50;
    act(() => observers.forEach((callback) => callback([], {} as ResizeObserver)));
    // Never below the smallest size, whatever the room.
    expect(fontSize()).toBe('12px');
    // Each fit starts again from 30px, which is why text that was shrunk can grow back: 300 is
    // within 400.
    boxWidth = 400;
    act(() => observers.forEach((callback) => callback([], {} as ResizeObserver)));
    expect(fontSize()).toBe('30px');
  });
});
