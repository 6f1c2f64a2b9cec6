/**
 * The lobby's banners and game icons, drawn as SVG for `generate-assets.ts` to render. Each game
 * and topic has a picture of its own; none carries words, because the card under a banner and
 * the tile beside an icon say what it is, in the player's font and at the player's size.
 */

const W = 720;
/**
 * Only sky(), filmStrip() and the floor in quizNightScene() read these two sizes. The scenes place
 * their shapes at literal coordinates for 720 by 360, with 360 as the horizontal centre, so a new
 * value here resizes the background without moving the art.
 */
const H = 360;

/**
 * The viewBox repeats the width and height, so one unit in the body is one pixel of the output.
 * The body goes in unescaped and must already be well-formed SVG. A text element would find no
 * system font, because the renderer is told not to load them.
 */
function svg(width: number, height: number, body: string): string {
  // The namespace is required because each string is parsed as a document of its own, not as part
  // of an HTML page.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Paints the whole canvas opaque, so it has to come first in a scene; anything placed before it
 * would be hidden. The id must be unique within one picture, since the fill finds its gradient by
 * that id, which is why the scenes prefix theirs with a letter.
 */
function sky(id: string, top: string, bottom: string): string {
  // Gradient ends are fractions of the filled box, so x2 of 0.4 and y2 of 1 put the end point at
  // (288, 360) and tilt the blend slightly off vertical.
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0.4" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#${id})"/>`
  );
}

/**
 * A light that is strongest at its centre and gone at radius r, so the circle shows no rim. Two
 * glows in one scene need two ids: moviesScene() has a pink and a blue one, and a shared id would
 * leave them with one colour between them.
 */
function glow(id: string, cx: number, cy: number, r: number, colour: string, opacity = 0.55): string {
  // Both stops hold the same colour and only the opacity falls, so the fade lets the background
  // through without shifting towards another hue.
  return (
    `<defs><radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/>` +
    `<stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`
  );
}

/** A question mark built from strokes, so no font is needed. */
function questionMark(x: number, y: number, size: number, colour: string, opacity = 1): string {
  // The size is a scale in hundredths, not the exact height. With its stroke the mark runs from
  // about -62 to 56, or 118 units, so a size of 60 gives a factor of 0.6 and a mark about 71
  // pixels tall.
  const s = size / 100;
  // SVG applies the rightmost transform first: the mark is scaled about its own origin and then
  // moved. With the two swapped, x and y would be scaled as well and the mark would land
  // elsewhere.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="${opacity}">` +
    `<path d="M-28 -30 C-28 -62 28 -62 28 -30 C28 -8 0 -6 0 18" fill="none" stroke="${colour}" stroke-width="16" stroke-linecap="round"/>` +
    `<circle cx="0" cy="46" r="10" fill="${colour}"/></g>`
  );
}

/**
 * Here x and y are the top left corner of the first card, not a centre as in coinAt(). Cards are
 * 56 wide at a pitch of 70, leaving gaps of 14; four cards from x = 222 end at 222 + 3 * 70 + 56 =
 * 488. An empty list draws nothing.
 */
function seats(x: number, y: number, colours: readonly string[]): string {
  // Offsets inside a card keep its parts centred: the circle sits at 28, half of 56, and the bar
  // has 10 on either side of its 36.
  return colours
    .map(
      (c, i) =>
        `<rect x="${x + i * 70}" y="${y}" width="56" height="74" rx="10" fill="${c}"/>` +
        `<circle cx="${x + i * 70 + 28}" cy="${y + 28}" r="14" fill="#fff" opacity="0.85"/>` +
        `<rect x="${x + i * 70 + 10}" y="${y + 48}" width="36" height="16" rx="8" fill="#fff" opacity="0.6"/>`,
    )
    .join('');
}

/**
 * Every measure is a share of r, so large and small coins look alike. For r = 44 the face has a
 * radius of about 36 and the ring a stroke of about 5.3.
 */
function coinAt(cx: number, cy: number, r: number): string {
  // Later shapes cover earlier ones, so the dark disc must come first; what the smaller face
  // leaves uncovered becomes the rim.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#b8860b"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.82}" fill="#ffc107"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.55}" fill="none" stroke="#fff3c4" stroke-width="${r * 0.12}"/>`
  );
}

/**
 * The last argument is a multiplier, not a size in pixels. The cup reaches from -60 to 62 around
 * its origin, so the 0.3 used for the row icon at y = 30 fills roughly 12 to 49 of the 64 pixels.
 */
