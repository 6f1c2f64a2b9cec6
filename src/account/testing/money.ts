import { Jimp } from 'jimp';
import type { Sandbox } from '../../../server/sandbox';
import type { OrvaneService } from '../../api/OrvaneService';
import type { PickedImage } from '../../platform/Platform';

/** A small real PNG, as a gallery would give it. */
export async function testPicture(color = 0x3366ccff): Promise<PickedImage> {
  const image = new Jimp({ width: 8, height: 8, color });
  const bytes = await image.getBuffer('image/png');
  return {
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
    fileName: 'doc.png',
    mimeType: 'image/png',
  };
}

/** Presses "Pay" or "Fail" on the sandbox's checkout page at `checkoutUrl`, as the player's browser would. */
export async function settleCheckout(checkoutUrl: string, outcome: 'paid' | 'failed'): Promise<void> {
  const page = await (await fetch(checkoutUrl)).text();
  const ticket = /name="ticket" value="([^"]+)"/.exec(page)?.[1];
  const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
  if (!ticket || !action) throw new Error('the checkout page has no payment form');
  const target = new URL(action.replaceAll('&amp;', '&'), checkoutUrl);
  const answer = await fetch(target, { method: 'POST', body: new URLSearchParams({ ticket, outcome }) });
  if (answer.status !== 200) throw new Error(`checkout answered ${answer.status}`);
}

/** The payment id of a checkout address. */
export function paymentIdOf(checkoutUrl: string, sandbox: Pick<Sandbox, 'apiUrl'>): string {
  const path = new URL(checkoutUrl).pathname;
  const prefix = `${new URL(sandbox.apiUrl).pathname}/easebuzz/`;
  if (!path.startsWith(prefix)) throw new Error('not a checkout address');
  return decodeURIComponent(path.slice(prefix.length));
}

/** Uploads and registers the four identity documents through `service`; the sandbox's reviewer decides. */
export async function uploadAllDocuments(service: OrvaneService): Promise<void> {
  const picture = await testPicture();
  const bytes = new Uint8Array(await picture.blob.arrayBuffer());
  for (const kind of ['ADDRESS_FRONT', 'ADDRESS_BACK', 'PAN_CARD', 'BANK_PROOF'] as const) {
    const url = await service.upload(bytes);
    if (!url) throw new Error('upload refused');
    const answer = await service.uploadDocuments({ kind, url });
    if (answer.code !== 200) throw new Error(`document refused: ${answer.code}`);
  }
}

/** Credits `rupees` to the player's balance in casino 77 through a paid checkout. */
export async function depositThroughCheckout(service: OrvaneService, rupees: number): Promise<void> {
  const made = await service.newPayment(rupees, 77);
  if (made.code !== 200 || !made.result) throw new Error(`payment refused: ${made.code}`);
  await settleCheckout(await service.paymentUrl(made.result.id), 'paid');
}
