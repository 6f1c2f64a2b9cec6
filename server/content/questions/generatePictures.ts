/**
 * Draws the pictures of the question bank and writes `pictures.json`: tap-on-image questions
 * ("tap the red circle") with the true pixel size of each picture and the bounding box of its
 * target, and multiple-choice questions about a picture (counting, colours, shapes).
 *
 *   npx tsx server/content/questions/generatePictures.ts
 *
 * The generator is seeded, so running it again gives the same files.
 */
import { Jimp } from 'jimp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../../quiz/Bots';
import type { BankQuestion } from '../../quiz/QuestionBank';

/**
 * Both folders are resolved from the module's own URL, so the script can be started from any
 * working directory. Each path ends in a slash, which is why file names are appended later without
 * a separator.
 */
const questionsDir = fileURLToPath(new URL('.', import.meta.url));
const picturesDir = fileURLToPath(new URL('../assets/questions/', import.meta.url));

type Kind = 'circle' | 'square' | 'triangle' | 'diamond';
const KINDS: Kind[] = ['circle', 'square', 'triangle', 'diamond'];
const COLOURS: Record<string, [number, number, number]> = {
  red: [220, 40, 40],
  blue: [40, 90, 220],
  green: [40, 170, 70],
  yellow: [240, 210, 40],
  purple: [150, 60, 190],
  orange: [245, 140, 30],
};
const COLOUR_NAMES = Object.keys(COLOURS);
const BACKGROUNDS: [number, number, number][] = [
  [235, 235, 225],
  [30, 40, 60],
  [210, 230, 240],
  [60, 60, 60],
];

/**
 * A shape is held as its centre and a half-extent `r`, whatever its kind, so one bounding-box
 * formula fits all four.
 */
interface Shape {
  kind: Kind;
  colour: string;
  cx: number;
  cy: number;
  r: number;
}

/** Whether pixel (x, y) lies inside the shape. */
function covers(s: Shape, x: number, y: number): boolean {
  // Edges count as inside, so a shape reaches from -r to r around its centre and spans 2r + 1
  // pixels.
  const dx = x - s.cx;
  const dy = y - s.cy;
  switch (s.kind) {
    case 'circle':
      return dx * dx + dy * dy <= s.r * s.r;
    case 'square':
      return Math.abs(dx) <= s.r && Math.abs(dy) <= s.r;
    case 'diamond':
      return Math.abs(dx) + Math.abs(dy) <= s.r;
    case 'triangle': {
      // Apex at the top, base at the bottom of the bounding box.
      if (dy < -s.r || dy > s.r) return false;
      // The half width grows linearly from 0 at the apex to r at the base. With r = 40, the middle
      // row (dy = 0) gives 20.
      const halfWidth = ((dy + s.r) / (2 * s.r)) * s.r;
      return Math.abs(dx) <= halfWidth;
    }
  }
}

async function draw(
  file: string,
  width: number,
  height: number,
  background: [number, number, number],
  shapes: Shape[],
) {
  const image = new Jimp({ width, height, color: 0x000000ff });
  const data = image.bitmap.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let rgb = background;
      // A later shape paints over an earlier one, and the background stays where none covers the
      // pixel.
      for (const s of shapes) if (covers(s, x, y)) rgb = COLOURS[s.colour];
      // Pixels are stored row by row, four bytes each (RGBA). In a picture 640 wide, x = 3, y = 2
      // starts at byte (2 * 640 + 3) * 4 = 5132.
      const i = (y * width + x) * 4;
      data[i] = rgb[0];
      data[i + 1] = rgb[1];
      data[i + 2] = rgb[2];
      data[i + 3] = 255;
    }
  }
  await image.write(`${picturesDir}${file}` as `${string}.png`);
}

/** Non-overlapping shapes inside the picture, with a margin. */
function place(
  random: () => number,
  width: number,
  height: number,
  wanted: { kind: Kind; colour: string }[],
): Shape[] {
  const out: Shape[] = [];
  for (const w of wanted) {
    // A shape that finds no spot in 500 tries is left out, and the length check after the loop
    // turns that into an error. Each try takes three random numbers, so changing the sizes or gaps
    // here also changes every later picture.
    for (let tries = 0; tries < 500; tries++) {
      const r = Math.round(Math.min(width, height) * (0.06 + 0.05 * random()));
      // The centre stays at least r + 8 from each edge. With width 640 and r = 30, cx runs from 38
      // to 602.
      const cx = Math.round(r + 8 + random() * (width - 2 * r - 16));
      const cy = Math.round(r + 8 + random() * (height - 2 * r - 16));
      if (out.every((o) => Math.hypot(o.cx - cx, o.cy - cy) > o.r + r + 12)) {
        // Shapes keep the order of `wanted`; `tapQuestions` relies on this to find its target at
        // index 0.
        out.push({ ...w, cx, cy, r });
        break;
      }
    }
  }
  if (out.length !== wanted.length) throw new Error('could not place every shape; use a larger picture');
  return out;
}