function trophy(x: number, y: number, s: number): string {
  // The stem starts at 24, inside a cup that ends at 26, and runs to 50, past the top of the base
  // at 48. These overlaps keep seams from opening between the parts at any scale.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-40 -60 H40 V-20 C40 10 20 26 0 26 C-20 26 -40 10 -40 -20 Z" fill="#ffca28"/>` +
    `<path d="M-40 -48 C-70 -48 -70 -4 -34 0 M40 -48 C70 -48 70 -4 34 0" fill="none" stroke="#ffca28" stroke-width="9"/>` +
    `<rect x="-8" y="24" width="16" height="26" fill="#ffb300"/>` +
    `<rect x="-30" y="48" width="60" height="14" rx="4" fill="#ff8f00"/>` +
    `<path d="M-24 -50 V-22" stroke="#fff8e1" stroke-width="8" stroke-linecap="round" opacity="0.7"/></g>`
  );
}

/**
 * The origin lies inside the glass, not at the middle of the whole bulb, which reaches from -70 to
 * 80. At a scale of 1.45 and y = 170 it covers about 68 to 286 of the banner's height.
 */
function bulb(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M0 -70 C-40 -70 -58 -40 -52 -12 C-47 10 -26 20 -24 44 H24 C26 20 47 10 52 -12 C58 -40 40 -70 0 -70 Z" fill="#fff59d"/>` +
    `<path d="M-14 44 V6 L0 -14 L14 6 V44" fill="none" stroke="#f9a825" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="-24" y="46" width="48" height="12" rx="4" fill="#90a4ae"/>` +
    `<rect x="-20" y="60" width="40" height="10" rx="4" fill="#78909c"/>` +
    `<rect x="-12" y="72" width="24" height="8" rx="4" fill="#607d8b"/></g>`
  );
}

function clapper(x: number, y: number, s: number): string {
  // Five slanted bars, 22 wide at a pitch of 34, each leaning 14 to the left over a rise of 26,
  // which fits the arm's height of 28.
  const stripes = [0, 1, 2, 3, 4]
    .map((i) => `<path d="M${-76 + i * 34} -40 l22 0 l-14 -26 l-22 0 Z" fill="#fff"/>`)
    .join('');
  // The stripes belong in the same group as the arm so that both turn together. The pivot (-80,
  // -40) is the board's top left corner, which acts as the hinge; turning by -12 degrees lifts the
  // far end of the 160-unit arm by about 33.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<rect x="-80" y="-40" width="160" height="110" rx="8" fill="#263238"/>` +
    `<g transform="rotate(-12 -80 -40)"><rect x="-80" y="-68" width="160" height="28" fill="#37474f"/>${stripes}</g>` +
    `<rect x="-64" y="-16" width="128" height="6" fill="#546e7a"/><rect x="-64" y="8" width="96" height="6" fill="#546e7a"/>` +
    `<rect x="-64" y="32" width="112" height="6" fill="#546e7a"/></g>`
  );
}

/**
 * Here y is the top edge of the strip before it is tilted; the strip is 100 high.
 */
function filmStrip(y: number, colour: string): string {
  // Three holes at a pitch of 32 match one frame at 96, so the two counts, 24 and 8, must change
  // together. The rows lie 6 in from the top and bottom edges of the strip.
  const holes = Array.from(
    { length: 24 },
    (_, i) =>
      `<rect x="${i * 32 + 6}" y="${y + 6}" width="16" height="12" rx="2" fill="#000" opacity="0.6"/>` +
      `<rect x="${i * 32 + 6}" y="${y + 82}" width="16" height="12" rx="2" fill="#000" opacity="0.6"/>`,
  ).join('');
  // Frames occupy 24 to 76 of the strip's height, 6 clear of the hole rows, which end at 18 and
  // start again at 82.
  const frames = Array.from(
    { length: 8 },
    (_, i) =>
      `<rect x="${i * 96 + 8}" y="${y + 24}" width="80" height="52" rx="4" fill="#fff" opacity="0.12"/>`,
  ).join('');
  // The strip is 20 longer than the canvas at each end because it turns about its own centre.
  // Tilted by 6 degrees, a strip of exactly the canvas width would leave bare wedges at the sides.
  return `<g transform="rotate(-6 360 ${y + 50})"><rect x="-20" y="${y}" width="${W + 40}" height="100" fill="${colour}"/>${holes}${frames}</g>`;
}

