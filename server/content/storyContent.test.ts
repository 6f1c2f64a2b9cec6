/*
 * Checks the story content and the asset files it points to by loading the real data and reading
 * the real files, with no mocks. The content is loaded once, and the picture, lesson and feed
 * tests all read that one result. References go through the path resolvers, which give back either
 * a file path or an object with a problem, and the files found are then checked by their leading
 * bytes, decoded size or length on disk. The last group works on temporary copies instead,
 * damaging one JSON file at a time and expecting the load to throw.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultAssetRoots,
  loadStoryContent,
  picturePath,
  pictureReferences,
  videoPath,
} from './storyContent';
import { botProfile } from '../quiz/Bots';
import { contentDir } from '../quiz/quizGames';

/**
 * Loaded while the module is evaluated, because the feed tests build their story list before any
 * test runs. If this throws, no test in the file runs.
 */
const content = loadStoryContent();

/** The first bytes that mark a file as what its name says it is. */
const MAGIC: Record<string, number[]> = {
  jpg: [0xff, 0xd8, 0xff],
  png: [0x89, 0x50, 0x4e, 0x47],
  webm: [0x1a, 0x45, 0xdf, 0xa3],
};

/**
 * Names the kind by content, ignoring the extension. Every byte of a signature must match, so a
 * file starting ff d8 ff e0 is "jpg" on its first three bytes, and one too short for any signature
 * is "unknown". The result is spelled like an extension so that callers can compare the two
 * directly.
 */
function kindOf(file: string): string {
  const bytes = [...readFileSync(file).subarray(0, 4)];
  const kind = Object.entries(MAGIC).find(([, magic]) => magic.every((b, i) => bytes[i] === b));
  return kind ? kind[0] : 'unknown';
}

function filesUnder(dir: string): string[] {
  // The recursive listing gives paths relative to the folder and includes subfolders, hence the
  // join and the filter that leaves only files to be measured.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile());
}

