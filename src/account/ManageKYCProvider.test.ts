/*
 * Exercises the identity document provider against a sandbox server, together with the two pure
 * functions that turn a status into a tile state or an account level. One sandbox serves all the
 * tests, while each test gets a new account bed, so settings changed on the sandbox have to be put
 * back. Providers are made through `opened`, which records them for disposal. The polling and
 * ordering tests swap in a client that counts list requests and can hold their answers, and they
 * move the sandbox's clock instead of waiting for a review.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../server/sandbox';
import { testSandbox } from '../../server/testing/sandboxClient';
import { OrvaneService } from '../api/OrvaneService';
import { CameraPermissionError, type PickedImage } from '../platform/Platform';
import { accountLevel, ManageKYCProvider, tileState, type ImagePicker } from './ManageKYCProvider';
import { accountBed, type AccountBed } from './testing/accountBed';
import { HeldClient } from './testing/heldClient';
import { testPicture } from './testing/money';

let sandbox: Sandbox;
let bed: AccountBed;
let picture: PickedImage;
const made: ManageKYCProvider[] = [];

beforeAll(async () => {
  sandbox = await testSandbox({ reviewOutcome: 'none' });
  picture = await testPicture();
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(async () => {
  sandbox.settings.reviewOutcome = 'none';
  bed = await accountBed(sandbox);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no provider is carried into
  // the next test. A provider the test already disposed is harmless here, as a second `dispose`
  // returns at once.
  for (const kyc of made.splice(0)) kyc.dispose();
  bed.dispose();
});

/**
 * Leaving out `pick` or `pollMs` passes undefined, which selects the provider's own defaults: the
 * platform's camera and the 5 s poll.
 */
async function opened(pick?: ImagePicker, pollMs?: number): Promise<ManageKYCProvider> {
  const kyc = new ManageKYCProvider(bed.lobby, pick, pollMs);
  made.push(kyc);
  // The constructor's own fetch cannot be awaited, so a second one is made here. Should the first
  // answer arrive later, it is stale and gets dropped.
  await kyc.fetchIDProofs();
  return kyc;
}

/** The lobby's service on a client whose document list answers the test can hold back. */
function heldLists(): HeldClient {
  // Registering a document posts to the same path, so the method check is what keeps uploads from
  // being held.
  const http = new HeldClient((r) => r.method === 'GET' && new URL(r.url).pathname.endsWith('/me/documents'));
  // Call this before `opened`: the provider takes its service from the scope once, in its
  // constructor.
  bed.lobby.scope.provide(
    OrvaneService,
    new OrvaneService(sandbox.apiUrl, http, bed.storage, { casinoId: 77, appName: 'lumora' }),
  );
  return http;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean): Promise<void> {
  // Up to 300 pauses of 10 ms give about 3 s of real time before the wait fails with an error.
  for (let i = 0; i < 300 && !check(); i++) await pause(10);
  if (!check()) throw new Error('condition not reached');
}

describe('ManageKYCProvider', () => {
  it('shows the placeholder while uploading, then the registered document', async () => {
    bed.platform.camera.galleryPicture = picture;
    const kyc = await opened();
    const seen: string[] = [];
    kyc.subscribe(() => seen.push(tileState(kyc.getDocumentByType('PAN_CARD'))));
    await kyc.pickAndUpload('PAN_CARD', 'gallery');
    // The first notification comes from the placeholder, stored before any bytes are sent.
    expect(seen[0]).toBe('uploading');
    expect(kyc.getDocumentByType('PAN_CARD')).toMatchObject({
      status: 'PENDING',
      url: expect.stringMatching(/^uploads:/),
    });
    // What a later visit fetches from the server.
    const again = await opened();
    // The second provider starts with an empty list, so a waiting tile here proves the server has
    // the document.
    expect(tileState(again.getDocumentByType('PAN_CARD'))).toBe('waiting');
    again.dispose();
  });

  it('shows the review once fetched again', async () => {
    sandbox.settings.reviewOutcome = 'rejected';
    bed.platform.camera.galleryPicture = picture;
    const kyc = await opened();
    await kyc.pickAndUpload('BANK_PROOF', 'gallery');
    sandbox.settleDue();
    await kyc.fetchIDProofs();
    expect(tileState(kyc.getDocumentByType('BANK_PROOF'))).toBe('rejected');
  });

  // The first two cases leave no upload address, so registration is never tried; the third has an
  // address but is refused. All three must end in `restore`.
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
    expect(rejected?.status).toBe('REJECTED');

    // The refusal starts only after a first upload has gone through and been rejected, so there is
    // a document to put back. It is lifted in `finally` because the sandbox is shared.
    const lift = sandbox.refuse(endpoint, how);
    try {
      await kyc.pickAndUpload('ADDRESS_FRONT', 'gallery');
    } finally {
      lift();
    }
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
    expect(kyc.getDocumentByType('ADDRESS_BACK')).toBeUndefined();
  });

  it.each([
    { why: 'the player cancels', pick: async () => null },
    {
      why: 'the camera is refused',
      // The rejected promise must be caught inside `pickAndUpload`; otherwise the awaited call
      // below would fail the test.
      pick: async () => {
        throw new CameraPermissionError('refused');
      },
    },
  ])('leaves the tile as it was when $why', async ({ pick }) => {
    const kyc = await opened(pick);
    let changes = 0;
    kyc.subscribe(() => changes++);
    await kyc.pickAndUpload('PAN_CARD', 'camera');
    // Zero notifications shows that not even the placeholder appeared.
    expect(changes).toBe(0);
    expect(kyc.documents).toEqual([]);
    expect(bed.messages.raised).toEqual([]);
  });

  it("photographs a document with the platform's document camera, not the gallery", async () => {
    bed.platform.camera.picture = picture;
    // With no gallery picture, a provider that went to the gallery would upload nothing and fail
    // the check below.
    bed.platform.camera.galleryPicture = null;
    const kyc = await opened();
    await kyc.pickAndUpload('PAN_CARD', 'camera');
    expect(kyc.getDocumentByType('PAN_CARD')?.status).toBe('PENDING');
  });
});

