/**
 * Draws the lobby's pictures. The outputs are committed; run this only to change them:
 *
 *   npx tsx server/content/generate-assets.ts
 *
 * Pictures are drawn with jimp, the banners and game icons as SVG (`lobbyArt.ts`); the avatars come from a public-domain avatar style, rendered here
 * from SVG. The lesson videos are made by `scripts/generate-lesson.ts`.
 */
import { createAvatar } from '@dicebear/core';
import { lorelei, notionists } from '@dicebear/collection';
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { HorizontalAlign, Jimp, loadFont, VerticalAlign } from 'jimp';
import { SANS_64_WHITE } from 'jimp/fonts';
import { BANNERS, GAME_ICONS, ROW_ICONS } from './lobbyArt';
import { defaultAssetRoots } from './storyContent';

type Image = InstanceType<typeof Jimp>;
type Rgb = readonly [number, number, number];
type Font = Awaited<ReturnType<typeof loadFont>>;

const network = defaultAssetRoots.network;
const packaged = join(defaultAssetRoots.packaged, 'assets', 'img');

/**
 * Hue is in degrees, saturation and lightness in 0..1. The remainder by 12 wraps the hue, so 380
 * gives the same colour as 20, which the backgrounds rely on when they add 50. For example, hsl(0,
 * 0.7, 0.45) gives [195, 34, 34].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Linear per channel: `t` 0 gives `a`, 1 gives `b`. `t` is not clamped, so callers keep it within
 * 0..1.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

/** Sets one pixel, blending by `alpha` (0..1) over what is there. */
function plot(img: Image, x: number, y: number, c: Rgb, alpha = 1): void {
  // Shapes may reach past the picture; without this test a negative or too large x would write
  // into a neighbouring row.
  if (x < 0 || y < 0 || x >= img.bitmap.width || y >= img.bitmap.height) return;
  const d = img.bitmap.data;
  const i = (y * img.bitmap.width + x) * 4;
  const under = d[i + 3] / 255;
  // The stored colour is not multiplied by its alpha, so the blend is divided by the resulting
  // opacity. White at 0.08 over an opaque channel of 100 gives 112; over a clear pixel the colour
  // stays pure and only the alpha is low. When both are clear, `out` is 0 and the division is
  // skipped.
  const out = alpha + under * (1 - alpha);
  for (let k = 0; k < 3; k++) {
    d[i + k] = out === 0 ? 0 : Math.round((c[k] * alpha + d[i + k] * under * (1 - alpha)) / out);
  }
  d[i + 3] = Math.round(out * 255);
}

function blank(width: number, height: number): Image {
  return new Jimp({ width, height, color: 0x00000000 });
}

/** A filled disc with a soft (anti-aliased) edge. */
function disc(img: Image, cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
  for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
    for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
      // How far the pixel's centre lies inside the rim, which doubles as its coverage: with a
      // radius of 31, a centre 30.6 away is drawn at 40% and anything a full pixel inside is
      // solid.
      const edge = r - Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      if (edge > 0) plot(img, x, y, c, alpha * Math.min(1, edge));
    }
  }
}

/**
 * Fills the whole picture, darkening towards the bottom by up to 35%.
 */
function roundedSquare(img: Image, c: Rgb, radius: number): void {
  const { width, height } = img.bitmap;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Distance into the border strip, 0 between the strips. At width 128 and radius 24, x = 0
      // and x = 127 both give 23.5, and x = 64 gives 0. Where both distances are positive the
      // pixel is in a corner, and `hypot` rounds it.
      const dx = Math.max(radius - x - 0.5, x + 0.5 - (width - radius), 0);
      const dy = Math.max(radius - y - 0.5, y + 0.5 - (height - radius), 0);
      const edge = radius - Math.hypot(dx, dy);
      if (edge > 0) plot(img, x, y, mix(c, [0, 0, 0], (y / height) * 0.35), Math.min(1, edge));
    }
  }
}

/** A five-pointed star, by testing each pixel against the polygon. */
function star(img: Image, cx: number, cy: number, r: number, c: Rgb): void {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    // Starts at the top, since y grows downwards, and goes round in steps of 36 degrees,
    // alternating outer tips with inner notches at 45% of the radius.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    points.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  for (let y = Math.floor(cy - r); y <= cy + r; y++) {
    for (let x = Math.floor(cx - r); x <= cx + r; x++) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Counts the edges crossed by a ray going right from the pixel's centre; an odd count
        // means inside. The first comparison passes only when the edge's ends lie on different
        // sides of the ray, so `yj - yi` is never 0 in the division.
        if (yi > y + 0.5 !== yj > y + 0.5 && x + 0.5 < ((xj - xi) * (y + 0.5 - yi)) / (yj - yi) + xi) {
          inside = !inside;
        }
      }
      if (inside) plot(img, x, y, c);
    }
  }
}

/**
 * Centres within the whole picture, so text meant for one part of a larger picture is drawn on a
 * strip of its own and composited there.
 */
function centred(img: Image, font: Font, text: string): void {
  const { width, height } = img.bitmap;
  img.print({
    font,
    x: 0,
    y: 0,
    text: { text, alignmentX: HorizontalAlign.CENTER, alignmentY: VerticalAlign.MIDDLE },
    maxWidth: width,
    maxHeight: height,
  });
}

