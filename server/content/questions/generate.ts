/**
 * Builds the generated part of the question bank from country data shipped as packages: capitals,
 * currencies, languages, continents and calling codes (`countries.json`), and the picture questions
 * (`pictures.json`): flags to name, flags to find among six, and countries to find on maps. The
 * hand-written sets in `sets/` add their own map questions (a film's country, a landmark's
 * country), drawn on the same maps.
 *
 *   npx tsx server/content/questions/generate.ts
 *
 * Pictures are drawn as SVG and rendered to PNG here, never at run time. The output is seeded, so
 * running it again gives the same files.
 */
import { Resvg } from '@resvg/resvg-js';
import { countries, type TCountryCode } from 'countries-list';
import { geoArea, geoCentroid, geoMercator, geoNaturalEarth1, geoPath, type GeoProjection } from 'd3-geo';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { seededRandom } from '../../quiz/Bots';
import { loadWrittenSets, type BankQuestion } from '../../quiz/QuestionBank';
import { PALETTE } from './palette';
import {
  CAPITALS,
  CONTESTED_CODES,
  COUNTRY_NAMES,
  inSentence,
  LANGUAGES,
  MISTAKEN_CAPITALS,
  MIXED_MONEY,
  namesOfLanguage,
  NOT_MONEY,
  SOVEREIGN,
  UNASKED_CAPITALS,
} from './rules';

const require = createRequire(import.meta.url);
const questionsDir = fileURLToPath(new URL('.', import.meta.url));
const picturesDir = fileURLToPath(new URL('../assets/questions/', import.meta.url));
const flagsDir = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
const countryData = (name: string) =>
  JSON.parse(readFileSync(join(dirname(require.resolve('countries-list')), '..', name), 'utf8'));
const currencyNames = new Map<string, string>(
  Object.entries(countryData('currencies.all.min.json') as Record<string, { name: string }>).map(([c, v]) => [
    c,
    v.name,
  ]),
);
const languageNames = new Map<string, string>(
  Object.entries(countryData('languages.all.min.json') as Record<string, { name: string }>).map(([c, v]) => [
    c,
    v.name,
  ]),
);
const CONTINENTS: Record<string, string> = {
  AF: 'Africa',
  AN: 'Antarctica',
  AS: 'Asia',
  EU: 'Europe',
  NA: 'North America',
  OC: 'Oceania',
  SA: 'South America',
};

const random = seededRandom(20_261_220);

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

interface Country {
  code: TCountryCode;
  name: string;
  capital: string;
  continent: string;
  currencies: string[];
  languages: string[];
  phone: number[];
}

const everyPlace: Country[] = Object.entries(countries).map(([code, c]) => ({
  code: code as TCountryCode,
  name: COUNTRY_NAMES[code] ?? c.name,
  capital: CAPITALS[code]?.[0] ?? c.capital,
  continent: c.continent,
  currencies: c.currency,
  languages: c.languages,
  phone: c.phone,
}));
// Only states are asked about as countries, and only their names are offered: a territory among
// the options is a trap, and one asked about has no answer everyone agrees on.
const all = everyPlace.filter((c) => SOVEREIGN.has(c.code) && !CONTESTED_CODES.has(c.code));
const byCode = new Map(all.map((c) => [c.code as string, c]));
const capitalsOf = (c: Country) => CAPITALS[c.code] ?? [c.capital];

// Places whose capital, continent or status is disputed or split make questions with two right answers.
const SPANS_CONTINENTS = new Set(['RU', 'TR', 'EG', 'KZ', 'AZ', 'GE', 'AM', 'CY', 'TL', 'PA', 'ID', 'TT']);
// Money a state's neighbour uses so freely that calling it foreign there would be arguable.
const MONEY_ALSO_USED: Record<string, string[]> = {
  NP: ['INR'],
  BT: ['INR'],
  LS: ['ZAR'],
  NA: ['ZAR'],
  SZ: ['ZAR'],
};
// Territories that fly the flag of the state they belong to, and flags easily mistaken for another.
const BORROWED_FLAG = new Set(['BL', 'BV', 'GF', 'GP', 'HM', 'MF', 'PM', 'RE', 'SH', 'SJ', 'UM', 'WF', 'YT']);
const LOOK_ALIKE = [
  ['TD', 'RO'],
  ['ID', 'MC'],
  ['NL', 'LU'],
  ['AU', 'NZ'],
  ['SN', 'ML'],
  ['IE', 'CI'],
  ['NO', 'IS'],
  ['VE', 'EC', 'CO'],
  ['PL', 'ID', 'MC'],
];
const looksLike = (a: string, b: string) => LOOK_ALIKE.some((g) => g.includes(a) && g.includes(b));