function cricketField(): string {
  // The ellipses share a centre at y = 420, below the canvas, so only their upper arcs show, as a
  // field seen from low down. The mown rings grow to 410 by 178 and stay inside the lighter
  // ellipse of 440 by 200. The pitch is painted over them, and the stumps over the pitch.
  return (
    sky('c-sky', '#0d47a1', '#1b5e20') +
    `<ellipse cx="360" cy="420" rx="520" ry="250" fill="#2e7d32"/>` +
    `<ellipse cx="360" cy="420" rx="440" ry="200" fill="#388e3c"/>` +
    Array.from(
      { length: 8 },
      (_, i) =>
        `<ellipse cx="360" cy="420" rx="${60 + i * 50}" ry="${24 + i * 22}" fill="none" stroke="#43a047" stroke-width="10" opacity="0.5"/>`,
    ).join('') +
    `<path d="M330 180 L390 180 L420 360 L300 360 Z" fill="#d7ccc8"/>` +
    `<g fill="#fff"><rect x="344" y="150" width="6" height="44"/><rect x="357" y="150" width="6" height="44"/><rect x="370" y="150" width="6" height="44"/>` +
    `<rect x="342" y="146" width="36" height="5" rx="2"/></g>` +
    glow('c-light', 110, 50, 120, '#fffde7', 0.7) +
    glow('c-light2', 610, 50, 120, '#fffde7', 0.7) +
    `<g transform="translate(560 230) rotate(-20)"><circle r="34" fill="#c62828"/>` +
    `<path d="M-30 -12 C-10 -4 10 -4 30 -12 M-30 12 C-10 4 10 4 30 12" stroke="#fff" stroke-width="3" fill="none" stroke-dasharray="5 4"/></g>` +
    `<g transform="translate(150 250) rotate(35)"><rect x="-14" y="-110" width="28" height="150" rx="12" fill="#d7a86e"/>` +
    `<rect x="-7" y="38" width="14" height="56" rx="6" fill="#5d4037"/></g>`
  );
}

function moviesScene(): string {
  // The dots are scattered by fixed steps and remainders instead of random numbers, so a rerun
  // draws the same picture. For i = 5, x is 785 % 720 = 65, y is 20 + 335 % 150 = 55 and the
  // radius is 2 + 5 % 3 = 4.
  return (
    sky('m-sky', '#4a148c', '#1a0033') +
    glow('m-spot1', 120, 0, 300, '#ff80ab', 0.45) +
    glow('m-spot2', 620, 0, 300, '#82b1ff', 0.45) +
    `<path d="M60 0 L200 360 L-60 360 Z" fill="#fff" opacity="0.07"/><path d="M660 0 L780 360 L520 360 Z" fill="#fff" opacity="0.07"/>` +
    filmStrip(230, '#212121') +
    clapper(360, 130, 1.05) +
    Array.from(
      { length: 14 },
      (_, i) =>
        `<circle cx="${(i * 157) % 720}" cy="${20 + ((i * 67) % 150)}" r="${2 + (i % 3)}" fill="#fff" opacity="0.7"/>`,
    ).join('')
  );
}

function landmarksScene(): string {
  // The point of the pin is at the origin, so x and y name the spot it marks, and the head is
  // centred 52 above. For the pin at (360, 170) that puts the white dot at (360, 118).
  const pin = (x: number, y: number, c: string) =>
    `<g transform="translate(${x} ${y})"><path d="M0 0 C-18 -26 -26 -38 -26 -52 A26 26 0 1 1 26 -52 C26 -38 18 -26 0 0 Z" fill="${c}"/>` +
    `<circle cy="-52" r="10" fill="#fff"/></g>`;
  // The grid comes before the land, which hides its lower part. The dashed route starts just under
  // the pin's point and ends at (230, 180), the tip of the triangle, so moving either one means
  // editing the route as well.
  return (
    sky('l-sky', '#006064', '#004d40') +
    `<g stroke="#4db6ac" stroke-width="1.5" opacity="0.35">${Array.from({ length: 12 }, (_, i) => `<path d="M${i * 64} 0 V360"/>`).join('')}${Array.from({ length: 6 }, (_, i) => `<path d="M0 ${i * 64} H720"/>`).join('')}</g>` +
    `<path d="M40 250 C120 200 200 240 260 210 C330 175 380 230 450 200 C520 170 600 220 690 190 L720 360 L0 360 Z" fill="#00897b"/>` +
    `<path d="M150 300 L230 180 L310 300 Z" fill="#ffcc80"/><path d="M230 180 L310 300 L270 300 Z" fill="#ffb74d"/>` +
    `<path d="M470 300 L494 120 L518 300 Z M480 220 H508 M476 260 H512" fill="#cfd8dc" stroke="#90a4ae" stroke-width="4"/>` +
    `<rect x="560" y="230" width="90" height="70" fill="#eceff1"/><path d="M550 232 L605 196 L660 232 Z" fill="#b0bec5"/>` +
    Array.from(
      { length: 4 },
      (_, i) => `<rect x="${570 + i * 20}" y="244" width="8" height="56" fill="#b0bec5"/>`,
    ).join('') +
    pin(360, 170, '#ff5252') +
    `<path d="M360 172 C300 220 240 170 230 180" stroke="#ff5252" stroke-width="4" stroke-dasharray="10 8" fill="none"/>`
  );
}

