/*
 * Tests document uploads against a sandbox server, and the pure functions that turn a document or
 * a user into display state. An upload test sets a picture on the platform's camera or passes its
 * own picker, loads the current documents, uploads, and then checks the provider's document and
 * the messages raised. Reviews happen when a test settles them, so a status changes at a known
 * point. The sandbox is shared, and its review setting is restored before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../server/sandbox';
import { testSandbox } from '../../server/testing/sandboxClient';
import { CameraPermissionError, type PickedImage } from '../platform/Platform';
import { accountLevel, ManageKYCProvider, tileState, type ImagePicker } from './ManageKYCProvider';
import { accountBed, type AccountBed } from './testing/accountBed';
import { testPicture } from './testing/money';

let sandbox: Sandbox;
let bed: AccountBed;
let picture: PickedImage;

beforeAll(async () => {
  // With outcome 'none' an uploaded document stays waiting, so a test that needs a review has to
  // choose its result.
  sandbox = await testSandbox({ reviewOutcome: 'none' });
  picture = await testPicture();
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(async () => {
  // Some tests switch this to 'rejected' on the shared sandbox; without the reset, that choice
  // would leak into the tests after them.
  sandbox.settings.reviewOutcome = 'none';
  bed = await accountBed(sandbox);
});
afterEach(() => {
  bed.dispose();
});

/**
 * Fetches before returning, so a test starts from the server's list of documents. Without a pick
 * argument the provider uses its default picker, which reads the testbed's camera.
 */
async function opened(pick?: ImagePicker): Promise<ManageKYCProvider> {
  const kyc = new ManageKYCProvider(bed.lobby, pick);
  await kyc.fetchIDProofs();
  return kyc;
}

describe('ManageKYCProvider', () => {
  it('shows the placeholder while uploading, then the registered document', async () => {
    bed.platform.camera.galleryPicture = picture;
    const kyc = await opened();
    const seen: string[] = [];
    // Records the tile's state at each notification, since the uploading placeholder has been
    // replaced by the time pickAndUpload resolves.
    kyc.subscribe(() => seen.push(tileState(kyc.getDocumentByType('PAN_CARD'))));
    await kyc.pickAndUpload('PAN_CARD', 'gallery');
    expect(seen[0]).toBe('uploading');
    expect(kyc.getDocumentByType('PAN_CARD')).toMatchObject({
      status: 'PENDING',
      url: expect.stringMatching(/^uploads:/),
    });
    // What a later visit fetches from the server.
    const again = await opened();
    // A second provider has nothing but the server's answer to go on, so this shows that the
    // registration was stored. The 'PENDING' status maps to the 'waiting' tile.
    expect(tileState(again.getDocumentByType('PAN_CARD'))).toBe('waiting');
    again.dispose();
  });

  it('shows the review once fetched again', async () => {
    sandbox.settings.reviewOutcome = 'rejected';
    bed.platform.camera.galleryPicture = picture;
    const kyc = await opened();
    await kyc.pickAndUpload('BANK_PROOF', 'gallery');
    // Completes the review on the server; the provider still needs the fetch below to learn of it.
    sandbox.settleDue();
    await kyc.fetchIDProofs();
    expect(tileState(kyc.getDocumentByType('BANK_PROOF'))).toBe('rejected');
  });

  // The failures cover both stages: in the first two rows the file never gets uploaded, in the
  // third the upload succeeds but the document isn't registered.
  it.each([
    { why: 'the upload is refused', endpoint: 'POST /upload', how: { status: 500 } as const },
    { why: 'the upload gets no answer', endpoint: 'POST /upload', how: 'drop' as const },
    { why: 'the registration is refused', endpoint: 'POST /me/documents', how: { code: 400 } as const },
  ])('silently puts a rejected document back when $why', async ({ endpoint, how }) => {
    sandbox.settings.reviewOutcome = 'rejected';
    bed.platform.camera.galleryPicture = picture;
    const kyc = await opened();
    await kyc.pickAndUpload('ADDRESS_FRONT', 'gallery');
    sandbox.settleDue();
    await kyc.fetchIDProofs();
    const rejected = kyc.getDocumentByType('ADDRESS_FRONT');
    // Confirms that there is an earlier document to restore; otherwise the comparison at the end
    // could pass with undefined on both sides.
    expect(rejected?.status).toBe('REJECTED');

    const lift = sandbox.refuse(endpoint, how);
    try {
      await kyc.pickAndUpload('ADDRESS_FRONT', 'gallery');
    } finally {
      lift();
    }
    // The whole document is compared, so its other fields must come back along with the status.
    expect(kyc.getDocumentByType('ADDRESS_FRONT')).toEqual(rejected);
    expect(bed.messages.raised).toEqual([]);
  });

  it('takes a missing document back to missing after a failed upload', async () => {
    bed.platform.camera.galleryPicture = picture;
    const kyc = await opened();
    const lift = sandbox.refuse('POST /upload', { status: 415 });
    try {
      await kyc.pickAndUpload('ADDRESS_BACK', 'gallery');
    } finally {
      lift();
    }
    // With no earlier document the placeholder has to be removed altogether; left behind, it has
    // no status and the tile would go on showing 'uploading'.
    expect(kyc.getDocumentByType('ADDRESS_BACK')).toBeUndefined();
  });

  // A picker reports a cancel by resolving with null and a refused camera by throwing, and both
  // must end quietly.
  it.each([
    { why: 'the player cancels', pick: async () => null },
    {
      why: 'the camera is refused',
      pick: async () => {
        throw new CameraPermissionError('refused');
      },
    },
  ])('leaves the tile as it was when $why', async ({ pick }) => {
    const kyc = await opened(pick);
    let changes = 0;
    kyc.subscribe(() => changes++);
    await kyc.pickAndUpload('PAN_CARD', 'camera');
    // No notification at all means that the placeholder isn't shown before a picture is in hand; a
    // flicker to 'uploading' and back would be counted here.
    expect(changes).toBe(0);
    expect(kyc.documents).toEqual([]);
    expect(bed.messages.raised).toEqual([]);
  });

  it("photographs a document with the platform's document camera, not the gallery", async () => {
    bed.platform.camera.picture = picture;
    // With the gallery empty, a picture can come only from the camera, so reaching 'PENDING'
    // proves which one was used.
    bed.platform.camera.galleryPicture = null;
    const kyc = await opened();
    await kyc.pickAndUpload('PAN_CARD', 'camera');
    expect(kyc.getDocumentByType('PAN_CARD')?.status).toBe('PENDING');
  });
});

