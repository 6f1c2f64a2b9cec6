/**
 * Makes the lesson videos from the app's own screens: the built app is played against a sandbox
 * in Chromium, a screenshot taken at each step, then each screen is shown under its caption while
 * a voice reads the narration. The outputs are committed; run this only to change them:
 *
 *   npx vite build && npx tsx scripts/generate-lesson.ts
 *
 * LESSON_SCREENS=<folder> keeps the screenshots there.
 *
 * Needs Debian's chromium, espeak-ng and ffmpeg (VP9 and Opus in WebM, which Chromium plays).
 */
import { Resvg } from '@resvg/resvg-js';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { loadQuestionBank } from '../server/quiz/QuestionBank';
import { fastQuizSettings } from '../server/quiz/QuizSettings';
import { startSandbox } from '../server/sandbox';
import { login } from '../server/testing/sandboxClient';
import { defaultAssetRoots } from '../server/content/storyContent';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
/**
 * The script signs in by writing a token under this localStorage key, so it must be the key the
 * app reads when it starts.
 */
const TOKEN_KEY = 'LumoraSecure.jwt';
/**
 * The `data-story` value of the card to play. The entry fee filter chosen in `captureScreens` must
 * leave this card among the results, or the capture times out looking for it.
 */
const TABLE = 'quiz-3-1';
const lessonsDir = join(defaultAssetRoots.network, 'lessons', 'sd');

/**
 * Scratch folder for the screenshots, stills and voice files. It is made as soon as the script
 * loads and removed by the `finally` at the very end.
 */
const work = mkdtempSync(join(tmpdir(), 'lumora-lesson-'));
const shots = join(work, 'screens');
mkdirSync(shots, { recursive: true });

/**
 * Runs a program to its end and returns what it printed. A program that cannot be started has a
 * null status, so it throws here too, with the message taken from `result.error` because there is
 * no stderr.
 */