/**
 * `items` must not be empty, or the result is undefined despite the type.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

const SIZES: [number, number][] = [
  [640, 400],
  [800, 500],
  [480, 480],
  [600, 450],
];

async function tapQuestions(random: () => number): Promise<BankQuestion[]> {
  const out: BankQuestion[] = [];
  for (let i = 1; i <= 16; i++) {
    const [width, height] = SIZES[i % SIZES.length];
    const target = { kind: KINDS[i % KINDS.length], colour: COLOUR_NAMES[i % COLOUR_NAMES.length] };
    const others: { kind: Kind; colour: string }[] = [];
    // Adds 4 to 6 distractors. One may share the target's kind or its colour but not both, so the
    // question text fits a single shape. A rejected draw is simply repeated.
    while (others.length < 4 + (i % 3)) {
      const o = { kind: pick(random, KINDS), colour: pick(random, COLOUR_NAMES) };
      if (o.kind !== target.kind || o.colour !== target.colour) others.push(o);
    }
    const shapes = place(random, width, height, [target, ...others]);
    const t = shapes[0];
    const file = `tap-${String(i).padStart(2, '0')}.png`;
    await draw(file, width, height, BACKGROUNDS[i % BACKGROUNDS.length], shapes);
    // The area includes both edges: cx = 100 and r = 30 give left 70 and width 61, covering pixels
    // 70 to 130.
    out.push({
      id: `tap-${i}`,
      kind: 'TAP_ON_IMAGE',
      topic: 'Pictures',
      text: `Tap the ${target.colour} ${target.kind}`,
      image: { file, width, height },
      area: { left: t.cx - t.r, top: t.cy - t.r, width: 2 * t.r + 1, height: 2 * t.r + 1 },
    });
  }
  return out;
}

const LABELS = ['A', 'B', 'C', 'D'];

/**
 * `right` must be one of `texts`, spelled identically, otherwise `correct` is undefined. There are
 * labels for at most four texts.
 */
function options(texts: string[], right: string) {
  return {
    options: texts.map((text, i) => ({ label: LABELS[i], text })),
    correct: LABELS[texts.indexOf(right)],
  };
}

async function pictureChoiceQuestions(random: () => number): Promise<BankQuestion[]> {
  const out: BankQuestion[] = [];
  for (let i = 1; i <= 12; i++) {
    const [width, height] = SIZES[(i + 1) % SIZES.length];
    const file = `pic-${String(i).padStart(2, '0')}.png`;
    const background = BACKGROUNDS[(i + 2) % BACKGROUNDS.length];
    if (i % 3 === 1) {
      const kind = KINDS[i % KINDS.length];
      // For i = 1, 4, 7, 10 the counts are 3, 6, 4, 2, so even the smallest choice, count - 1,
      // stays above zero.
      const count = 2 + (i % 5);
      const wanted = Array.from({ length: count }, () => ({ kind, colour: pick(random, COLOUR_NAMES) }));
      // The next kind in the list always differs from the counted one, so this extra shape never
      // changes the answer.
      const other = KINDS[(i + 1) % KINDS.length];
      wanted.push({ kind: other, colour: pick(random, COLOUR_NAMES) });
      await draw(file, width, height, background, place(random, width, height, wanted));
      const choices = [count - 1, count, count + 1, count + 2].map(String);
      out.push({
        id: `pic-${i}`,
        kind: 'MULTIPLE_CHOICE',
        topic: 'Pictures',
        text: `How many ${kind}s are in the picture?`,
        image: { file, width, height },
        ...options(choices, String(count)),
      });
    } else if (i % 3 === 2) {
      const colour = COLOUR_NAMES[i % COLOUR_NAMES.length];
      const kind = KINDS[(i + 2) % KINDS.length];
      const wanted = [{ kind, colour }];
      // Every other kind appears once, so the kind asked about names exactly one shape, even if a
      // random colour repeats.
      for (const k of KINDS) if (k !== kind) wanted.push({ kind: k, colour: pick(random, COLOUR_NAMES) });
      await draw(file, width, height, background, place(random, width, height, wanted));
      const wrong = COLOUR_NAMES.filter((c) => c !== colour).slice(i % 3, (i % 3) + 3);
      // Sorting moves the right colour away from a fixed first place. For i = 2 the choices become
      // green, orange, purple, yellow.
      const choices = [colour, ...wrong].sort();
      out.push({
        id: `pic-${i}`,
        kind: 'MULTIPLE_CHOICE',
        topic: 'Pictures',
        text: `What colour is the ${kind}?`,
        image: { file, width, height },
        ...options(choices, colour),
      });
    } else {
      const kind = KINDS[i % KINDS.length];
      const colour = pick(random, COLOUR_NAMES);
      await draw(file, width, height, background, place(random, width, height, [{ kind, colour }]));
      out.push({
        id: `pic-${i}`,
        kind: 'MULTIPLE_CHOICE',
        topic: 'Pictures',
        text: 'Which shape is in the picture?',
        image: { file, width, height },
        ...options(
          KINDS.map((k) => k[0].toUpperCase() + k.slice(1)),
          kind[0].toUpperCase() + kind.slice(1),
        ),
      });
    }
  }
  return out;
}

async function main(): Promise<void> {
  mkdirSync(picturesDir, { recursive: true });
  const random = seededRandom(20250101);
  // Both calls draw from one random sequence, so swapping them or running them in parallel would
  // change the pictures.
  const questions = [...(await pictureChoiceQuestions(random)), ...(await tapQuestions(random))];
  // Written only after all pictures are drawn, so a placement error leaves the previous JSON
  // untouched.
  writeFileSync(`${questionsDir}pictures.json`, `${JSON.stringify(questions, null, 2)}\n`);
  console.log(`wrote ${questions.length} picture questions`);
}

await main();