const sameContinentFirst = (c: Country, pool: readonly Country[]) => [
  ...shuffled(pool.filter((o) => o.continent === c.continent)),
  ...shuffled(pool.filter((o) => o.continent !== c.continent)),
];

/** Three wrong answers from `candidates`, none equal to a right one nor to each other. */
function wrongOnes(candidates: readonly string[], right: readonly string[]): string[] {
  const out: string[] = [];
  for (const t of candidates) {
    if (out.length === 3) break;
    if (t && !right.includes(t) && !out.includes(t)) out.push(t);
  }
  if (out.length < 3) throw new Error(`too few wrong answers besides ${right.join(', ')}`);
  return out;
}

const LABELS = ['A', 'B', 'C', 'D'];
let nextId = 1;

function choice(
  topic: string,
  text: string,
  right: string,
  wrong: string[],
  image?: BankQuestion['image'],
): BankQuestion {
  const texts = shuffled([right, ...wrong]);
  return {
    id: `${topic.toLowerCase()}-${nextId++}`,
    kind: 'MULTIPLE_CHOICE',
    topic,
    text,
    options: texts.map((t, i) => ({ label: LABELS[i], text: t })),
    correct: LABELS[texts.indexOf(right)],
    ...(image ? { image } : {}),
  };
}

function countryQuestions(): BankQuestion[] {
  const out: BankQuestion[] = [];
  const withCapital = all.filter((c) => c.capital && !UNASKED_CAPITALS.has(c.code));
  for (const c of withCapital) {
    const capitals = capitalsOf(c);
    const several = capitals.length > 1;
    const others = sameContinentFirst(c, withCapital);
    const notWrong = [...capitals, ...(MISTAKEN_CAPITALS[c.code] ?? [])];
    const asked = several ? capitals[Math.floor(random() * capitals.length)] : c.capital;
    if (capitals.every((k) => k !== c.name && !c.name.startsWith(k))) {
      out.push(
        choice(
          'Geography',
          several
            ? `Which of these cities is a capital of ${inSentence(c.name)}?`
            : `What is the capital of ${inSentence(c.name)}?`,
          asked,
          wrongOnes(
            others.map((o) => o.capital),
            notWrong,
          ),
        ),
      );
    }
    for (const capital of capitals) {
      if (capital === c.name || c.name.startsWith(capital) || capital.startsWith(c.name)) continue;
      // Two places with one capital's name would make the reverse question two-answered.
      if (everyPlace.filter((o) => o.capital === capital).length > 1) continue;
      out.push(
        choice(
          'Geography',
          `${capital} is ${several ? 'a' : 'the'} capital of which country?`,
          c.name,
          wrongOnes(
            others.map((o) => o.name),
            [c.name],
          ),
        ),
      );
    }
  }
  for (const c of all) {
    if (SPANS_CONTINENTS.has(c.code)) continue;
    const right = CONTINENTS[c.continent];
    const wrong = wrongOnes(shuffled(Object.values(CONTINENTS).filter((n) => n !== 'Antarctica')), [right]);
    out.push(choice('Geography', `On which continent is ${inSentence(c.name)}?`, right, wrong));
  }
  const moneyOf = (c: Country) => c.currencies.filter((k) => !NOT_MONEY.has(k));
  for (const c of all) {
    if (MIXED_MONEY.has(c.code)) continue;
    const own = [...moneyOf(c), ...(MONEY_ALSO_USED[c.code] ?? [])].map((k) => currencyNames.get(k) ?? '');
    if (!own[0]) continue;
    const candidates = sameContinentFirst(c, all)
      .filter((o) => !MIXED_MONEY.has(o.code))
      .flatMap((o) => moneyOf(o).map((k) => currencyNames.get(k) ?? ''));
    out.push(
      choice(
        'Geography',
        `What is the official currency of ${inSentence(c.name)}?`,
        own[0],
        wrongOnes(candidates, own),
      ),
    );
  }
  // Wrong languages come from states of other continents, so that none is a language with
  // standing in part of the state asked about.
  const speakers = all.filter((c) => LANGUAGES[c.code]);
  for (const c of speakers) {
    const known = LANGUAGES[c.code];
    const right = known.official[Math.floor(random() * known.official.length)];
    const own = [
      ...known.official,
      ...(known.regional ?? []),
      ...c.languages.map((k) => languageNames.get(k) ?? ''),
    ].flatMap(namesOfLanguage);
    const candidates = shuffled(speakers.filter((o) => o.continent !== c.continent)).flatMap(
      (o) => LANGUAGES[o.code].official,
    );
    out.push(
      choice(
        'Geography',
        `Which of these is an official language of ${inSentence(c.name)}?`,
        right,
        wrongOnes(candidates, own),
      ),
    );
  }
  // A code shared with a territory (Jersey dials +44) has no single answer either.
  const codeUsers = new Map<number, Country[]>();
  for (const c of everyPlace) for (const p of c.phone) codeUsers.set(p, [...(codeUsers.get(p) ?? []), c]);
  for (const [code, users] of codeUsers) {
    if (users.length !== 1) continue;
    const c = users[0];
    if (!byCode.has(c.code)) continue;
    out.push(
      choice(
        'Geography',
        `Which country's phone numbers begin with +${code}?`,
        c.name,
        wrongOnes(
          sameContinentFirst(c, all).map((o) => o.name),
          [c.name],
        ),
      ),
    );
  }
  return out;
}

