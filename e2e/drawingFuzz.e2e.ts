/**
 * Drawing fuzz: the real quiz screen and the real story feed, built as the app ships them, drawing
 * generated server data that decodes but is odd (empty and very long texts, missing optional keys,
 * zero and huge sizes, pictures that cannot be shown, repeated ids, seats in any order). No
 * boundary may be reached and no page error thrown. Story pages come over HTTP from a small
 * server in this test; every other address the page tries is refused, so nothing leaves the machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { JsonObject } from '../src/protocol/schema';
import { Story, StoryScreen, StorySearchResult } from '../src/protocol/storyRecords';
import { oddPictures, oddRecord } from '../src/quiz/testing/oddWire';
import type { FuzzCounts } from '../src/quiz/testing/drawingFuzzPage';
import { seededRandom } from '../test/fuzz/generate';
import { bundlePage } from './bundlePage';

const SEED = 20_261_220;
const QUIZ_EVENTS = 1_200;
const FEED_PAGES = 150;
// A 1×1 picture that loads, beside the ones that do not.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Serves the page and answers the feed's requests with odd pages; counts the pages it sent. */
async function feedServer(script: string): Promise<{ server: Server; origin: string; served: () => number }> {
  const random = seededRandom(SEED + 1);
  let served = 0;
  let origin = '';
  const server = createServer((request, reply) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const json = (body: unknown) => {
      reply.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    const pictures = [...oddPictures(`${origin}/assets/`), `${origin}/assets/ok.png`];
    if (path === '/') {
      reply
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<!doctype html><html><body style="margin:0;background:#000"><script type="module" src="/fuzz.js"></script></body></html>',
        );
    } else if (path === '/fuzz.js') {
      reply.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (path === '/assets/ok.png') {
      reply.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    } else if (path === '/api/me/tables') {
      json({ code: 200, result: [] });
    } else if (path.startsWith('/api/stories/screen/')) {
      served++;
      json(
        oddRecord(random, StoryScreen, pictures, (wire) => {
          // Groups in numbers, some of them the same group twice.
          const groups = (wire.groups as JsonObject[] | undefined) ?? [];
          if (groups.length > 0 && random() < 0.5) wire.groups = [...groups, ...groups, groups[0]];
          for (const group of groups) {
            const stories = (group.stories as JsonObject[] | undefined) ?? [];
            if (stories.length > 0 && random() < 0.5) group.stories = [...stories, ...stories, ...stories];
          }
        }),
      );
    } else if (path.startsWith('/api/stories/search/')) {
      served++;
      json(
        oddRecord(random, StorySearchResult, pictures, (wire) => {
          if (random() < 0.5) wire.total = [0, 1, 20, 21, 1_000_000_000][Math.floor(random() * 5)];
        }),
      );
    } else if (path.startsWith('/api/story/')) {
      served++;
      json(oddRecord(random, Story, pictures));
    } else {
      reply.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, origin, served: () => served };
}

test('odd server data draws on the quiz screen and the story feed without reaching a boundary', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const out = mkdtempSync(join(tmpdir(), 'drawing-fuzz-'));
  const { server, origin, served } = await feedServer(
    await bundlePage('src/quiz/testing/drawingFuzzPage.tsx', out),
  );
  try {
    const pageErrors: string[] = [];
    const refused: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(`${origin}/`)) return route.continue();
      refused.push(url);
      return route.abort();
    });
    await page.goto(origin);
    await page.waitForFunction(() => window.drawingFuzz !== undefined);

    const quiz = (await page.evaluate(
      ([seed, events]) => window.drawingFuzz!.quiz(seed, events),
      [SEED, QUIZ_EVENTS],
    )) as FuzzCounts;
    const stories = (await page.evaluate(
      (pages) => window.drawingFuzz!.stories(pages),
      FEED_PAGES,
    )) as FuzzCounts;

    console.log(
      `drawing fuzz: ${quiz.decoded} quiz events drawn (${quiz.fed} fed, questions on show in ${quiz.drawn} samples), ` +
        `${served()} story pages in ${stories.opened} feed openings (${stories.drawn} groups and list stories on show); ` +
        `${quiz.decoded + served()} inputs; ${refused.length} outside requests refused`,
    );
    // The fuzz only counts if the odd data was actually drawn.
    expect(quiz.drawn).toBeGreaterThan(20);
    expect(stories.drawn).toBeGreaterThan(FEED_PAGES / 2);
    expect(quiz.decoded + served()).toBeGreaterThanOrEqual(1_000);
    expect(quiz.decoded).toBe(quiz.fed);
    expect({ quiz: quiz.caught, stories: stories.caught, pageErrors }).toEqual({
      quiz: [],
      stories: [],
      pageErrors: [],
    });
    expect([quiz.shown, stories.shown]).toEqual([0, 0]);
  } finally {
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
});