describe('accountLevel', () => {
  // The first two rows share a title and differ in subtitle: without a status or strict KYC the
  // player can play but not deposit, while 'FREE' with strict KYC allows free games only.
  it.each([
    {
      status: undefined,
      strictKyc: undefined,
      title: 'Account Not Verified',
      subtitle: "You can play but can't deposit funds.",
    },
    {
      status: 'FREE',
      strictKyc: true,
      title: 'Account Not Verified',
      subtitle: 'You can only play free games on the platform',
    },
    {
      status: 'DEPOSIT_ONLY',
      strictKyc: false,
      title: 'Account Partially Verified',
      subtitle: 'You can deposit and play but not withdraw',
    },
    {
      status: 'DEPOSIT_AND_WITHDRAW',
      strictKyc: true,
      title: 'Account Fully Verified',
      subtitle: 'You can do everything including withdrawal',
    },
  ] as const)('$status with strict KYC $strictKyc: $title', ({ status, strictKyc, title, subtitle }) => {
    expect(accountLevel({ status, strictKyc })).toMatchObject({ title, subtitle });
  });

  it('shows no band for a blocked account', () => {
    expect(accountLevel({ status: 'BLOCKED' })).toBeUndefined();
  });
});

describe('tileState', () => {
  // A document without a status is the local placeholder and counts as uploading, while the status
  // 'NONE' counts as waiting, so the two must not be merged.
  it.each([
    { document: undefined, state: 'missing' },
    { document: { kind: 'PAN_CARD' }, state: 'uploading' },
    { document: { kind: 'PAN_CARD', status: 'NONE' }, state: 'waiting' },
    { document: { kind: 'PAN_CARD', status: 'VERIFIED' }, state: 'verified' },
  ] as const)('$state', ({ document, state }) => {
    expect(tileState(document)).toBe(state);
  });
});