function megaMindScene(): string {
  // The glow, both orbits and the bulb share the point (360, 170) and have to be moved together.
  // The bulb follows the orbits so that it covers the place where they cross.
  return (
    sky('g-sky', '#311b92', '#0d0221') +
    glow('g-glow', 360, 170, 220, '#ffee58', 0.5) +
    `<g stroke="#b388ff" stroke-width="3" fill="none" opacity="0.5"><ellipse cx="360" cy="170" rx="250" ry="80" transform="rotate(-12 360 170)"/>` +
    `<ellipse cx="360" cy="170" rx="220" ry="60" transform="rotate(18 360 170)"/></g>` +
    bulb(360, 170, 1.45) +
    questionMark(130, 110, 60, '#b388ff', 0.9) +
    questionMark(600, 250, 50, '#82b1ff', 0.9) +
    questionMark(610, 90, 34, '#ffd740', 0.8) +
    trophy(130, 270, 0.8) +
    coinAt(570, 170, 18) +
    coinAt(200, 200, 12)
  );
}

function quizNightScene(): string {
  // The question mark comes after the white bubble, or it would be hidden. At size 70 and y = 104
  // it spans about 61 to 143, inside the bubble's 54 to 150, and its colour repeats the top of the
  // sky so that it looks cut out.
  return (
    sky('q-sky', '#1a237e', '#000051') +
    glow('q-spot', 360, 120, 260, '#40c4ff', 0.4) +
    `<path d="M300 0 L420 0 L560 300 L160 300 Z" fill="#fff" opacity="0.06"/>` +
    `<rect x="0" y="300" width="${W}" height="60" fill="#0d1442"/>` +
    `<ellipse cx="360" cy="300" rx="260" ry="22" fill="#283593"/>` +
    seats(222, 210, ['#ef5350', '#66bb6a', '#42a5f5', '#ffa726']) +
    `<g transform="translate(360 110)"><rect x="-90" y="-56" width="180" height="96" rx="24" fill="#fff"/>` +
    `<path d="M-20 40 L0 70 L16 40 Z" fill="#fff"/></g>` +
    questionMark(360, 104, 70, '#1a237e')
  );
}

function cashierScene(): string {
  // Everything in the wallet's group is measured from the wallet's centre and tilts with it. The
  // clasp reaches x = 150, 10 past the body's edge at 140, so that it appears to wrap round the
  // side.
  return (
    sky('w-sky', '#1b5e20', '#003300') +
    glow('w-glow', 470, 160, 220, '#b9f6ca', 0.35) +
    `<g transform="translate(250 190) rotate(-8)"><rect x="-140" y="-80" width="280" height="170" rx="24" fill="#6d4c41"/>` +
    `<rect x="-140" y="-80" width="280" height="50" rx="20" fill="#8d6e63"/>` +
    `<rect x="40" y="-10" width="110" height="60" rx="14" fill="#5d4037"/><circle cx="80" cy="20" r="12" fill="#ffca28"/></g>` +
    coinAt(500, 110, 44) +
    coinAt(580, 200, 36) +
    coinAt(470, 240, 30) +
    `<g transform="translate(640 90)" stroke="#b9f6ca" stroke-width="6" stroke-linecap="round"><path d="M0 -18 V18 M-18 0 H18"/></g>` +
    `<g transform="translate(380 300)" stroke="#b9f6ca" stroke-width="5" stroke-linecap="round" opacity="0.7"><path d="M0 -12 V12 M-12 0 H12"/></g>`
  );
}

