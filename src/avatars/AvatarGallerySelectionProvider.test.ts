/*
 * Runs the gallery provider against a sandbox server and a replaceable platform camera, without
 * drawing the page. One sandbox serves the whole run, while each test gets its own account bed, so
 * camera settings and raised messages do not carry over. The tests follow a pick to its end:
 * stored and closed with a reference, closed with nothing, or kept open for another try. The stock
 * reference list is checked at the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../server/sandbox';
import { testSandbox } from '../../server/testing/sandboxClient';
import { testPicture } from '../account/testing/money';
import { accountBed, type AccountBed } from '../account/testing/accountBed';
import { AvatarGallerySelectionProvider } from './AvatarGallerySelectionProvider';
import { stockAvatars } from './AvatarSelection';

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

/** Opens the picker and waits for its first outcome: a pick shown, or the page closed. */
function openPicker(): Promise<{
  picker: AvatarGallerySelectionProvider;
  closed: Promise<string | undefined>;
}> {
  // The closed promise travels inside an object because a promise resolved directly with another
  // one would wait for it, and a shown pick would then never be reported.
  return new Promise((resolve) => {
    // Replaced at once, since a Promise runs its executor synchronously; the empty function only
    // satisfies the compiler.
    let done: (reference: string | undefined) => void = () => {};
    const closed = new Promise<string | undefined>((r) => (done = r));
    // The callback reads the picker constant, which has no value until the constructor returns.
    // That holds here because the provider awaits the gallery before it closes.
    const picker: AvatarGallerySelectionProvider = new AvatarGallerySelectionProvider(
      bed.lobby,
      (reference) => {
        done(reference);
        resolve({ picker, closed });
      },
    );
    // Later notifications, such as the busy changes during a save, call resolve again without
    // effect.
    picker.subscribe(() => resolve({ picker, closed }));
  });
}

describe('AvatarGallerySelectionProvider', () => {
  it('uploads the picked picture as it is and closes with its reference', async () => {
    bed.platform.camera.galleryPicture = await testPicture();
    const { picker, closed } = await openPicker();
    expect(picker.picked).not.toBeNull();
    await picker.save();
    const reference = await closed;
    expect(reference).toMatch(/^uploads:[0-9a-f]{32}\.png$/);
    // Drops the 8 characters of "uploads:", leaving the file name under which the uploads table
    // keeps the picture.
    const name = reference?.slice('uploads:'.length);
    const stored = sandbox.db.prepare('SELECT width, height FROM uploads WHERE name = ?').get(name);
    expect(stored).toEqual({ width: 8, height: 8 });
  });

  it('closes without a result when nothing is picked', async () => {
    bed.platform.camera.galleryPicture = null;
    const { closed } = await openPicker();
    await expect(closed).resolves.toBeUndefined();
    expect(bed.messages.raised).toEqual([]);
  });

  it('says so and closes when the gallery fails', async () => {
    // Rejects instead of giving null, so the provider takes its catch branch: one error message,
    // then a close without a reference.
    bed.platform.camera.pickFromGallery = async () => {
      throw new Error('no permission');
    };
    const { closed } = await openPicker();
    await expect(closed).resolves.toBeUndefined();
    expect(bed.messages.raised).toEqual([
      { kind: 'error', text: 'Unable to pick image, have you given the proper permission?' },
    ]);
  });

  it('closes with nothing when the upload is refused, and stays for another try when it gets no answer', async () => {
    bed.platform.camera.galleryPicture = await testPicture();
    const { picker, closed } = await openPicker();
    let lift = sandbox.refuse('POST /upload', 'drop');
    await picker.save();
    lift();
    // The dropped request made the upload throw, which keeps the page open. Busy must be false
    // again, or the next save would return at its first line.
    expect(picker.busy).toBe(false);
    lift = sandbox.refuse('POST /upload', { status: 415 });
    await picker.save();
    lift();
    // A 415 answer does not throw: the upload gives null, which the provider turns into undefined
    // as it closes.
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('stockAvatars', () => {
  it('gives the 17 stock references in order', () => {
    const list = stockAvatars('avatars:{ID}.jpg', 1, 17);
    expect(list).toHaveLength(17);
    expect(list[0]).toBe('avatars:1.jpg');
    // Both ends count, so 1 to 17 gives 17 entries and index 16 holds number 17.
    expect(list[16]).toBe('avatars:17.jpg');
  });
});