describe('ManageKYCProvider while a document waits for its review', () => {
  const POLL = 20;
  // The review comes when the test moves the sandbox's clock past it.
  beforeEach(() => {
    sandbox.settings.reviewDelayMs = 60_000;
  });
  // The outer `beforeEach` resets only the outcome, so the delay has to be restored here.
  afterEach(() => {
    sandbox.settings.reviewDelayMs = 0;
  });

  it('fetches the list again until the document is reviewed, then stops', async () => {
    sandbox.settings.reviewOutcome = 'verified';
    const http = heldLists();
    bed.platform.camera.galleryPicture = picture;
    const kyc = await opened(undefined, POLL);
    await kyc.pickAndUpload('PAN_CARD', 'gallery');
    const afterUpload = http.asked;
    // Two further requests, not one, show that the timer is armed again after an answer that still
    // has a waiting document.
    await until(() => http.asked >= afterUpload + 2);
    expect(tileState(kyc.getDocumentByType('PAN_CARD'))).toBe('waiting');

    sandbox.clock.advance(sandbox.settings.reviewDelayMs);
    await until(() => tileState(kyc.getDocumentByType('PAN_CARD')) === 'verified');
    const settled = http.asked;
    // Six poll intervals, 120 ms, give a leftover timer time to show itself.
    await pause(POLL * 6);
    expect(http.asked).toBe(settled);
  });

  it('asks nothing more once the page is closed, nor when nothing waits', async () => {
    const http = heldLists();
    const empty = await opened(undefined, POLL);
    const opening = http.asked;
    // An empty list has nothing pending, so no timer is ever set.
    await pause(POLL * 6);
    expect(http.asked).toBe(opening);
    empty.dispose();

    bed.platform.camera.galleryPicture = picture;
    const kyc = await opened(undefined, POLL);
    await kyc.pickAndUpload('BANK_PROOF', 'gallery');
    const afterUpload = http.asked;
    await until(() => http.asked >= afterUpload + 2);
    kyc.dispose();
    const closed = http.asked;
    await pause(POLL * 6);
    expect(http.asked).toBe(closed);
  });

  it('keeps a newer list over an older one that arrives after it', async () => {
    sandbox.settings.reviewOutcome = 'verified';
    const http = heldLists();
    bed.platform.camera.galleryPicture = picture;
    const kyc = await opened();
    await kyc.pickAndUpload('ADDRESS_FRONT', 'gallery');
    http.hold = true;
    const early = kyc.fetchIDProofs();
    // The early request must be parked before `hold` is dropped and the clock moved; otherwise
    // there would be no stale answer to release.
    await until(() => http.waiting === 1);
    http.hold = false;
    sandbox.clock.advance(sandbox.settings.reviewDelayMs);
    await kyc.fetchIDProofs();
    expect(tileState(kyc.getDocumentByType('ADDRESS_FRONT'))).toBe('verified');
    // The first list was answered while the document still waited.
    http.release();
    await early;
    expect(tileState(kyc.getDocumentByType('ADDRESS_FRONT'))).toBe('verified');
  });

  it('keeps an upload that finished after the list it overtook was asked for', async () => {
    const http = heldLists();
    bed.platform.camera.galleryPicture = picture;
    const kyc = await opened();
    http.hold = true;
    const early = kyc.fetchIDProofs();
    await until(() => http.waiting === 1);
    http.hold = false;
    // No newer list is asked for here, so request order cannot protect the upload; the change
    // numbers do. The held list was asked for at change 0, the placeholder becomes change 1 and
    // the registered document change 2. As 2 is greater than 0, the local document stays although
    // the older list lacks it.
    await kyc.pickAndUpload('PAN_CARD', 'gallery');
    http.release();
    await early;
    expect(kyc.getDocumentByType('PAN_CARD')?.status).toBe('PENDING');
  });
});

describe('accountLevel', () => {
  // An undefined status is treated as FREE, and within FREE `strictKyc` picks the subtitle.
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
  // A document with no status is the local placeholder, whereas the status `NONE` counts as
  // waiting.
  it.each([
    { document: undefined, state: 'missing' },
    { document: { kind: 'PAN_CARD' }, state: 'uploading' },
    { document: { kind: 'PAN_CARD', status: 'NONE' }, state: 'waiting' },
    { document: { kind: 'PAN_CARD', status: 'VERIFIED' }, state: 'verified' },
  ] as const)('$state', ({ document, state }) => {
    expect(tileState(document)).toBe(state);
  });
});