/**
 * The screen argument is SVG markup measured from the phone's centre. The visible glass runs from
 * -70 to 70 across and -136 to 136 down, and nothing clips the markup, so shapes beyond those
 * limits would spill over the casing.
 */
function phone(x: number, y: number, screen: string): string {
  return (
    `<g transform="translate(${x} ${y})"><rect x="-80" y="-150" width="160" height="300" rx="22" fill="#212121"/>` +
    `<rect x="-70" y="-136" width="140" height="272" rx="12" fill="#37474f"/>${screen}</g>`
  );
}

function lessonBasicsScene(): string {
  // Four tiles 26 wide at a pitch of 32 run from -62 to 60, inside the glass of phone().
  const tiles = ['#ef5350', '#66bb6a', '#42a5f5', '#ffa726']
    .map((c, i) => `<rect x="${-62 + i * 32}" y="-124" width="26" height="34" rx="5" fill="${c}"/>`)
    .join('');
  // The second of the four bars is the green one, standing for the chosen answer, and the rest
  // stay grey. The last bar ends at -20 + 3 * 34 + 26 = 108, above the bottom of the glass at 136.
  const options = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="-58" y="${-20 + i * 34}" width="116" height="26" rx="13" fill="${i === 1 ? '#66bb6a' : '#cfd8dc'}"/>`,
    )
    .join('');
  // The ring on the screen reads as a running timer because of its dashes: a radius of 26 gives a
  // circumference of about 163, so one dash of 120 is drawn and the remaining 43 or so stay open.
  return (
    sky('b-sky', '#0277bd', '#01579b') +
    glow('b-glow', 360, 180, 240, '#e1f5fe', 0.3) +
    phone(
      360,
      185,
      tiles +
        `<circle cx="0" cy="-56" r="26" fill="none" stroke="#ffd740" stroke-width="7" stroke-dasharray="120 60"/>` +
        options,
    ) +
    `<g transform="translate(540 140)"><circle r="42" fill="#fff" opacity="0.15"/><path d="M-18 0 L-4 16 L22 -14" stroke="#b9f6ca" stroke-width="10" fill="none" stroke-linecap="round"/></g>` +
    `<g transform="translate(180 230)"><circle r="36" fill="#fff" opacity="0.15"/><circle r="22" fill="none" stroke="#ffd740" stroke-width="6"/><path d="M0 -12 V0 L9 7" stroke="#ffd740" stroke-width="5" fill="none" stroke-linecap="round"/></g>`
  );
}

function lessonPicturesScene(): string {
  // Two land shapes in the phone's own coordinates, to be placed on the blue screen that the scene
  // draws just before them.
  const land =
    `<path d="M-60 -90 C-30 -110 10 -100 30 -80 C50 -60 40 -30 56 -10 C64 10 40 30 20 28 C0 26 -10 50 -30 40 C-50 30 -40 0 -58 -20 C-70 -40 -70 -70 -60 -90 Z" fill="#a5d6a7"/>` +
    `<path d="M-10 50 C10 60 30 80 20 110 C0 124 -30 110 -36 90 C-40 70 -26 56 -10 50 Z" fill="#c5e1a5"/>`;
  // The blue rectangle repeats the size and corners of the phone's glass to cover its grey, then
  // the land and the tap mark go on top. The hand is drawn after the phone and outside its group,
  // in canvas coordinates, so it can overlap the casing.
  return (
    sky('p-sky', '#e65100', '#bf360c') +
    glow('p-glow', 360, 180, 240, '#fff3e0', 0.3) +
    phone(
      360,
      185,
      `<rect x="-70" y="-136" width="140" height="272" rx="12" fill="#4fc3f7"/>${land}` +
        `<circle cx="6" cy="-36" r="16" fill="#ffc107" opacity="0.6"/><circle cx="6" cy="-36" r="5" fill="#ff6f00"/>`,
    ) +
    `<g transform="translate(430 200) rotate(-25)"><path d="M0 0 C-8 -40 -6 -70 6 -72 C18 -74 20 -44 22 -20 C30 -30 44 -26 44 -10 C56 -16 66 -8 62 10 L56 60 H6 Z" fill="#ffe0b2" stroke="#8d6e63" stroke-width="3"/></g>` +
    `<circle cx="560" cy="110" r="40" fill="none" stroke="#fff3e0" stroke-width="4" stroke-dasharray="6 8" opacity="0.7"/>`
  );
}

/**
 * The scenes are built once, when the module loads. Each key becomes a file name,
 * backgrounds/<key>.jpg, so renaming one writes a new picture and leaves the old file in place.
 * JPEG has no transparency, which is another reason for each scene to start with a full sky.
 */
export const BANNERS: Record<string, string> = {
  'quiz-night': svg(W, H, quizNightScene()),
  cricket: svg(W, H, cricketField()),
  movies: svg(W, H, moviesScene()),
  landmarks: svg(W, H, landmarksScene()),
  'mega-mind': svg(W, H, megaMindScene()),
  cashier: svg(W, H, cashierScene()),
  'lesson-basics': svg(W, H, lessonBasicsScene()),
  'lesson-pictures': svg(W, H, lessonPicturesScene()),
};

/**
 * The glyph is drawn in 128 by 128 coordinates over the tile. The fixed gradient id works because
 * every icon is a separate document; two icons placed in one document would clash over it.
 */
function icon(top: string, bottom: string, glyph: string): string {
  // The rounded corners leave the tile's corners transparent, which PNG output keeps.
  return svg(
    128,
    128,
    `<defs><linearGradient id="i" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
      `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="128" height="128" rx="26" fill="url(#i)"/>${glyph}`,
  );
}

