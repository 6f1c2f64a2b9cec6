/**
 * Rounds of opening the tables screen, playing a question and closing it again: the JS heap's
 * objects after garbage collection stay within 10 % of the first measured round's, and nothing the
 * tables screen made (websocket, peer connection, media track, timer, animation frame) outlives it.
 */
import type { Page } from '@playwright/test';
import { fastQuizSettings } from '../server/quiz/QuizSettings';
import { login } from '../server/testing/sandboxClient';
import { auditClient, auditClientDir, removeAuditClient } from './audit/auditClient';
import { instrumentLiveResources, liveResources, markScreen, type LiveResource } from './audit/liveResources';
import { answerQuestion, leaveTables, openFreeTable, openWithToken } from './audit/walk';
import { expect, test } from './fixtures';

/**
 * Ten rounds in the test suite, which keeps it quick while a leak of a few objects a round still
 * shows; `npm run audit` runs fifty (`AUDIT_ROUNDS`).
 */
const ROUNDS = Number(process.env.AUDIT_ROUNDS ?? 10);
/**
 * Rounds before the measured ones. The first visits to a table load and compile its code, and
 * Chromium fills its style and font caches lazily; a snapshot diff shows that this settles within
 * a few rounds, after which only a leak would grow.
 */
const WARM_UP_ROUNDS = 3;
const HEAP_GROWTH = 0.1;
/** Long enough for the screen's last short timers (ripples, transitions) to have run. */
const SETTLE_MS = 1_500;
const ROUND_MS = 30_000;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await auditClient();
});

test.afterAll(() => removeAuditClient());

test.use({
  sandboxOptions: {
    staticDir: auditClientDir(),
    quiz: fastQuizSettings({
      seatWaitMs: 200,
      readyTimeoutMs: 2_000,
      questionLeadMs: 100,
      answerMs: 2_500,
      revealMs: 300,
      gameOverMs: 300,
      confirmMs: 4_000,
      keepAliveMs: 2_000,
    }),
  },
});

/** Plays on at the open table until a question has been answered: takes a seat, says yes to the next game. */
async function playOneQuestion(page: Page): Promise<void> {
  const seat = page.getByRole('button', { name: /SIT\s*HERE/ }).first();
  const again = page.getByRole('dialog').filter({ hasText: 'Do you want to play next game ?' });
  const timer = page.getByTestId('quiz-timer');
  const deadline = Date.now() + ROUND_MS;
  while (Date.now() < deadline) {
    if ((await timer.isVisible()) && (await answerQuestion(page))) return;
    if (await again.isVisible()) await again.getByRole('button', { name: 'Yes' }).click();
    else if (await seat.isVisible()) await seat.click();
    await page.waitForTimeout(100);
  }
  throw new Error('no question came up in time');
}

interface Heap {
  /** V8's used heap size, compiled code included. */
  used: number;
  /** The heap snapshot's objects without the program (compiled code, script source). */
  objects?: number;
}

/**
 * The heap after garbage collection. The used size counts the code V8 compiles as the app warms up
 * (it tiers functions up over many rounds), so the snapshot, taken when asked, tells objects apart.
 */
async function heapAfterGc(page: Page, snapshot: boolean): Promise<Heap> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The inspector keeps the last thousand console messages with their arguments; they belong to
    // the test's connection, not to the app.
    await cdp.send('Runtime.discardConsoleEntries');
    // Twice: the first pass runs finalizers whose garbage the second one takes.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (!snapshot) return { used: usedSize };
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return { used: usedSize, objects: objectBytes(JSON.parse(chunks.join('')) as HeapSnapshot) };
  } finally {
    await cdp.detach();
  }
}

interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * Native objects that are not the page's: external string data (script source again), and the
 * copies of every response the DevTools network agent keeps for the test's own connection, which
 * grow by a few a round as pictures and API calls come in, however the app behaves.
 */
const outsideThePage = (name: string) =>
  name === 'system / ExternalStringData' || name.startsWith('blink::NetworkResourcesData');

/**
 * The snapshot's bytes without the program itself: compiled code, and the scripts' source text,
 * which V8 reports only as it reads parts of it again (so it seems to grow while it does not).
 */
