/**
 * The page the stories bench drives in Chromium: the lobby's feed screen on the app's theme, its
 * service client answering from texts held in the page (no network), so that a page of results
 * costs what it costs on a phone once the bytes are in: decoding, the feed's own work and drawing.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { DeviceStorage } from '../src/api/DeviceStorage';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/api/HttpClient';
import { OrvaneService } from '../src/api/OrvaneService';
import { DarkTheme } from '../src/app/DarkTheme';
import { OrvaneAvatarService } from '../src/avatars/OrvaneAvatarService';
import { setConsoleLogging } from '../src/protocol/log';
import { Scope } from '../src/core/Scope';
import { MemoryPreferenceStore } from '../src/platform/memory/MemoryPreferenceStore';
import { StorySearchResult } from '../src/protocol/storyRecords';
import { StoriesScreen } from '../src/stories/StoriesScreen';
import { Navigator } from '../src/ui/navigator/Navigator';
import { NavigatorState } from '../src/ui/navigator/NavigatorState';
import { Route } from '../src/ui/navigator/Route';
import { MessageQueue } from '../src/ui/overlays/MessageQueue';
import { ScopeProvider } from '../src/ui/ScopeProvider';

export interface StoriesRound {
  /** From the tap on "Load More" to the new rows committed and laid out. */
  drawnMs: number;
  /** Only decoding the same answer: `JSON.parse` and the record codec. */
  decodeMs: number;
  held: number;
}

const DECODE_REPEATS = 50;
const encoder = new TextEncoder();
const noHeaders = { get: () => null };

/** Answers the feed's three requests from the texts it was given. */
class HeldAnswers implements HttpClient {
  private served = 0;
  constructor(private readonly texts: { screen: string; pages: readonly string[] }) {}
  /** The page the next search is answered with (each with stories of their own ids). */
  get nextPage(): string {
    return this.texts.pages[this.served % this.texts.pages.length];
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    let text = '{"code":200,"result":[],"start":0,"total":0}';
    if (path.includes('/stories/screen/')) text = this.texts.screen;
    else if (path.includes('/stories/search/')) {
      text = this.nextPage;
      this.served++;
    }
    return { status: 200, headers: noHeaders, bodyBytes: encoder.encode(text) };
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (check()) return;
    await nextFrame();
  }
  throw new Error(`never: ${what}`);
}

let answers: HeldAnswers | null = null;
let scroller: HTMLElement | null = null;
const count = () =>
  Number(document.querySelector('[data-testid="search-results"]')?.getAttribute('data-count'));

async function mount(screen: string, pages: readonly string[], assetBase: string): Promise<void> {
  answers = new HeldAnswers({ screen, pages });
  setConsoleLogging(false);
  const storage = new DeviceStorage(new MemoryPreferenceStore(), new MemoryPreferenceStore());
  const scope = new Scope();
  scope.provide(
    OrvaneService,
    new OrvaneService('http://127.0.0.1:9/api', answers, storage, {
      casinoId: 77,
      appName: 'lumora',
    }),
  );
  scope.provide(OrvaneAvatarService, new OrvaneAvatarService(['lumora', 'quiz'], assetBase));
  scope.provide(MessageQueue, new MessageQueue());
  const navigator = new NavigatorState({
    initialRoutes: [
      new Route({
        name: 'casino',
        build: () => <StoriesScreen screenId="paid-games" casinoId={77} appName="lumora" />,
      }),
    ],
  });
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  createRoot(host).render(
    <ScopeProvider scope={scope}>
      <ThemeProvider theme={DarkTheme.theme}>
        <CssBaseline />
        <Navigator state={navigator} />
      </ThemeProvider>
    </ScopeProvider>,
  );
  // The first rows are drawn in a transition after the list knows its place on the page: the
  // rounds start once they are there, so each round times the drawing of rows, not of a count.
  await until(
    () => count() > 0 && document.querySelector('[data-testid="search-row"]') !== null,
    'the first rows',
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}; the page shows: ${host.innerText.slice(0, 200)}`);
  });
  scroller = host.querySelector('[data-testid="stories-paid-games"]');
}

async function round(): Promise<StoriesRound> {
  if (!scroller || !answers) throw new Error('not mounted');
  const pageText = answers.nextPage;
  // The end of the list in view, as when a player scrolls down to "Load More".
  scroller.scrollTop = scroller.scrollHeight;
  await nextFrame();
  await nextFrame();
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Load More');
  if (!button) throw new Error('no "Load More"');
  const list = document.querySelector('[data-testid="search-results"]');
  if (!list) throw new Error('no result list');
  const before = count();
  const page = scroller;
  const drawn = new Promise<number>((resolve) => {
    // Told right after the commit that holds the new rows; reading the page's height then lays
    // the page out, so the time covers decoding, the feed's work, React's draw and the layout.
    const observer = new MutationObserver(() => {
      if (count() <= before) return;
      observer.disconnect();
      void page.scrollHeight;
      resolve(performance.now());
    });
    observer.observe(list, { attributes: true, attributeFilter: ['data-count'] });
  });
  const start = performance.now();
  button.click();
  const drawnMs = (await drawn) - start;
  if (!document.querySelector(`[data-testid="search-row"]`)) throw new Error('no row drawn');
  // Repeated, as one decoding is shorter than the page's clock resolution (0.1 ms).
  let stories = 0;
  const decodeStart = performance.now();
  for (let i = 0; i < DECODE_REPEATS; i++) {
    stories += StorySearchResult.decode(JSON.parse(pageText)).stories?.length ?? 0;
  }
  const decodeMs = (performance.now() - decodeStart) / DECODE_REPEATS;
  if (stories === 0) throw new Error('the page holds no results');
  return { drawnMs, decodeMs, held: count() };
}

declare global {
  interface Window {
    storiesBench?: { mount: typeof mount; round: typeof round };
  }
}

window.storiesBench = { mount, round };