/** One icon a game, named for it in games.json, drawn for its topic; and the leaderboard's. */
export const GAME_ICONS: Record<string, string> = {
  leaders: icon('#ffb300', '#e65100', trophy(64, 60, 0.62)),
  'quick-fire': icon(
    '#ff7043',
    '#d84315',
    `<path d="M74 14 L34 72 H60 L50 114 L94 52 H66 Z" fill="#fff59d" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`,
  ),
  cricket: icon(
    '#43a047',
    '#1b5e20',
    `<g transform="translate(56 66) rotate(40)"><rect x="-11" y="-52" width="22" height="76" rx="9" fill="#ffe0b2"/>` +
      `<rect x="-5" y="22" width="10" height="30" rx="4" fill="#6d4c41"/></g>` +
      `<circle cx="92" cy="88" r="16" fill="#e53935"/><path d="M80 80 C88 86 96 86 104 80" stroke="#fff" stroke-width="2.5" fill="none" stroke-dasharray="3 3"/>`,
  ),
  films: icon('#ab47bc', '#6a1b9a', clapper(64, 66, 0.5)),
  landmarks: icon(
    '#26a69a',
    '#00695c',
    `<circle cx="64" cy="64" r="40" fill="#4dd0e1"/><path d="M36 50 C50 40 60 56 72 46 C82 38 90 50 96 60 C90 78 70 70 60 84 C50 94 40 84 34 70 Z" fill="#a5d6a7"/>` +
      `<g transform="translate(76 60)"><path d="M0 0 C-9 -13 -13 -19 -13 -26 A13 13 0 1 1 13 -26 C13 -19 9 -13 0 0 Z" fill="#ff5252"/><circle cy="-26" r="5" fill="#fff"/></g>`,
  ),
  science: icon(
    '#42a5f5',
    '#1565c0',
    `<g fill="none" stroke="#e3f2fd" stroke-width="5"><ellipse cx="64" cy="64" rx="44" ry="16"/>` +
      `<ellipse cx="64" cy="64" rx="44" ry="16" transform="rotate(60 64 64)"/><ellipse cx="64" cy="64" rx="44" ry="16" transform="rotate(-60 64 64)"/></g>` +
      `<circle cx="64" cy="64" r="10" fill="#ffeb3b"/>`,
  ),
  flags: icon(
    '#ec407a',
    '#ad1457',
    `<rect x="30" y="22" width="7" height="88" rx="3" fill="#eceff1"/>` +
      `<path d="M37 26 C56 18 70 34 98 26 V66 C70 74 56 58 37 66 Z" fill="#fff"/>` +
      `<path d="M37 39 C56 31 70 47 98 39 V53 C70 61 56 45 37 53 Z" fill="#ffca28"/>`,
  ),
  'mega-mind': icon('#7e57c2', '#311b92', bulb(64, 60, 0.62)),
  'free-friday': icon(
    '#29b6f6',
    '#0277bd',
    `<path d="M22 40 H106 V56 A8 8 0 0 0 106 72 V88 H22 V72 A8 8 0 0 0 22 56 Z" fill="#fff"/>` +
      `<path d="M84 40 V88" stroke="#29b6f6" stroke-width="3" stroke-dasharray="5 4"/>` +
      `<path d="M52 50 L56 60 L67 61 L59 68 L61 79 L52 73 L43 79 L45 68 L37 61 L48 60 Z" fill="#ffca28"/>`,
  ),
};