describe('lobby pictures and videos', () => {
  it('resolves every picture reference of the stories to a real picture of its stated kind', async () => {
    const refs = pictureReferences(content);
    // Without this floor an empty list of references would pass, since the loops below would have
    // nothing to check.
    expect(refs.length).toBeGreaterThan(50);
    const seen = new Map<string, string>();
    for (const { at, ref } of refs) {
      const file = picturePath(ref);
      expect(file, `${at}: ${ref}`).toEqual(expect.any(String));
      if (typeof file === 'string') seen.set(ref, file);
    }
    // The map is keyed by reference, so a picture shared by several stories is decoded once.
    for (const [ref, file] of seen) {
      const extension = file.slice(file.lastIndexOf('.') + 1);
      expect(kindOf(file), ref).toBe(extension);
      const image = await Jimp.read(file);
      expect(image.bitmap.width, ref).toBeGreaterThan(0);
    }
  });

  it('holds the pictures the rest of the app names', async () => {
    const named = [
      ['lumora:title.png', 480, 120],
      ['quiz:coin.png', 64, 64],
      ['icons64:coin.png', 64, 64],
      ...Array.from({ length: 17 }, (_, i) => [`avatars:${i + 1}.jpg`, 128, 128] as const),
      ...['default', 'quiz', 'poker', 'rummy', 'ludo', 'dice', 'chess'].map(
        (n) => [`logo:${n}.png`, 128, 128] as const,
      ),
    ] as const;
    for (const [ref, width, height] of named) {
      const file = picturePath(ref);
      // Narrows the type for the read below and puts the resolver's own reason in the failure.
      if (typeof file !== 'string') throw new Error(`${ref}: ${file.problem}`);
      const image = await Jimp.read(file);
      expect([image.bitmap.width, image.bitmap.height], ref).toEqual([width, height]);
    }
  });

  it('draws seventeen different avatars and gives no bot the newcomer’s', () => {
    const files = Array.from({ length: 17 }, (_, i) =>
      readFileSync(join(defaultAssetRoots.network, 'avatars', `${i + 1}.jpg`)),
    );
    // Equal files have equal digests, so one avatar copied under two names would bring the set
    // down to 16.
    expect(new Set(files.map((f) => createHash('sha256').update(f).digest('hex'))).size).toBe(17);
    // Index 0 holds bot id 1, so the windows of four checked below run from ids 1–4 to ids 61–64.
    const bots = Array.from({ length: 64 }, (_, i) => botProfile(i + 1).avatar);
    expect(bots).not.toContain('avatars:1.jpg');
    // A table seats bots of consecutive ids: four of them never share a face.
    for (let i = 0; i + 4 <= bots.length; i++) expect(new Set(bots.slice(i, i + 4)).size).toBe(4);
    for (const ref of bots) expect(picturePath(ref), ref).toEqual(expect.any(String));
  });

  it('plays its lessons from WebM files of moderate size under the asset folder of the source', () => {
    // Lessons can hang on a group's expand action or on a story's own actions, so both are
    // gathered before filtering by kind.
    const sources = [...content.screens.values()]
      .flatMap((s) => s.groups ?? [])
      .flatMap((g) => [g.expand, ...(g.stories ?? []).flatMap((s) => s.actions ?? [])])
      .filter((a) => a?.kind === 'LESSON')
      .map((a) => a?.url ?? '');
    expect(new Set(sources).size).toBeGreaterThanOrEqual(2);
    for (const source of sources) {
      const file = videoPath(source);
      if (typeof file !== 'string') throw new Error(`${source}: ${file.problem}`);
      expect(file).toContain(`${join('lessons', 'sd')}`);
      expect(kindOf(file)).toBe('webm');
      // About a minute of screens and voice.
      expect(statSync(file).size).toBeLessThan(600_000);
    }
  });

  it('teaches how to play in about a minute of pictures and voice', () => {
    const file = videoPath('lessons:how-to-play.webm');
    if (typeof file !== 'string') throw new Error(file.problem);
    const bytes = readFileSync(file);
    // WebM stores codec names as plain ASCII in its track headers, so a byte search finds them
    // without parsing the container.
    expect(bytes.includes('V_VP9') || bytes.includes('V_VP8')).toBe(true);
    expect(bytes.includes('A_OPUS')).toBe(true);
    // The segment's duration, in milliseconds at the default timecode scale.
    const at = bytes.indexOf(Buffer.from([0x44, 0x89]));
    // The two ID bytes are followed by a size byte, and the value starts after that, at offset 3.
    // Size byte 0x88 means eight bytes, read as a double; otherwise a four-byte float is read. A
    // value of 60000 gives 60 seconds, inside the limits below.
    const ms = bytes[at + 2] === 0x88 ? bytes.readDoubleBE(at + 3) : bytes.readFloatBE(at + 3);
    expect(ms / 1000).toBeGreaterThan(45);
    expect(ms / 1000).toBeLessThan(90);
  });

  it('keeps the assets small', () => {
    const questions = join(defaultAssetRoots.network, 'questions');
    const lessons = join(defaultAssetRoots.network, 'lessons');
    const files = [
      ...filesUnder(defaultAssetRoots.network),
      ...filesUnder(join(defaultAssetRoots.packaged, 'assets')),
    ];
    // Sums sizes by path prefix. The three filters below split the list without overlap, so each
    // file counts against one budget, and packaged assets fall under the last.
    const bytes = (keep: (f: string) => boolean) =>
      files.filter(keep).reduce((sum, f) => sum + statSync(f).size, 0);
    // The question pictures are fetched one table at a time, the lessons when watched; the rest
    // is what a lobby may fetch on opening.
    expect(bytes((f) => f.startsWith(questions))).toBeLessThan(3_000_000);
    expect(bytes((f) => f.startsWith(lessons))).toBeLessThan(2_000_000);
    expect(bytes((f) => !f.startsWith(questions) && !f.startsWith(lessons))).toBeLessThan(1_000_000);
  });

  it.each([
    ['a web address', 'https://127.0.0.1/x.png'],
    ['a name that climbs out of its folder', 'avatars:../../../package.json'],
    ['a packaged path that climbs out', 'assets/img/../../package.json'],
    ['a reference of three parts', 'logo:quiz:png'],
    ['a missing file', 'avatars:99.jpg'],
  ])('refuses %s', (_name, ref) => {
    // A refusal is a returned object holding only a problem text, not an exception.
    expect(picturePath(ref)).toEqual({ problem: expect.any(String) });
  });
});

