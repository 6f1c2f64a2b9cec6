// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraPermissionError } from '../Platform';
import { WebCamera } from './WebCamera';

// This restores the `click` spy that `pick` installs. Properties set with `Object.defineProperty`
// are not spies, so the pickers' own `afterEach` has to take `showPicker` down.
afterEach(() => vi.restoreAllMocks());

function refusing(name: string) {
  return async () => {
    throw new DOMException('no', name);
  };
}

describe('WebCamera.openFrontCamera', () => {
  it.each([
    { name: 'NotAllowedError', answer: 'refused' },
    { name: 'SecurityError', answer: 'refused' },
    { name: 'NotFoundError', answer: 'no camera' },
    { name: 'OverconstrainedError', answer: 'no camera' },
    { name: 'NotReadableError', answer: 'failed' },
  ])('tells $name apart: $answer', async ({ name, answer }) => {
    // `configurable` lets the next row define the property again; without it the second row would
    // throw here.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: refusing(name) },
    });
    // Not awaited here, because each branch below expects a different outcome of the same promise.
    // NotReadableError is in neither of the camera's name sets, so it comes out rethrown
    // unchanged.
    const opened = new WebCamera().openFrontCamera();
    if (answer === 'refused') await expect(opened).rejects.toBeInstanceOf(CameraPermissionError);
    else if (answer === 'no camera') await expect(opened).resolves.toBeNull();
    else await expect(opened).rejects.toMatchObject({ name });
  });
});

/** The file input a pick opens, and the promise of its answer. */
function pick(how: (camera: WebCamera) => Promise<unknown>, showPicker?: () => void) {
  // Without `showPicker` the pick falls back to `click`; the stub leaves it pending until a test
  // dispatches `change` or `cancel`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  if (showPicker)
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      value: showPicker,
    });
  // The input is added to the page synchronously, so it can be queried as soon as this returns.
  // `input` is a function because a settled pick removes its element, after which the query finds
  // nothing.
  const answer = how(new WebCamera());
  return { answer, input: () => document.querySelector<HTMLInputElement>('input[type="file"]') ?? undefined };
}

describe('WebCamera pickers', () => {
  afterEach(() => {
    delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
  });

  it('photographs a document with the back camera, the gallery without a camera', async () => {
    const camera = pick((c) => c.takeDocumentPhoto());
    expect(camera.input()?.getAttribute('capture')).toBe('environment');
    expect(camera.input()?.accept).toBe('image/*');
    // Cancelling also removes this input, so the query for the gallery pick below cannot find the
    // old one.
    camera.input()?.dispatchEvent(new Event('cancel'));
    await expect(camera.answer).resolves.toBeNull();

    const gallery = pick((c) => c.pickFromGallery());
    expect(gallery.input()?.hasAttribute('capture')).toBe(false);
    const file = new File([new Uint8Array([1, 2, 3])], 'id.png', { type: 'image/png' });
    // An own property on the element shadows `files`; a plain array is enough because the pick
    // reads only its first entry.
    Object.defineProperty(gallery.input(), 'files', { value: [file] });
    gallery.input()?.dispatchEvent(new Event('change'));
    await expect(gallery.answer).resolves.toEqual({ blob: file, fileName: 'id.png', mimeType: 'image/png' });
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('rejects as refused when the browser will not open a picker, and answers null on other failures', async () => {
    const refused = pick(
      (c) => c.pickFromGallery(),
      () => {
        throw new DOMException('needs a tap', 'NotAllowedError');
      },
    );
    await expect(refused.answer).rejects.toBeInstanceOf(CameraPermissionError);
    // InvalidStateError does not count as a refusal, so the pick logs it and answers null.
    const broken = pick(
      (c) => c.takeDocumentPhoto(),
      () => {
        throw new DOMException('gone', 'InvalidStateError');
      },
    );
    await expect(broken.answer).resolves.toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });
});
