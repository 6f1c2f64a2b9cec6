import { OrvaneImage } from '../avatars/OrvaneImage';
import { staticStyles } from '../ui/controls/staticStyles';

/**
 * The named icons' outlines, on the kit's 24-unit grid. Rows and filter chips draw many icons at
 * once: a plain outline on a fixed class costs nothing per draw, where the kit's icon component
 * resolves its theme, variants and run-time styles for every one.
 */
const ICONS: Readonly<Record<string, readonly string[]>> = {
  add: ['M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z'],
  remove: ['M19 13H5v-2h14z'],
  update_bank_account: [
    'M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2zm-9-2h10V8H12zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5',
  ],
  casino: [
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2M7.5 18c-.83 0-1.5-.67-1.5-1.5S6.67 15 7.5 15s1.5.67 1.5 1.5S8.33 18 7.5 18m0-9C6.67 9 6 8.33 6 7.5S6.67 6 7.5 6 9 6.67 9 7.5 8.33 9 7.5 9m4.5 4.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m4.5 4.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m0-9c-.83 0-1.5-.67-1.5-1.5S15.67 6 16.5 6s1.5.67 1.5 1.5S17.33 9 16.5 9',
  ],
  no_1: ['M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-5 14h-2V9h-2V7h4z'],
  live: [
    'M18 11v2h4v-2zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61M20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4M4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34',
  ],
  people: [
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  ],
  account: [
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m0 14c-2.03 0-4.43-.82-6.14-2.88C7.55 15.8 9.68 15 12 15s4.45.8 6.14 2.12C16.43 19.18 14.03 20 12 20',
  ],
  more: [
    'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  ],
  money: [
    'M5 8h2v8H5zm7 0H9c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h3c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1m-1 6h-1v-4h1zm7-6h-3c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h3c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1m-1 6h-1v-4h1z',
    'M2 4v16h20V4zm2 14V6h16v12z',
  ],
  trophy: [
    'M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94.63 1.5 1.98 2.63 3.61 2.96V19H7v2h10v-2h-4v-3.1c1.63-.33 2.98-1.46 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2M5 8V7h2v3.82C5.84 10.4 5 9.3 5 8m14 0c0 1.3-.84 2.4-2 2.82V7h2z',
  ],
  security: [
    'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11z',
  ],
  sort: ['M3 18h6v-2H3zM3 6v2h18V6zm0 7h12v-2H3z'],
  clock: [
    'M9 1h6v2H9zm10.03 6.39 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M13 14h-2V8h2z',
  ],
};

const PICTURE_PREFIX = 'icons64:';

const HELP = [
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 17h-2v-2h2zm2.07-7.75-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25',
];

/** The text and icon sizes the feed draws in; any other size goes in the element's own style. */
const SIZES = [8, 10, 12, 14, 18] as const;

const css = staticStyles('story-icon', {
  // The kit's icon look: one em square in the text's colour.
  icon: 'user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;transition:fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  ...(Object.fromEntries(SIZES.map((size) => [`s${size}`, `font-size:${size}px`])) as Record<
    `s${(typeof SIZES)[number]}`,
    string
  >),
});

/** The fixed class for text or icons of `size` pixels, if there is one. */
export function fontSizeClass(size: number): string | undefined {
  return (SIZES as readonly number[]).includes(size) ? css[`s${size as (typeof SIZES)[number]}`] : undefined;
}

/** A story icon: a picture for "icons64:" references, else the named icon (help when unknown). */
export function StoryIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  if (name.startsWith(PICTURE_PREFIX))
    return <OrvaneImage picture={name} width={size} height={size} loading="lazy" />;
  const known = Object.hasOwn(ICONS, name);
  const sized = fontSizeClass(size);
  return (
    <svg
      className={sized ? `${css.icon} ${sized}` : css.icon}
      style={sized && color === undefined ? undefined : { fontSize: sized ? undefined : size, color }}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      data-icon={known ? name : 'help'}
    >
      {(known ? ICONS[name] : HELP).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