// ---------------------------------------------------------------- pictures

const written: string[] = [];

function png(svg: string, file: string): { width: number; height: number; pixels: Buffer } {
  const rendered = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const bytes = rendered.asPng();
  writeFileSync(join(picturesDir, file), bytes);
  written.push(file);
  return { width: rendered.width, height: rendered.height, pixels: rendered.pixels };
}

const flagSvg = new Map<string, string>();
function flagHref(code: string): string {
  let data = flagSvg.get(code);
  if (!data) {
    data = readFileSync(join(flagsDir, `${code.toLowerCase()}.svg`)).toString('base64');
    flagSvg.set(code, data);
  }
  return `data:image/svg+xml;base64,${data}`;
}

function flagQuestions(): BankQuestion[] {
  const out: BankQuestion[] = [];
  const flagged = all.filter(
    (c) =>
      !BORROWED_FLAG.has(c.code) &&
      c.code !== 'AQ' &&
      readdirSync(flagsDir).includes(`${c.code.toLowerCase()}.svg`),
  );

  // One flag to name: a small picture each, so the set is kept to the states with a capital.
  const W = 240;
  const H = 180;
  for (const c of flagged.filter((f) => f.capital)) {
    const file = `flag-${c.code.toLowerCase()}.png`;
    const { width, height } = png(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">` +
        `<image href="${flagHref(c.code)}" width="${W}" height="${H}" preserveAspectRatio="none"/>` +
        `<rect x="0.5" y="0.5" width="${W - 1}" height="${H - 1}" fill="none" stroke="#9e9e9e"/></svg>`,
      file,
    );
    const others = sameContinentFirst(c, flagged).filter((o) => !looksLike(o.code, c.code));
    out.push(
      choice(
        'Flags',
        "Which country's flag is this?",
        c.name,
        wrongOnes(
          others.map((o) => o.name),
          [c.name],
        ),
        { file, width, height },
      ),
    );
  }

  // Six flags to a picture, each asked for in turn: the picture is shared by six questions.
  const CELL_W = 160;
  const CELL_H = 120;
  const GAP = 16;
  const groups: Country[][] = [];
  for (const c of shuffled(flagged)) {
    const open = groups.find((g) => g.length < 6 && !g.some((o) => looksLike(o.code, c.code)));
    if (open) open.push(c);
    else groups.push([c]);
  }
  const full = groups.filter((g) => g.length === 6);
  full.forEach((group, n) => {
    const file = `flags-${String(n + 1).padStart(2, '0')}.png`;
    const width = GAP + 3 * (CELL_W + GAP);
    const height = GAP + 2 * (CELL_H + GAP);
    const cells = group.map((c, i) => ({
      c,
      left: GAP + (i % 3) * (CELL_W + GAP),
      top: GAP + Math.floor(i / 3) * (CELL_H + GAP),
    }));
    const { width: w, height: h } = png(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        `<rect width="${width}" height="${height}" fill="${PALETTE.backdrop}"/>` +
        cells
          .map(
            ({ c, left, top }) =>
              `<image href="${flagHref(c.code)}" x="${left}" y="${top}" width="${CELL_W}" height="${CELL_H}" preserveAspectRatio="none"/>` +
              `<rect x="${left - 0.5}" y="${top - 0.5}" width="${CELL_W + 1}" height="${CELL_H + 1}" fill="none" stroke="#90a4ae"/>`,
          )
          .join('') +
        '</svg>',
      file,
    );
    for (const { c, left, top } of cells) {
      out.push({
        id: `flags-${nextId++}`,
        kind: 'TAP_ON_IMAGE',
        topic: 'Flags',
        text: `Tap the flag of ${inSentence(c.name)}`,
        image: { file, width: w, height: h },
        area: { left, top, width: CELL_W, height: CELL_H },
      });
    }
  });
  return out;
}