function objectBytes(heap: HeapSnapshot): number {
  const { node_fields: fields, node_types, edge_fields, edge_types } = heap.snapshot.meta;
  const [nodeTypes] = node_types;
  const [edgeTypes] = edge_types;
  const { nodes, edges, strings } = heap;
  const [type, name, size, edgeCount] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    fields.indexOf(f),
  );
  const [edgeType, edgeName, edgeTo] = ['type', 'name_or_index', 'to_node'].map((f) =>
    edge_fields.indexOf(f),
  );
  const program = new Set<number>();
  for (let node = 0, edge = 0; node < nodes.length; node += fields.length) {
    const end = edge + nodes[node + edgeCount] * edge_fields.length;
    const script =
      nodeTypes[nodes[node + type]] === 'code' && strings[nodes[node + name]].startsWith('system / Script');
    for (; edge < end; edge += edge_fields.length) {
      if (
        script &&
        edgeTypes[edges[edge + edgeType]] !== 'element' &&
        strings[edges[edge + edgeName]] === 'source'
      )
        program.add(edges[edge + edgeTo]);
    }
  }
  let total = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    const kind = nodeTypes[nodes[node + type]];
    if (kind === 'code' || program.has(node)) continue;
    if (kind === 'native' && outsideThePage(strings[nodes[node + name]])) continue;
    total += nodes[node + size];
  }
  return total;
}

const describe = (r: LiveResource) => `${r.kind} ${r.detail} (made on ${r.screen})`;

test(`${ROUNDS} rounds at a table leave neither heap growth nor live resources behind`, async ({
  page,
  sandbox,
}) => {
  test.setTimeout((WARM_UP_ROUNDS + ROUNDS) * ROUND_MS);
  await instrumentLiveResources(page);
  const player = await login(sandbox);
  await openWithToken(page, sandbox.url, player.token);
  // The voice talk lives as long as the login and connects once its code, which the lobby asks
  // for as it starts, has come down: it belongs to the lobby, not to the first table.
  await expect
    .poll(
      async () =>
        (await liveResources(page)).some((r) => r.kind === 'websocket' && r.detail.includes('/talk/')),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);

  const heaps: Heap[] = [];
  let cold: Heap | undefined;
  const leftovers: string[] = [];
  const started = Date.now();
  const total = WARM_UP_ROUNDS + ROUNDS;
  for (let round = 1; round <= total; round++) {
    const screen = `table-${round}`;
    await markScreen(page, screen);
    await openFreeTable(page);
    await playOneQuestion(page);
    await leaveTables(page);
    await markScreen(page, 'lobby');
    await page.waitForTimeout(SETTLE_MS);
    const outliving = (await liveResources(page)).filter((r) => r.screen === screen);
    leftovers.push(...outliving.map((r) => `round ${round}: ${describe(r)}`));
    const measured = round > WARM_UP_ROUNDS;
    const heap = await heapAfterGc(page, round === 1 || round === WARM_UP_ROUNDS + 1 || round === total);
    if (round === 1) cold = heap;
    if (measured) heaps.push(heap);
  }

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const growth = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)} %`;
  const first = heaps[0];
  const last = heaps[heaps.length - 1];
  const firstObjects = first.objects ?? 0;
  const lastObjects = last.objects ?? 0;
  const coldObjects = cold?.objects ?? 0;
  console.log(
    `memory: ${WARM_UP_ROUNDS} + ${ROUNDS} rounds in ${((Date.now() - started) / 1000).toFixed(0)} s; ` +
      `objects after the first measured round ${mb(firstObjects)} MB, after the last ${mb(lastObjects)} MB ` +
      `(${growth(firstObjects, lastObjects)}); after the very first round ${mb(coldObjects)} MB ` +
      `(to the last: ${growth(coldObjects, lastObjects)}); ` +
      `used heap with compiled code ${mb(first.used)} MB -> ${mb(last.used)} MB (${growth(first.used, last.used)}); ` +
      `resources outliving their screen: ${leftovers.length}`,
  );
  console.log(
    `memory: used heap per measured round (MB): ${heaps.map((h) => mb(h.used)).join(' ')}; live at the end: ` +
      (await liveResources(page)).map(describe).join(', '),
  );
  expect(leftovers).toEqual([]);
  expect(firstObjects).toBeGreaterThan(0);
  expect(lastObjects).toBeLessThanOrEqual(firstObjects * (1 + HEAP_GROWTH));
});
