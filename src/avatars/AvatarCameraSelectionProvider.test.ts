import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../server/sandbox';
import { testSandbox } from '../../server/testing/sandboxClient';
import { accountBed, type AccountBed } from '../account/testing/accountBed';
import { testPicture } from '../account/testing/money';
import { AvatarCameraSelectionProvider } from './AvatarCameraSelectionProvider';

let sandbox: Sandbox;
let bed: AccountBed;

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(async () => {
  bed = await accountBed(sandbox);
});
afterEach(() => {
  bed.dispose();
});

/** A camera stream with one track that counts its stops: the part of a MediaStream the picker uses. */
function fakeStream() {
  const track = { stops: 0, stop: () => track.stops++ };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

function picker(): Promise<{ picker: AvatarCameraSelectionProvider; closed: Promise<string | undefined> }> {
  return new Promise((resolve) => {
    let done: (reference: string | undefined) => void = () => {};
    const closed = new Promise<string | undefined>((r) => (done = r));
    const made: AvatarCameraSelectionProvider = new AvatarCameraSelectionProvider(bed.lobby, (reference) => {
      done(reference);
      resolve({ picker: made, closed });
    });
    made.subscribe(() => resolve({ picker: made, closed }));
  });
}

describe('AvatarCameraSelectionProvider', () => {
  it.each([
    { why: 'there is no front camera', fail: false, text: 'Front Facing Camera not found' },
    {
      why: 'the camera fails to start',
      fail: true,
      text: 'Unable to start camera, have you given the proper permission?',
    },
  ])('says so and closes without a result when $why', async ({ fail, text }) => {
    if (fail)
      bed.platform.camera.openFrontCamera = async () => {
        throw new Error('NotAllowedError');
      };
    const { closed } = await picker();
    await expect(closed).resolves.toBeUndefined();
    expect(bed.messages.raised).toEqual([{ kind: 'error', text }]);
  });

  it('uploads the still at 150 × 150 and stops the camera with the page', async () => {
    const { stream, track } = fakeStream();
    bed.platform.camera.stream = stream;
    const { picker: camera, closed } = await picker();
    expect(camera.controller?.stream).toBe(stream);
    // Stands in for the frame the preview would give.
    camera.captured = await testPicture();
    await camera.save();
    const reference = await closed;
    const name = reference?.replace(/^uploads:/, '');
    expect(sandbox.db.prepare('SELECT width, height FROM uploads WHERE name = ?').get(name)).toEqual({
      width: 150,
      height: 150,
    });
    camera.dispose();
    camera.dispose();
    expect(track.stops).toBe(1);
  });

  it('keeps the picture for another try when the upload gets no answer', async () => {
    bed.platform.camera.stream = fakeStream().stream;
    const { picker: camera } = await picker();
    camera.captured = await testPicture();
    const lift = sandbox.refuse('POST /upload', 'drop');
    try {
      await camera.save();
    } finally {
      lift();
    }
    expect(camera.busy).toBe(false);
    expect(camera.captured).not.toBeNull();
    camera.retake();
    expect(camera.captured).toBeNull();
    camera.dispose();
  });
});