// ---------------------------------------------------------------- maps

const atlas = JSON.parse(
  readFileSync(join(dirname(require.resolve('world-atlas/package.json')), 'countries-50m.json'), 'utf8'),
) as Topology<{ countries: GeometryCollection<{ name: string }> }>;
const shapes = (
  feature(atlas, atlas.objects.countries) as unknown as {
    features: Feature<Polygon | MultiPolygon, { name: string }>[];
  }
).features;

// The atlas names some places in short forms; these are the ones the country data spells otherwise.
const ATLAS_NAMES: Record<string, string> = {
  Vatican: 'VA',
  'United States of America': 'US',
  Turkey: 'TR',
  'Timor-Leste': 'TL',
  eSwatini: 'SZ',
  'S. Sudan': 'SS',
  'Solomon Is.': 'SB',
  'São Tomé and Principe': 'ST',
  Macedonia: 'MK',
  'W. Sahara': 'EH',
  'Eq. Guinea': 'GQ',
  'Dominican Rep.': 'DO',
  "Côte d'Ivoire": 'CI',
  'Dem. Rep. Congo': 'CD',
  Congo: 'CG',
  'Central African Rep.': 'CF',
  'Bosnia and Herz.': 'BA',
  'Falkland Is.': 'FK',
  'Marshall Is.': 'MH',
  'St. Vin. and Gren.': 'VC',
  'St. Kitts and Nevis': 'KN',
  'Antigua and Barb.': 'AG',
};
const codeByName = new Map(all.map((c) => [c.name, c.code as string]));
const shapeOf = new Map<string, Feature<Polygon | MultiPolygon, { name: string }>>();
for (const s of shapes) {
  const code = ATLAS_NAMES[s.properties.name] ?? codeByName.get(s.properties.name);
  if (code) shapeOf.set(code, s);
}

interface MapView {
  name: string;
  width: number;
  height: number;
  /** West, south, east, north, in degrees; the whole world when absent. */
  box?: [number, number, number, number];
  /** The smallest side, in pixels, a country's shape may have to be asked for on this map. */
  minSide: number;
}

// The order is the order of preference: a country is asked for on the first map it is big enough on.
const VIEWS: MapView[] = [
  { name: 'europe', width: 800, height: 720, box: [-25, 34, 45, 71], minSide: 14 },
  { name: 'africa', width: 760, height: 800, box: [-20, -36, 55, 38], minSide: 14 },
  { name: 'middle-east', width: 800, height: 600, box: [25, 12, 63, 42], minSide: 14 },
  { name: 'asia', width: 1000, height: 700, box: [25, -11, 150, 56], minSide: 14 },
  { name: 'central-america', width: 900, height: 520, box: [-93, 7, -59, 24], minSide: 14 },
  { name: 'north-america', width: 900, height: 760, box: [-170, 7, -50, 72], minSide: 14 },
  { name: 'south-america', width: 700, height: 900, box: [-85, -56, -33, 13], minSide: 14 },
  { name: 'oceania', width: 900, height: 650, box: [110, -48, 180, 0], minSide: 14 },
  { name: 'south-asia', width: 800, height: 760, box: [60, 5, 98, 38], minSide: 14 },
  { name: 'world', width: 1000, height: 520, minSide: 24 },
];
/** Maps only named by a set, not chosen for the country questions. */
const NAMED_ONLY = new Set(['south-asia']);

const PAD = 8;
const SEA = PALETTE.sea;
const LAND = PALETTE.land;

interface DrawnMap {
  view: MapView;
  projection: GeoProjection;
  file: string;
  size: { width: number; height: number };
  /** The rendered picture, RGBA: what the player will see, to check an area against. */
  pixels: Buffer;
}

const drawn = new Map<string, DrawnMap>();