describe('the games and learn feeds', () => {
  const feeds = ['paid-games', 'paid-learn'];
  const stories = feeds.flatMap((id) =>
    (content.screens.get(id)?.groups ?? []).flatMap((g) =>
      (g.stories ?? []).map((story) => ({ at: `${id}/${g.id}/${story.id}`, group: g.id, story })),
    ),
  );
  // Going back or closing from a tab's own feed leads nowhere.
  const idle = new Set(['NONE', 'BACK', 'POP']);

  it('offer something to do on every row, and leave the leaderboard to the sandbox', () => {
    // A feed id missing from the content yields no stories instead of an error, so this count is
    // what notices it.
    expect(stories.length).toBeGreaterThan(10);
    for (const { at, group, story } of stories) {
      // An action without a kind counts as NONE. A row needs one enabled action that leads
      // somewhere, while the loop below is stricter and rejects idle kinds even on disabled
      // actions.
      const doable = (story.actions ?? []).filter((a) => !a.disabled && !idle.has(a.kind ?? 'NONE'));
      expect(group, `${at}: leaders are the week's winners, not written`).not.toBe('leaders');
      expect(doable.length, at).toBeGreaterThan(0);
      for (const a of story.actions ?? []) {
        expect(idle.has(a.kind ?? 'NONE'), `${at}: ${a.kind}`).toBe(false);
        if (a.kind === 'MESSAGE') expect(a.message?.trim(), at).toBeTruthy();
      }
    }
  });

  it('show money in rupees', () => {
    // Searching the serialised story covers every nested field, so a coin or diamond placeholder
    // is found wherever it stands.
    for (const { at, story } of stories) expect(JSON.stringify(story), at).not.toMatch(/\$(COIN|DIAMOND)\$/);
  });
});

describe('loading the story content', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  /** A copy of the content with one file changed, to load instead of the real one. */
  function broken(file: string, change: (json: Record<string, unknown>) => void): string {
    // Set before the copying starts, so the cleanup removes the folder even if a later step
    // throws. Call this once per test: a second call would overwrite the path and leave the first
    // folder behind.
    dir = mkdtempSync(join(tmpdir(), 'stories-'));
    for (const part of ['stories', 'search', 'games.json'])
      cpSync(join(contentDir, part), join(dir, part), { recursive: true });
    const path = join(dir, file);
    const json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    // The change edits the parsed object in place and its return value is ignored, which is why
    // the cases can be bare deletes and assignments.
    change(json);
    writeFileSync(path, JSON.stringify(json));
    return dir;
  }

  type Json = Record<string, unknown>;
  // These casts check nothing at run time: the edited files must keep a first group, with a first
  // story where one is used.
  const groups = (json: Json) => json.groups as Json[];
  const firstStory = (json: Json) => (groups(json)[0].stories as Json[])[0];

  // Each case pairs one edit with a pattern for its own message, so a load that fails for some
  // other reason does not pass.
  it.each([
    [
      'a group without kind',
      'stories/paid-games.json',
      (j: Json) => delete groups(j)[0].kind,
      /groups\[0\]\.kind/,
    ],
    [
      'an action code outside its table',
      'stories/paid-learn.json',
      (j: Json) => ((firstStory(j).actions as Json[])[0].preference = 9),
      /preference/,
    ],
    [
      'a table the game does not have',
      'stories/paid-games.json',
      (j: Json) => ((firstStory(j).actions as Json[])[0].table_id = 'quiz-7-99'),
      /quiz-7-99/,
    ],
    [
      'a missing picture',
      'stories/paid-cashier.json',
      (j: Json) => (firstStory(j).background = 'backgrounds:gone.jpg'),
      /gone\.jpg/,
    ],
    [
      'an icon the lobby does not draw',
      'stories/paid-learn.json',
      (j: Json) => (firstStory(j).captions = [{ text: 'x', icon: 'rocket' }]),
      /rocket/,
    ],
    [
      'two groups of one id',
      'stories/paid-cashier.json',
      (j: Json) => (groups(j)[1].id = groups(j)[0].id),
      /group id taken/,
    ],
    [
      'a search tag no filter offers',
      'search/paid-games.json',
      (j: Json) => (((j.entries as Json[])[0].tags as Json).Topics = ['Cooking']),
      /not an option/,
    ],
    [
      'a game with three seats',
      'games.json',
      (j: Json) => ((j as unknown as Json[])[0].seats = 3),
      /4 seats/,
    ],
  ])('fails loudly on %s', (_name, file, change, message) => {
    // Made outside the expectation, so an error while preparing the copy is not taken for the
    // expected throw.
    const copy = broken(file, change);
    expect(() => loadStoryContent(copy)).toThrow(message);
  });
});