/** A 64-pixel disc of one colour with a white glyph drawn on a 64 × 64 grid. */
function badge(colour: string, glyph: string): string {
  // A radius of 31 leaves one pixel free around the disc, so its softened edge is not cut off by
  // the canvas.
  return svg(64, 64, `<circle cx="32" cy="32" r="31" fill="${colour}"/>${glyph}`);
}

/**
 * Attributes to splice into a path tag for white line work. Without fill set to none, open curves
 * such as the headset's would be filled in black. A tag that uses this cannot also set its own
 * stroke or width, since XML forbids repeated attributes; glyphs needing other values spell them
 * all out.
 */
const STROKE = 'fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"';

/** The small icons of the Cashier and Learn rows, each a picture of what its row is about. */
export const ROW_ICONS: Record<string, string> = {
  trophy: badge('#f9a825', trophy(32, 30, 0.3)),
  wallet: badge(
    '#2e7d32',
    `<rect x="14" y="20" width="36" height="26" rx="5" fill="#fff"/><rect x="36" y="28" width="16" height="10" rx="3" fill="#2e7d32"/>` +
      `<circle cx="42" cy="33" r="2.5" fill="#fff"/>`,
  ),
  bank: badge(
    '#1565c0',
    `<path d="M12 26 L32 14 L52 26 Z" fill="#fff"/><rect x="14" y="44" width="36" height="6" rx="1" fill="#fff"/>` +
      [18, 27, 36, 45].map((x) => `<rect x="${x - 1}" y="28" width="5" height="14" fill="#fff"/>`).join(''),
  ),
  kyc: badge(
    '#5e35b1',
    `<rect x="12" y="18" width="40" height="28" rx="4" fill="#fff"/><circle cx="24" cy="29" r="5" fill="#5e35b1"/>` +
      `<path d="M17 40 C18 34 30 34 31 40 Z" fill="#5e35b1"/><path d="M36 26 H46 M36 32 H46 M36 38 H42" stroke="#5e35b1" stroke-width="3" stroke-linecap="round"/>`,
  ),
  email: badge(
    '#00838f',
    `<rect x="13" y="20" width="38" height="26" rx="4" fill="#fff"/><path d="M15 23 L32 35 L49 23" fill="none" stroke="#00838f" stroke-width="3" stroke-linejoin="round"/>`,
  ),
  phone: badge(
    '#558b2f',
    `<rect x="22" y="12" width="20" height="40" rx="4" fill="#fff"/><rect x="25" y="17" width="14" height="26" rx="1" fill="#558b2f"/>` +
      `<circle cx="32" cy="47" r="2" fill="#558b2f"/>`,
  ),
  support: badge(
    '#c2185b',
    `<path d="M16 32 A16 16 0 0 1 48 32" ${STROKE}/><rect x="12" y="31" width="8" height="13" rx="3" fill="#fff"/>` +
      `<rect x="44" y="31" width="8" height="13" rx="3" fill="#fff"/><path d="M48 44 C48 50 42 52 36 52" ${STROKE}/>`,
  ),
  gift: badge(
    '#8e24aa',
    `<rect x="14" y="28" width="36" height="22" rx="2" fill="#fff"/><rect x="12" y="22" width="40" height="8" rx="2" fill="#fff"/>` +
      `<rect x="30" y="22" width="4" height="28" fill="#8e24aa"/><path d="M32 22 C24 12 16 18 24 22 M32 22 C40 12 48 18 40 22" ${STROKE}/>`,
  ),
  lesson: badge(
    '#ef6c00',
    `<path d="M25 18 L47 32 L25 46 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`,
  ),
  shield: badge(
    '#2e7d32',
    `<path d="M32 12 L48 18 V31 C48 42 41 49 32 52 C23 49 16 42 16 31 V18 Z" fill="#fff"/>` +
      `<path d="M24 32 L30 38 L41 26" fill="none" stroke="#2e7d32" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
};