/**
 * The file's extension picks the format. JPEG keeps no transparency, so a picture saved as .jpg
 * should be filled completely first.
 */
async function save(img: Image, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const buffer = file.endsWith('.jpg')
    ? await img.getBuffer('image/jpeg', { quality: 78 })
    : await img.getBuffer('image/png');
  writeFileSync(file, buffer);
  console.log(`${file} ${img.bitmap.width}x${img.bitmap.height} ${buffer.length} bytes`);
}

function coin(size: number): Image {
  const img = blank(size, size);
  const c = size / 2;
  // Painted from the back: dark rim, lighter face, then the star. At size 64 the disc radii are 31
  // and about 26, and the star's is 16.
  disc(img, c, c, c - 1, [184, 134, 11]);
  disc(img, c, c, c * 0.82, [255, 193, 7]);
  star(img, c, c, c * 0.5, [255, 236, 179]);
  return img;
}

/** Sixteen light backgrounds far enough apart that no two seats at a table look alike. */
const AVATAR_BACKGROUNDS = [
  'b6e3f4',
  'ffd5dc',
  'c0aede',
  'd1f4d9',
  'ffdfbf',
  'f4e6a6',
  'a7d8de',
  'f6c1a8',
  'cfd8dc',
  'e1bee7',
  'c5e1a5',
  'ffccbc',
  'b3e5fc',
  'f8bbd0',
  'dcedc8',
  'ffe082',
];
async function avatar(svg: string, file: string): Promise<void> {
  // Resvg renders to PNG only, so Jimp reads that back to encode the JPEG.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: 128 } }).render().asPng();
  const jpeg = await (await Jimp.read(png)).getBuffer('image/jpeg', { quality: 78 });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, jpeg);
  console.log(`${file} 128x128 ${jpeg.length} bytes`);
}

/**
 * Avatar 1 is every new player's until they choose: it is drawn in a style of its own, so that it
 * never looks like one of the bots, who sit as avatars 2 to 17.
 */
async function drawAvatars(): Promise<void> {
  await avatar(
    createAvatar(notionists, { seed: 'Lumora player', backgroundColor: ['e8eaf6'] }).toString(),
    join(network, 'avatars', '1.jpg'),
  );
  // Avatar n takes background n - 2, so 2 to 17 use entries 0 to 15; a wider range needs more
  // colours. The seed fixes the face, so changing its text redraws every one of these avatars.
  for (let n = 2; n <= 17; n++) {
    const svg = createAvatar(lorelei, {
      seed: `lumora-stock-${n}`,
      backgroundColor: [AVATAR_BACKGROUNDS[n - 2]],
    }).toString();
    await avatar(svg, join(network, 'avatars', `${n}.jpg`));
  }
}

/** JPEG for the banners' gradients and glows, PNG for the icons' hard edges. */
async function rendered(svg: string, file: string): Promise<void> {
  const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
  const buffer = file.endsWith('.jpg')
    ? await (await Jimp.read(png)).getBuffer('image/jpeg', { quality: 78 })
    : png;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, buffer);
  console.log(`${file} ${buffer.length} bytes`);
}

async function drawLobbyArt(): Promise<void> {
  for (const [name, svg] of Object.entries(BANNERS))
    await rendered(svg, join(network, 'backgrounds', `${name}.jpg`));
  for (const [name, svg] of Object.entries(GAME_ICONS))
    await rendered(svg, join(network, 'logo', `${name}.png`));
  for (const [name, svg] of Object.entries(ROW_ICONS))
    await rendered(svg, join(network, 'icons64', `${name}.png`));
}

async function main(): Promise<void> {
  const f64 = await loadFont(SANS_64_WHITE);

  // The title picture sits on the dark top bar and the start screen, so it keeps a clear background.
  const title = blank(480, 120);
  disc(title, 60, 60, 44, [255, 193, 7]);
  star(title, 60, 60, 26, [26, 35, 126]);
  title.print({
    font: f64,
    x: 120,
    y: 0,
    text: { text: 'LUMORA', alignmentY: VerticalAlign.MIDDLE },
    maxHeight: 120,
  });
  await save(title, join(packaged, 'lumora', 'title.png'));
  await save(coin(64), join(packaged, 'quiz', 'coin.png'));

  await drawAvatars();

  const logos: [string, string, number][] = [
    ['default', '?', 0],
    ['quiz', 'Q', 45],
    ['poker', 'P', 0],
    ['rummy', 'R', 200],
    ['ludo', 'L', 120],
    ['dice', 'D', 280],
    ['chess', 'C', 30],
  ];
  for (const [name, letter, hue] of logos) {
    const img = blank(128, 128);
    roundedSquare(img, name === 'default' ? [97, 97, 97] : hsl(hue, 0.7, 0.45), 24);
    centred(img, f64, letter);
    await save(img, join(network, 'logo', `${name}.png`));
  }

  await save(coin(64), join(network, 'icons64', 'coin.png'));
  const starIcon = blank(64, 64);
  star(starIcon, 32, 33, 30, [255, 213, 79]);
  await save(starIcon, join(network, 'icons64', 'star.png'));

  await drawLobbyArt();
}

await main();