function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.error?.message}`);
  return result.stdout;
}

// ---------------------------------------------------------------- screens

async function shoot(page: Page, name: string): Promise<void> {
  // Let a screen's entrance transition finish before it is taken.
  await page.waitForTimeout(400);
  // The name given here is the one a slide's `screen` refers to.
  await page.screenshot({ path: join(shots, `${name}.png`) });
  console.log(`screen ${name} at ${new Date().toISOString()}`);
}

/**
 * Plays one path through the app, from the login page to the cashier, and saves a screenshot at
 * each stop. The order is that of a real visit, since each screen is reached from the one before.
 * Any name used in the slide lists below has to be shot here first.
 */
async function captureScreens(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first');
  const bank = loadQuestionBank();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-lesson-data-'));
  const sandbox = await startSandbox({
    port: 0,
    dataDir,
    staticDir: DIST,
    onboardingNew: {},
    // A pace a viewer can follow: the reveal stays up long enough to be photographed.
    quiz: fastQuizSettings({
      seatWaitMs: 500,
      readyTimeoutMs: 3_000,
      questionLeadMs: 300,
      answerMs: 15_000,
      revealMs: 2_500,
      gameOverMs: 1_500,
      confirmMs: 30_000,
      keepAliveMs: 2_000,
      questionsPerGame: 5,
    }),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-sync', '--disable-background-networking'],
  });
  try {
    // `frame` scales the screenshots by this same 390 to 844 ratio, so a change of viewport must
    // be made there as well.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(sandbox.url);
    await page.getByRole('button', { name: 'Login With OTP' }).waitFor();
    await shoot(page, 'start');

    const player = await login(sandbox);
    // localStorage belongs to the page's origin, so the token can only be stored once the
    // sandbox's page is open. The reload then starts the app signed in.
    await page.evaluate(([key, jwt]) => localStorage.setItem(key, jwt), [TOKEN_KEY, player.token] as const);
    await page.reload();
    const lobby = page.getByTestId('stories-paid-games');
    await lobby.getByText("Tonight's big games").waitFor({ timeout: 30_000 });
    await shoot(page, 'lobby');

    await lobby.locator('[data-filter="Entry Fee"]').click();
    await page.getByRole('option', { name: '₹25 to ₹50' }).click();
    const story = lobby.getByTestId('search-results').locator(`[data-story="${TABLE}"]`);
    await story.scrollIntoViewIfNeeded();
    await shoot(page, 'search');
    await story.getByRole('button', { name: 'Play' }).click();
    await page.getByTestId('tables-screen').waitFor();
    // The pattern accepts a space, a line break or nothing between the two words of the label.
    const sit = page.getByRole('button', { name: /SIT\s*HERE/ }).first();
    await sit.waitFor();
    await shoot(page, 'table');
    await sit.click();
    const sheet = page.getByRole('dialog').filter({ hasText: 'Topup Funds' });
    await sheet.waitFor();
    await shoot(page, 'topup');
    await sheet.getByRole('button', { name: 'Topup' }).click();

    // The slides need one question of each kind, so the loop below plays until both flags are set.
    // A kind already photographed is passed over and left unanswered.
    let mcqDone = false;
    let tapDone = false;
    // Bounded: at most four games of five questions.
    for (let step = 0; step < 4 * 6 && !(mcqDone && tapDone); step++) {
      // The function runs inside the page every 100 ms until it returns a kind; `false` means look
      // again. It cannot see this script's variables, which is why the two flags are handed in as
      // an argument.
      const next = await page.waitForFunction(
        (seen) => {
          if (document.body.textContent?.includes('Do you want to play next game ?')) return 'confirm';
          // A question still open: nothing marked on it yet.
          const mcq = document.querySelector('[data-testid="mcq-quiz"][data-playable="true"]');
          // Without an open question the list is empty, and `every` is true for an empty list, so
          // the length has to be tested as well.
          const buttons = [...(mcq?.querySelectorAll<HTMLElement>('[data-button-type]') ?? [])];
          if (!seen.mcq && buttons.length > 0 && buttons.every((b) => b.dataset.buttonType === 'DEFAULT'))
            return 'mcq';
          // The picture must be in place and carry no marker yet, so that the first shot shows the
          // question untouched.
          const tap = document.querySelector('[data-testid="tap-quiz"][data-playable="true"]');
          if (
            !seen.tap &&
            tap?.querySelector('[data-testid="photo-view"] img') &&
            !tap.querySelector('[data-marker]')
          )
            return 'tap';
          return false;
        },
        { mcq: mcqDone, tap: tapDone },
        { polling: 100, timeout: 120_000 },
      );
      const kind = await next.jsonValue();
      if (kind === 'confirm') {
        await page.getByRole('button', { name: 'Yes' }).click();
        // Until the prompt is gone, the next poll would find its text again and report a second
        // 'confirm' for the same game.
        await page.getByText('Do you want to play next game ?').waitFor({ state: 'hidden' });
        continue;
      }
      if (kind === 'mcq') {
        const mcq = page.getByTestId('mcq-quiz');
        await shoot(page, 'question');
        const text = (await mcq.getByTestId('question-text').textContent()) ?? '';
        // Most questions have no picture: look, rather than wait for one.
        const picture = await mcq.evaluate((el) => el.querySelector('img')?.getAttribute('src') ?? '');
        // The answer is looked up in the question bank by the text on screen. Several questions
        // may share a text, so the picture's file name decides between them, and the first one
        // with that text is the fallback.
        const same = bank.filter((q) => q.kind === 'MULTIPLE_CHOICE' && q.text === text);
        const q = same.find((x) => !x.image || picture.endsWith(`/${x.image.file}`)) ?? same[0];
        // With `correct` equal to B this clicks the first button containing "B. ". If the bank has
        // no match it clicks A, which still leads to the reveal.
        await mcq
          .locator('[data-button-type]')
          .filter({ hasText: `${q?.correct ?? 'A'}. ` })
          .first()
          .click();
        await page.locator('[data-testid="mcq-quiz"] [data-button-type="CORRECT"]').first().waitFor();
        await shoot(page, 'question-reveal');
        mcqDone = true;
        continue;
      }
      const tap = page.getByTestId('tap-quiz');
      const text = (await tap.getByTestId('question-text').textContent()) ?? '';
      const img = tap.locator('[data-testid="photo-view"] img');
      const src = (await img.getAttribute('src')) ?? '';
      const q = bank.find(
        (x) => x.kind === 'TAP_ON_IMAGE' && x.text === text && src.endsWith(`/${x.image?.file}`),
      );
      await shoot(page, 'tap');
      const box = await img.boundingBox();
      if (box && q?.area && q.image) {
        // The area is given in pixels of the original picture and is scaled to the size shown. For
        // a picture 800 wide, drawn 400 wide from x = 20, an area with left 200 and width 100 has
        // its middle at 250, so the click lands at 20 + 250 / 800 * 400 = 145.
        const x = box.x + ((q.area.left + q.area.width / 2) / q.image.width) * box.width;
        const y = box.y + ((q.area.top + q.area.height / 2) / q.image.height) * box.height;
        await page.mouse.click(x, y);
      } else if (box) {
        // With no known area the middle of the picture is tapped, since the next step waits for a
        // mark to appear.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      }
      await tap.locator('[data-marker="selected"]').first().waitFor();
      await shoot(page, 'tap-chosen');
      await page.getByRole('button', { name: 'Submit' }).click();
      // The limit is longer than the 15 s answer time set above, so the reveal may come as late as
      // the end of the timer.
      await tap.locator('[data-marker="correct"]').first().waitFor({ timeout: 30_000 });
      await shoot(page, 'tap-reveal');
      tapDone = true;
    }
    // The prompt closes the current game, whose remaining questions are left to run out first.
    // That is why this wait is so long.
    await page.getByText('Do you want to play next game ?').waitFor({ timeout: 120_000 });
    await shoot(page, 'next-game');
    await page.getByRole('button', { name: 'No' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Go To Lobby' }).click();
    await page.getByTestId('tables-screen').waitFor({ state: 'hidden' });
    await page.locator('.MuiBottomNavigation-root').last().getByRole('button', { name: 'Cashier' }).click();
    await page.getByTestId('stories-paid-cashier').waitFor();
    await shoot(page, 'cashier');
  } finally {
    // The browser closes before the server it talks to, and the data folder goes last, when the
    // sandbox no longer uses it.
    await browser.close();
    await sandbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- video

interface Slide {
  /**
   * Screenshot name as passed to `shoot`, without the extension. Several slides may share one.
   */
  screen: string;
  /**
   * Wrapped at 24 characters by `frame`; the space above the screen suits one or two lines.
   */
  caption: string;
  /**
   * Spoken text. Its length decides how long the slide stays up.
   */
  narration: string;
}

/**
 * The narration states facts about the game, such as five questions, which `questionsPerGame`
 * above also sets. Change them together.
 */
const HOW_TO_PLAY: Slide[] = [
  {
    screen: 'start',
    caption: 'How to play',
    narration: 'Welcome to Lumora. In one minute, here is how a quiz table works.',
  },
  {
    screen: 'lobby',
    caption: 'Pick a game in the Lobby',
    narration: 'The Lobby lists the games. Each card shows its entry fee and what you can win.',
  },
  {
    screen: 'search',
    caption: 'Filter the tables',
    narration: 'Filter the tables by entry fee, topic or kind of question, then tap Play.',
  },
  {
    screen: 'table',
    caption: 'Take a seat',
    narration: 'A table has four seats. Tap Sit Here to take one.',
  },
  {
    screen: 'topup',
    caption: 'Bring money to the table',
    narration: 'Choose how much to bring to the table. Each game takes its entry fee from it.',
  },
  {
    screen: 'question',
    caption: 'Answer before the timer ends',
    narration: 'Each game asks five questions. Tap your answer before the timer runs out.',
  },
  {
    screen: 'question-reveal',
    caption: 'Faster right answers score more',
    narration: 'The right answer turns green. The sooner you answer right, the more you score.',
  },
  {
    screen: 'tap',
    caption: 'Picture questions',
    narration: 'Some questions show a picture. Zoom in with two fingers to look closer.',
  },
  {
    screen: 'tap-chosen',
    caption: 'Tap the spot, then Submit',
    narration: 'Tap the place you are asked for, and press Submit.',
  },
  {
    screen: 'tap-reveal',
    caption: 'See the right area',
    narration: 'The right area is shown, with every player’s mark.',
  },
  {
    screen: 'next-game',
    caption: 'The best score takes the pot',
    narration:
      'After the last question, the highest score wins the pot, less ten percent. Play the next game, or leave.',
  },
  {
    screen: 'cashier',
    caption: 'Add cash and withdraw',
    narration: 'Add cash and withdraw your winnings in the Cashier. Play responsibly.',
  },
];

/**
 * Uses only the picture question screens; the first two slides show the same screenshot under
 * different captions.
 */
const PICTURE_QUESTIONS: Slide[] = [
  {
    screen: 'tap',
    caption: 'Picture questions',
    narration: 'A picture question asks you to find something: a flag, a country, a landmark’s country.',
  },
  {
    screen: 'tap',
    caption: 'Zoom and pan',
    narration: 'Pinch to zoom in, drag to move around, and Reset zoom to see the whole picture again.',
  },
  {
    screen: 'tap-chosen',
    caption: 'Tap, then Submit',
    narration: 'Tap the spot. Tap again to move your mark, then press Submit before the timer ends.',
  },
  {
    screen: 'tap-reveal',
    caption: 'The right area',
    narration: 'The right area is drawn on the picture, with the other players’ marks beside yours.',
  },
];

/**
 * Size of the video in pixels. Even numbers suit the yuv420p format used below, which stores
 * colour at half the width and height.
 */
const WIDTH = 432;
const HEIGHT = 768;
/**
 * Height of the strip above the phone's screen that holds the caption and the slide counter.
 */
const BAND = 132;

/**
 * Fills each line with as many whole words as fit. At width 24, "Answer before the timer ends"
 * becomes "Answer before the timer" (23 characters) and "ends". A word longer than the width is
 * not cut but gets a line of its own, and an empty text gives no lines.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The ampersand must be replaced first, or the ones brought in by `&lt;` and `&gt;` would be
 * escaped again. Quotes are left alone, so the result fits element text but not attributes.
 */
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One still of the lesson: the caption above, the phone's screen below. */
function frame(slide: Slide, n: number, total: number, file: string): void {
  const screen = readFileSync(join(shots, `${slide.screen}.png`)).toString('base64');
  // The screen gets what the band and a 24 pixel bottom margin leave: 768 - 132 - 24 = 612 high,
  // and 612 * 390 / 844, rounded to 283, wide.
  const h = HEIGHT - BAND - 24;
  const w = Math.round((h * 390) / 844);
  const lines = wrap(slide.caption, 24);
  // The lines are spaced 36 apart and centred on y = 56: a single line sits at 56, two lines at 38
  // and 74.
  const text = lines
    .map(
      (l, i) =>
        `<text x="${WIDTH / 2}" y="${56 + i * 36 - (lines.length - 1) * 18}" font-family="DejaVu Sans" font-weight="bold" font-size="28" fill="#ffffff" text-anchor="middle">${escapeXml(l)}</text>`,
    )
    .join('');
  // The screenshot is embedded as base64, so the drawing refers to no outside file. The black
  // rectangle reaches 4 pixels past it on each side and forms the phone's edge.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#1a237e"/>` +
    text +
    `<text x="${WIDTH / 2}" y="${BAND - 14}" font-family="DejaVu Sans" font-size="15" fill="#c5cae9" text-anchor="middle">${n} of ${total}</text>` +
    `<rect x="${(WIDTH - w) / 2 - 4}" y="${BAND - 4}" width="${w + 8}" height="${h + 8}" rx="12" fill="#000000"/>` +
    `<image href="data:image/png;base64,${screen}" x="${(WIDTH - w) / 2}" y="${BAND}" width="${w}" height="${h}"/>` +
    '</svg>';
  const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } })
    .render()
    .asPng();
  writeFileSync(file, png);
}

