/**
 * The page the drawing fuzz drives in Chromium: the real quiz screen fed generated hub events that
 * decode but are odd, and the real story feed drawing odd pages that the test's server sends.
 * Every drawing error is caught by the app's own boundaries and lands in the crash reporter, which
 * the page hands back with its counts.
 */
import { createRoot } from 'react-dom/client';
import { DeviceStorage } from '../../api/DeviceStorage';
import { FetchHttpClient } from '../../api/HttpClient';
import { OrvaneService } from '../../api/OrvaneService';
import { OrvaneAvatarService } from '../../avatars/OrvaneAvatarService';
import { Scope } from '../../core/Scope';
import { setConsoleLogging } from '../../protocol/log';
import type { JsonObject } from '../../protocol/schema';
import { browserSocketFactory } from '../../net/socket';
import { MemoryPlatform } from '../../platform/memory/MemoryPlatform';
import { PlatformToken } from '../../platform/Platform';
import { LoggedInUserProvider } from '../../start/LoggedInUserProvider';
import { NavigationService } from '../../start/NavigationService';
import { testUser } from '../../stories/testing/lobbyScope';
import { StoriesScreen } from '../../stories/StoriesScreen';
import { makeContext } from '../../ui/Context';
import { Navigator } from '../../ui/navigator/Navigator';
import { NavigatorState } from '../../ui/navigator/NavigatorState';
import { pageRoute } from '../../ui/navigator/Route';
import { ScreenErrorBoundary } from '../../ui/navigator/ScreenErrorBoundary';
import { MessageQueue } from '../../ui/overlays/MessageQueue';
import { ScopeProvider } from '../../ui/ScopeProvider';
import { pick, seededRandom, type Random } from '../../../test/fuzz/generate';
import { QuizEvent, QuizEventType, tryDecodeQuizEvent } from '../../protocol/QuizEvent';
import { QuizGameProvider } from '../QuizGameProvider';
import { QuizGameScreen } from '../QuizGameScreen';
import { LONG_TEXT, oddPictures, oddRecord } from './oddWire';

export interface FuzzCounts {
  /** Generated frames fed to the game, and how many of them decoded. */
  fed: number;
  decoded: number;
  /** Story feed pages opened (each asks the server for its screen and its search). */
  opened: number;
  /** Drawing errors the boundaries caught, as the crash reporter received them. */
  caught: string[];
  /** Boundary messages on show at the end. */
  shown: number;
  /** Quiz: samples that showed a question's options or picture. Stories: groups and list stories on show, summed over the pages. */
  drawn: number;
}

const EVENTS_PER_GAME = 250;
/** Events applied between two drawn frames: bursts, as a replay or a busy table delivers them. */
const EVENTS_PER_FRAME = 4;

/** Kinds that change what the table draws, most of the mix; the rest now and then. */
const DRAWN_KINDS: QuizEventType[] = [
  'QUESTION',
  'QUESTION',
  'QUESTION',
  'TAKE_SEAT',
  'TAKE_SEAT',
  'LEAVE_SEAT',
  'SCORE',
  'ANSWER',
  'ANSWER',
  'ANSWER_CORRECT',
  'START_TIMER',
  'STOP_TIMER',
  'UPDATE_POT',
  'UPDATE_PRIZE',
  'UPDATE_POINTS',
  'ALERT',
  'CONFIRM',
  'CLEAR',
  'PLAYING',
  'NOT_PLAYING',
  'CONFIGURE',
  'WINNER',
  'LOOSER',
  'ASSETS',
];
const LABELS = ['A', 'B', 'C', 'D', 'A', '', LONG_TEXT];
const SIZES = [0, 1, 3, 100, 640, 100_000, 2 ** 31 - 1];
const TAP_ANSWERS = ['1,2', '0,0', '-5,9', '10,20,30,40', '0,0,0,0', '1e9,1e9', 'x', ''];

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function question(random: Random, pictures: readonly string[]): JsonObject {
  const options = Array.from({ length: pick(random, [0, 1, 2, 4, 4, 6]) }, () => {
    const option: JsonObject = {};
    if (random() < 0.8) option.label = pick(random, LABELS);
    if (random() < 0.8) option.text = random() < 0.2 ? LONG_TEXT : pick(random, ['Delhi', '', '1', '🙂']);
    if (random() < 0.2) option.image = pick(random, pictures);
    return option;
  });
  const out: JsonObject = { kind: random() < 0.6 ? 0 : 1, options };
  if (random() < 0.8) out.text = random() < 0.3 ? LONG_TEXT : pick(random, ['Capital?', '', ' ']);
  if (random() < 0.7) {
    out.image = { url: pick(random, pictures), width: pick(random, SIZES), height: pick(random, SIZES) };
  }
  if (random() < 0.3) out.correct = pick(random, [...LABELS, ...TAP_ANSWERS]);
  return out;
}

