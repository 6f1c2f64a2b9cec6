// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebKeyboard, withInteractiveWidget } from './WebKeyboard';

describe('WebKeyboard', () => {
  // Settings are split at commas and joined again with ", ", so the second row gains a space after
  // its comma. In the third row the old entry is recognised despite the spaces around its equals
  // sign, dropped from the front, and the new one is appended last.
  it.each([
    [
      'width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content',
      'overlays-content',
      'width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=overlays-content',
    ],
    [
      'width=device-width,initial-scale=1',
      'resizes-content',
      'width=device-width, initial-scale=1, interactive-widget=resizes-content',
    ],
    [
      'interactive-widget = overlays-content, width=device-width',
      'resizes-content',
      'width=device-width, interactive-widget=resizes-content',
    ],
  ])('rewrites "%s" for %s, keeping the other settings', (content, value, expected) => {
    expect(withInteractiveWidget(content, value)).toBe(expected);
  });

  it('switches the page’s viewport meta both ways', async () => {
    document.head.innerHTML =
      '<meta name="viewport" content="width=device-width, initial-scale=1, interactive-widget=resizes-content">';
    // One element reference serves both checks, because `setOverlay` looks the meta up again on
    // each call but rewrites its `content` in place.
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    const keyboard = new WebKeyboard(document);
    await keyboard.setOverlay(true);
    expect(meta?.content).toBe('width=device-width, initial-scale=1, interactive-widget=overlays-content');
    // This call starts from the text the first one wrote, so an exact match shows entries are
    // replaced, not piled up.
    await keyboard.setOverlay(false);
    expect(meta?.content).toBe('width=device-width, initial-scale=1, interactive-widget=resizes-content');
  });
});