/**
 * Playing time of a media file. The print options strip the section wrapper and the key, leaving a
 * bare number such as 3.42.
 */
function seconds(file: string): number {
  return Number(
    run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'default=nw=1:nk=1',
      file,
    ]).trim(),
  );
}

/**
 * Turns a slide list into one WebM file. Each slide becomes a still and a spoken line, and a
 * single ffmpeg call then joins them all. The screenshots must already have been taken.
 */
function renderLesson(name: string, slides: Slide[]): void {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  const inputs: string[] = [];
  const parts: string[] = [];
  slides.forEach((slide, i) => {
    const still = join(dir, `${i}.png`);
    const voice = join(dir, `${i}.wav`);
    frame(slide, i + 1, slides.length, still);
    run('espeak-ng', ['-v', 'en-gb', '-s', '165', '-w', voice, slide.narration]);
    // A pause after each line lets the screen be looked at before the next one.
    const length = seconds(voice) + 0.7;
    // Each slide adds two inputs, the still and then the voice, so slide 3 has inputs 6 and 7; the
    // filter below counts on that order. A looped still has no end of its own, so `-t` sets one.
    inputs.push('-loop', '1', '-framerate', '10', '-t', length.toFixed(2), '-i', still, '-i', voice);
    // The voice is padded with silence to the still's length: a 3.42 s reading gives 4.12 s of
    // both. Without it, sound and picture would differ in length within each slide. The common
    // formats are there because `concat` needs matching streams.
    parts.push(
      `[${2 * i}:v]format=yuv420p,setsar=1[v${i}];[${2 * i + 1}:a]aresample=48000,apad=whole_dur=${length.toFixed(2)}[a${i}]`,
    );
  });
  // `concat` takes its inputs slide by slide, picture before sound: for two slides,
  // [v0][a0][v1][a1] with n=2.
  const chain = slides.map((_, i) => `[v${i}][a${i}]`).join('');
  const filter = `${parts.join(';')};${chain}concat=n=${slides.length}:v=1:a=1[v][a]`;
  mkdirSync(lessonsDir, { recursive: true });
  const out = join(lessonsDir, `${name}.webm`);
  // An existing lesson is overwritten. For VP9, a video bitrate of 0 makes `-crf` aim at constant
  // quality, and at 10 frames a second `-g 60` allows at most 6 s between key frames.
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    ...inputs,
    '-filter_complex',
    filter,
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-c:v',
    'libvpx-vp9',
    '-crf',
    '42',
    '-b:v',
    '0',
    '-deadline',
    'good',
    '-cpu-used',
    '2',
    '-row-mt',
    '1',
    '-g',
    '60',
    '-c:a',
    'libopus',
    '-b:a',
    '20k',
    '-ac',
    '1',
    out,
  ]);
  console.log(`${out}: ${seconds(out).toFixed(1)} s, ${readFileSync(out).length} bytes`);
}

// Both lessons draw on the same set of screenshots, so the capture runs once, ahead of them. If it
// fails, neither video is written.
try {
  await captureScreens();
  renderLesson('how-to-play', HOW_TO_PLAY);
  renderLesson('picture-questions', PICTURE_QUESTIONS);
} finally {
  // LESSON_SCREENS=<folder> keeps the screenshots, to look at them.
  if (process.env.LESSON_SCREENS) cpSync(shots, process.env.LESSON_SCREENS, { recursive: true });
  // Has to follow the copy above, because the screenshots lie inside this folder.
  rmSync(work, { recursive: true, force: true });
}
