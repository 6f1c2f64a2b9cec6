import { afterAll, beforeAll } from 'vitest';

const sizes = ['clientWidth', 'clientHeight'] as const;

/**
 * happy-dom lays nothing out: for the tests of this file, every element's client width and height
 * is what `size` gives for it and the key asked for (0 for the ones it does not know).
 */
export function fakeLayout(size: (element: HTMLElement, key: (typeof sizes)[number]) => number): void {
  const saved = sizes.map((key) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
  beforeAll(() => {
    for (const key of sizes) {
      Object.defineProperty(HTMLElement.prototype, key, {
        configurable: true,
        get(this: HTMLElement) {
          return size(this, key);
        },
      });
    }
  });
  afterAll(() => {
    sizes.forEach((key, i) => {
      const descriptor = saved[i];
      if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    });
  });
}