function projectionOf(view: MapView): GeoProjection {
  const extent: [[number, number], [number, number]] = [
    [PAD, PAD],
    [view.width - PAD, view.height - PAD],
  ];
  // Centred east of Greenwich so that the cut at the far side runs through the sea past Chukotka.
  if (!view.box) return geoNaturalEarth1().rotate([-12, 0]).fitExtent(extent, { type: 'Sphere' });
  const [w, s, e, n] = view.box;
  const frame = {
    type: 'MultiPoint' as const,
    coordinates: [
      [w, s],
      [e, s],
      [w, n],
      [e, n],
      [(w + e) / 2, s],
      [(w + e) / 2, n],
    ],
  };
  return geoMercator()
    .fitExtent(extent, frame)
    .clipExtent([
      [0, 0],
      [view.width, view.height],
    ]);
}

function mapOf(view: MapView): DrawnMap {
  const known = drawn.get(view.name);
  if (known) return known;
  const projection = projectionOf(view);
  const path = geoPath(projection);
  const sea = view.box
    ? `<rect width="${view.width}" height="${view.height}" fill="${SEA}"/>`
    : `<rect width="${view.width}" height="${view.height}" fill="${PALETTE.space}"/><path d="${path({ type: 'Sphere' })}" fill="${SEA}"/>`;
  const land = shapes
    .map((s, i) => {
      const d = path(s);
      return d
        ? `<path d="${d}" fill="${LAND[i % LAND.length]}" stroke="#6d5d4b" stroke-width="0.8" shape-rendering="crispEdges"/>`
        : '';
    })
    .join('');
  const file = `map-${view.name}.png`;
  const { width, height, pixels } = png(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${view.width}" height="${view.height}">${sea}${land}</svg>`,
    file,
  );
  const map = { view, projection, file, size: { width, height }, pixels };
  drawn.set(view.name, map);
  return map;
}

/**
 * The main pieces of a country's shape: the biggest, and any other at least a third its size on the
 * globe (both islands of New Zealand). Far-off islands and territories would stretch the area over
 * neighbours and sea.
 */
function mainPieces(s: Feature<Polygon | MultiPolygon>): Feature<Polygon>[] {
  const pieces = (s.geometry.type === 'Polygon' ? [s.geometry.coordinates] : s.geometry.coordinates).map(
    (coordinates): Feature<Polygon> => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates },
    }),
  );
  const sized = pieces.map((f) => ({ f, area: geoArea(f) })).sort((x, y) => y.area - x.area);
  return sized.filter((p) => p.area >= sized[0].area / 3).map((p) => p.f);
}

/** The box around these pieces on the map, if it is fit to ask about. */
function boxOn(map: DrawnMap, pieces: Feature<Polygon>[]): BankQuestion['area'] | undefined {
  const { view } = map;
  const path = geoPath(map.projection);
  const bounds = pieces.map((p) => path.bounds(p));
  const x0 = Math.min(...bounds.map((b) => b[0][0]));
  const y0 = Math.min(...bounds.map((b) => b[0][1]));
  const x1 = Math.max(...bounds.map((b) => b[1][0]));
  const y1 = Math.max(...bounds.map((b) => b[1][1]));
  if (![x0, y0, x1, y1].every(Number.isFinite)) return undefined;
  const left = Math.max(0, Math.floor(x0));
  const top = Math.max(0, Math.floor(y0));
  const right = Math.min(view.width, Math.ceil(x1));
  const bottom = Math.min(view.height, Math.ceil(y1));
  const width = right - left;
  const height = bottom - top;
  if (Math.min(width, height) < view.minSide) return undefined;
  // A shape spanning half the map is no test of where it is.
  if (width > view.width / 2 || height > view.height / 2) return undefined;
  // Nor is a box of scattered islands, where a tap in open sea would count as right.
  const sea = [1, 3, 5].map((i) => parseInt(SEA.slice(i, i + 2), 16));
  let land = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = (y * view.width + x) * 4;
      const d = [0, 1, 2].reduce((sum, k) => sum + Math.abs(map.pixels[i + k] - sea[k]), 0);
      if (d >= 24) land++;
    }
  }
  if (land / (width * height) < 0.25) return undefined;
  return { left, top, width, height };
}

/**
 * Where the country lies on the map, or undefined when it is off it or too small: its main pieces
 * together, or its biggest alone when the pieces lie too far apart to share one box.
 */
function areaOn(map: DrawnMap, code: string): BankQuestion['area'] | undefined {
  const s = shapeOf.get(code);
  if (!s) return undefined;
  const pieces = mainPieces(s);
  if (map.view.box) {
    const [lon, lat] = geoCentroid(pieces[0]);
    const [w, so, e, n] = map.view.box;
    if (lon < w || lon > e || lat < so || lat > n) return undefined;
  }
  return boxOn(map, pieces) ?? (pieces.length > 1 ? boxOn(map, pieces.slice(0, 1)) : undefined);
}

