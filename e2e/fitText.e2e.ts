/**
 * The question text that shrinks to fit, laid out by Chromium: the largest whole size that fits
 * its box is chosen, and a box made narrower or wider by the window fits the text again.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { expect, test } from '@playwright/test';

const HARNESS = resolve(import.meta.dirname, 'fitText');
/**
 * Browsers refuse to run a module script whose content type is not JavaScript, so the built page
 * depends on the ".js" entry. Extensions missing here are served as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const QUESTION =
  'Which actor played the lead in the film that won the most awards at the ceremony held in the year of the first colour broadcast?';

let out: string;
let server: Server;
let origin: string;

test.beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'lumora-fit-text-'));
  await build({
    root: HARNESS,
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true },
  });
  server = createServer((request, response) => {
    // The pathname leaves out the query, so "/?text=Who%3F&height=60" becomes "/", then "" once
    // the leading slashes go, and so index.html.
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
    const file = path || 'index.html';
    readFile(join(out, file)).then(
      (body) =>
        response
          .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only once the
  // server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((done) => server?.close(done));
  rmSync(out, { recursive: true, force: true });
});

interface Fit {
  size: number;
  width: number;
  fits: boolean;
  /** Whether the text would still fit one pixel larger. */
  fitsLarger: boolean;
}

/** The chosen size once it has held for a few frames, and whether one pixel more would fit. */
function measure(page: Page, width: number): Promise<Fit> {
  return page.evaluate(
    (width) =>
      new Promise<Fit>((resolve, reject) => {
        const box = document.querySelector<HTMLElement>('#root > div');
        if (!box) return reject(new Error('no text box'));
        const started = performance.now();
        // Content that does not fit makes an element's scroll size larger than its client size.
        // Reading these forces a layout, so a font size set just before is already counted.
        const overflows = () => box.scrollHeight > box.clientHeight || box.scrollWidth > box.clientWidth;
        let last = '';
        let same = 0;
        const look = () => {
          // Width and font size are compared together, so a change in either starts the count
          // again. The size counts as settled when four frames in a row agree: the first gives 0,
          // the fourth gives 3.
          const now = `${box.clientWidth}:${box.style.fontSize}`;
          same = now === last ? same + 1 : 0;
          last = now;
          // The width must match as well: just after a resize the box can hold still at its old
          // width, and that size would be taken for the new one.
          if (box.clientWidth === width && same >= 3) {
            const size = parseFloat(box.style.fontSize);
            const fits = !overflows();
            // Tries one pixel more and puts the size back before the next frame. With 20 chosen,
            // 21 is tried: if that overflows, 20 was the largest whole size.
            box.style.fontSize = `${size + 1}px`;
            const fitsLarger = !overflows();
            box.style.fontSize = `${size}px`;
            resolve({ size, width: box.clientWidth, fits, fitsLarger });
          } else if (performance.now() - started > 5_000) {
            reject(new Error(`the box did not settle at ${width} wide: ${now}`));
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
    width,
  );
}

async function open(page: Page, text: string, height: number) {
  // The harness page reads both values from its query; URLSearchParams escapes the spaces and the
  // question mark in the text.
  await page.goto(`${origin}/?${new URLSearchParams({ text, height: String(height) })}`);
  await expect(page.getByTestId('question-text')).toHaveText(text);
}

test('a long question takes the largest size that fits, and fits again as the window narrows and widens', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page, QUESTION, 90);
  const wide = await measure(page, 390);
  expect(wide).toMatchObject({ fits: true, fitsLarger: false });
  // Strictly between the two bounds, so the size comes from fitting the text and not from a limit.
  expect(wide.size).toBeLessThan(30);
  expect(wide.size).toBeGreaterThan(12);

  await page.setViewportSize({ width: 260, height: 844 });
  const narrow = await measure(page, 260);
  expect(narrow).toMatchObject({ fits: true, fitsLarger: false });
  expect(narrow.size).toBeLessThan(wide.size);

  await page.setViewportSize({ width: 390, height: 844 });
  // The whole result must equal the first one: the size depends on the box, not on the size it had
  // before.
  expect(await measure(page, 390)).toEqual(wide);
});

test.describe('the bounds of the size', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  for (const { why, text, height, size } of [
    { why: 'a short question stays at the largest size', text: 'Who?', height: 60, size: 30 },
    {
      why: 'a question with no room goes no smaller than 12',
      text: QUESTION.repeat(3),
      height: 40,
      size: 12,
    },
  ]) {
    test(why, async ({ page }) => {
      await open(page, text, height);
      // Only the size is compared, because at a bound the other answers differ: "Who?" may well
      // fit above 30, and the tripled question may overflow even at 12.
      expect((await measure(page, 320)).size).toBe(size);
    });
  }
});