/** One hub event that decodes, aimed at the quiz screen's weak spots. */
function quizEvent(random: Random, myUserId: number, pictures: readonly string[]): string {
  const kind = pick(random, DRAWN_KINDS);
  const wire = oddRecord(random, QuizEvent, pictures, (w) => {
    w.kind = QuizEventType.codeOf(kind);
    // Mostly real seats, in any order; now and then one that is not there.
    if (random() < 0.9) w.seat = random() < 0.95 ? 1 + Math.floor(random() * 4) : pick(random, [0, 5, -1]);
    if (kind === 'TAKE_SEAT') {
      w.user_id = random() < 0.35 ? myUserId : pick(random, [11, 12, 13, 11, 0]);
      if (random() < 0.6) w.avatar = pick(random, [...pictures, 'avatars:3.jpg']);
    }
    if (kind === 'QUESTION') w.question = question(random, pictures);
    if (kind === 'ANSWER' || kind === 'ANSWER_CORRECT' || (kind === 'TAKE_SEAT' && random() < 0.3)) {
      w.answer = pick(random, [...LABELS, ...TAP_ANSWERS]);
    }
    if (kind === 'START_TIMER') {
      const now = Math.floor(Date.now() / 1000);
      w.timer_start = pick(random, [now, now - 5, 0, now + 100]);
      w.timer_end = w.timer_start + pick(random, [0, 1, 8, 30, 1_000_000]);
    }
    if (kind === 'ASSETS') w.images = pictures.slice(0, Math.floor(random() * pictures.length));
  });
  return JSON.stringify(wire);
}

function services(assetBase: string): { scope: Scope; platform: MemoryPlatform } {
  const platform = new MemoryPlatform();
  const scope = new Scope();
  scope.provide(PlatformToken, platform);
  scope.provide(OrvaneAvatarService, new OrvaneAvatarService(['avatars', 'icons64', 'quiz'], assetBase));
  return { scope, platform };
}

function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden';
  document.body.append(element);
  return element;
}

function caughtBy(platform: MemoryPlatform): string[] {
  return platform.crash.fatalErrors.map(
    ({ error, context }) => `${String(error)} @ ${context?.split('\n')[0]}`,
  );
}

async function fuzzQuiz(seed: number, events: number): Promise<FuzzCounts> {
  const random = seededRandom(seed);
  const assetBase = `${location.origin}/assets/`;
  const pictures = [...oddPictures(assetBase), `${assetBase}ok.png`];
  const { scope, platform } = services(assetBase);
  const element = host();
  const root = createRoot(element);
  let fed = 0;
  let decoded = 0;
  let drawn = 0;
  let game: QuizGameProvider | undefined;
  while (fed < events) {
    game?.dispose();
    const myUserId = pick(random, [11, 12, 13]);
    game = new QuizGameProvider({
      tableId: `fuzz-${fed}`,
      myUserId,
      jwt: 'fuzz',
      // No server: the game never connects, and what it sends is dropped.
      server: null,
      port: null,
      socketFactory: browserSocketFactory,
      preloadImage: async () => {},
      topup: { show: async () => (random() < 0.5 ? undefined : 0.5) },
      traceFrames: false,
    });
    root.render(
      <ScopeProvider scope={scope}>
        <ScreenErrorBoundary where="quiz screen">
          <QuizGameScreen key={fed} game={game} topPadding={pick(random, [0, 50, 400])} />
        </ScreenErrorBoundary>
      </ScopeProvider>,
    );
    await nextFrame();
    for (let i = 0; i < EVENTS_PER_GAME && fed < events; i++) {
      const frame = quizEvent(random, myUserId, pictures);
      if (tryDecodeQuizEvent(frame).ok) decoded++;
      game.onMessage(frame);
      fed++;
      if (fed % EVENTS_PER_FRAME === 0) await nextFrame();
      if (fed % 10 === 0 && element.querySelector('[data-button-type], [data-testid="photo-view"]')) drawn++;
    }
    await nextFrame();
    await nextFrame();
  }
  const shown = element.querySelectorAll('[data-screen-error]').length;
  root.unmount();
  game?.dispose();
  element.remove();
  scope.dispose();
  return { fed, decoded, opened: 0, caught: caughtBy(platform), shown, drawn };
}

