import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

/** Debian's Chromium, headless, with nothing of its own running beside the bench page. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}