function homeMap(code: string, named?: string): { map: DrawnMap; area: NonNullable<BankQuestion['area']> } {
  const views = named ? VIEWS.filter((v) => v.name === named) : VIEWS.filter((v) => !NAMED_ONLY.has(v.name));
  for (const view of views) {
    const map = mapOf(view);
    const area = areaOn(map, code);
    if (area) return { map, area };
  }
  throw new Error(`${code} fits on no map${named ? ` named ${named}` : ''}`);
}

/** Drops points that bend a line by less than `tolerance` pixels (Douglas and Peucker's method). */
function simplified(ring: [number, number][], tolerance: number): [number, number][] {
  if (ring.length <= 4) return ring;
  const keep = new Uint8Array(ring.length);
  keep[0] = keep[ring.length - 1] = 1;
  const stack: [number, number][] = [[0, ring.length - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    const [ax, ay] = ring[a];
    const [bx, by] = ring[b];
    const len = Math.hypot(bx - ax, by - ay);
    let far = -1;
    let farthest = tolerance;
    for (let i = a + 1; i < b; i++) {
      const [x, y] = ring[i];
      const d =
        len === 0 ? Math.hypot(x - ax, y - ay) : Math.abs((bx - ax) * (ay - y) - (ax - x) * (by - ay)) / len;
      if (d > farthest) {
        farthest = d;
        far = i;
      }
    }
    if (far >= 0) {
      keep[far] = 1;
      stack.push([a, far], [far, b]);
    }
  }
  return ring.filter((_, i) => keep[i]);
}

/**
 * The country's outline as the map drew it: every ring of its shape through the map's own
 * projection and clipping, in the picture's pixels, to the whole pixel.
 */
function shapeOn(map: DrawnMap, code: string): number[][] {
  const s = shapeOf.get(code);
  if (!s) throw new Error(`${code} has no shape`);
  const rings: [number, number][][] = [];
  let ring: [number, number][] = [];
  const { width, height } = map.size;
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, v));
  geoPath(map.projection, {
    moveTo(x: number, y: number) {
      ring = [[x, y]];
      rings.push(ring);
    },
    lineTo(x: number, y: number) {
      ring.push([x, y]);
    },
    closePath() {},
    arc() {},
  } as unknown as CanvasRenderingContext2D)(s);
  return rings
    .map((r) => simplified(r, 0.4))
    .map((r) => r.flatMap(([x, y]) => [Math.round(clamp(x, width)), Math.round(clamp(y, height))]))
    .filter((r) => r.length >= 6);
}

function tapOnMap(topic: string, text: string, code: string, named?: string, origin?: string): BankQuestion {
  const { map, area } = homeMap(code, named);
  return {
    id: `${topic.toLowerCase()}-${nextId++}`,
    kind: 'TAP_ON_IMAGE',
    topic,
    text,
    image: { file: map.file, ...map.size },
    area,
    shape: shapeOn(map, code),
    ...(origin ? { origin } : {}),
  };
}

function mapQuestions(): BankQuestion[] {
  const out: BankQuestion[] = [];
  for (const c of all) {
    if (!shapeOf.has(c.code)) continue;
    try {
      out.push(tapOnMap('Maps', `Tap ${inSentence(c.name)} on the map`, c.code));
    } catch {
      // Too small to find on any map: asked about in words only.
    }
  }
  for (const set of loadWrittenSets()) {
    for (const [text, code, named] of set.map ?? []) {
      if (!byCode.has(code)) throw new Error(`${set.topic}: unknown country ${code}`);
      out.push(tapOnMap(set.topic, text, code, named, 'written'));
    }
  }
  return out;
}

/** One question a line: the files stay readable and their diffs small. */
function writeBank(file: string, questions: BankQuestion[]): void {
  writeFileSync(join(questionsDir, file), `[\n${questions.map((q) => JSON.stringify(q)).join(',\n')}\n]\n`);
  console.log(`${file}: ${questions.length} questions`);
}

rmSync(picturesDir, { recursive: true, force: true });
mkdirSync(picturesDir, { recursive: true });
writeBank('countries.json', countryQuestions());
writeBank('pictures.json', [...flagQuestions(), ...mapQuestions()]);
console.log(`${written.length} pictures in ${picturesDir}`);