/** Counts the page's requests in flight, so a feed page is known to have everything it asked for. */
let inFlight = 0;
let requests = 0;
const pageFetch = window.fetch.bind(window);
window.fetch = async (...args: Parameters<typeof fetch>) => {
  inFlight++;
  requests++;
  try {
    return await pageFetch(...args);
  } finally {
    inFlight--;
  }
};

async function settled(before: number): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < 600 && quiet < 6; i++) {
    await nextFrame();
    quiet = inFlight === 0 && requests > before ? quiet + 1 : 0;
  }
}

async function fuzzStories(pages: number): Promise<FuzzCounts> {
  const assetBase = `${location.origin}/assets/`;
  const { scope, platform } = services(assetBase);
  const storage = new DeviceStorage(platform.preferences, platform.secureStorage);
  scope.provide(DeviceStorage, storage);
  scope.provide(
    OrvaneService,
    new OrvaneService(`${location.origin}/api`, new FetchHttpClient(), storage, {
      casinoId: 77,
      appName: 'lumora',
    }),
  );
  const screens = ['paid-games', 'paid-cashier', 'paid-learn'];
  const nav = new NavigatorState();
  scope.eager(MessageQueue, () => new MessageQueue());
  scope.eager(NavigationService, (s) => new NavigationService(makeContext(s, nav), () => {}));
  scope.eager(LoggedInUserProvider, (s) => new LoggedInUserProvider(makeContext(s, nav), testUser, () => {}));
  const element = host();
  element.style.display = 'flex';
  const root = createRoot(element);
  root.render(
    <ScopeProvider scope={scope}>
      <Navigator state={nav} />
    </ScopeProvider>,
  );
  let opened = 0;
  let drawn = 0;
  for (let i = 0; i < pages; i++) {
    const before = requests;
    const screenId = screens[i % screens.length];
    const route = pageRoute({
      name: `feed ${i}`,
      build: () => <StoriesScreen screenId={screenId} casinoId={77} appName="lumora" />,
    });
    if (i === 0) void nav.push(route);
    else void nav.pushReplacement(route);
    opened++;
    await settled(before);
    // Far down the feed, so the results list draws its lower rows as well.
    for (const scroller of element.querySelectorAll<HTMLElement>('*')) {
      if (scroller.scrollHeight > scroller.clientHeight + 1) scroller.scrollTop = scroller.scrollHeight;
    }
    await nextFrame();
    await nextFrame();
    drawn += element.querySelectorAll('[data-group], [data-story]').length;
  }
  const shown = element.querySelectorAll('[data-screen-error]').length;
  root.unmount();
  nav.dispose();
  element.remove();
  scope.dispose();
  return { fed: 0, decoded: 0, opened, caught: caughtBy(platform), shown, drawn };
}

declare global {
  interface Window {
    drawingFuzz?: {
      quiz(seed: number, events: number): Promise<FuzzCounts>;
      stories(pages: number): Promise<FuzzCounts>;
    };
  }
}

setConsoleLogging(false);
window.drawingFuzz = { quiz: fuzzQuiz, stories: fuzzStories };
