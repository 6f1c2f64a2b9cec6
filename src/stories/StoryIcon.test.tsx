// @vitest-environment happy-dom
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Add from '@mui/icons-material/Add';
import Campaign from '@mui/icons-material/Campaign';
import Casino from '@mui/icons-material/Casino';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Help from '@mui/icons-material/Help';
import LooksOne from '@mui/icons-material/LooksOne';
import Money from '@mui/icons-material/Money';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Person from '@mui/icons-material/Person';
import Remove from '@mui/icons-material/Remove';
import Security from '@mui/icons-material/Security';
import Sort from '@mui/icons-material/Sort';
import Timer from '@mui/icons-material/Timer';
import type { SvgIconComponent } from '@mui/icons-material';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StoryIcon } from './StoryIcon';
import { StoryLabelView } from './StoryLabelView';

// Registered by hand, since Testing Library cleans up by itself only where a global `afterEach`
// exists.
afterEach(cleanup);

/** The kit's icon each name the server sends stands for. */
const KIT: Record<string, SvgIconComponent> = {
  add: Add,
  remove: Remove,
  update_bank_account: AccountBalanceWallet,
  casino: Casino,
  no_1: LooksOne,
  live: Campaign,
  people: Person,
  account: AccountCircle,
  more: MoreHoriz,
  money: Money,
  trophy: EmojiEvents,
  security: Security,
  sort: Sort,
  clock: Timer,
  'no such icon': Help,
};

/**
 * Lists the `d` of each path in document order, so a comparison also covers how many paths there
 * are. A missing svg gives an empty list instead of an error, which is why the test checks the
 * length as well: two empty lists would be equal.
 */
const outline = (svg: Element | null) =>
  [...(svg?.querySelectorAll('path') ?? [])].map((p) => p.getAttribute('d'));

describe('StoryIcon', () => {
  // The last entry's name is not in the icon table, so that case covers the fallback to the help
  // icon.
  it.each(Object.entries(KIT))('draws "%s" as the kit draws its icon', (name, Kit) => {
    const kit = render(<Kit />).container.querySelector('svg');
    const ours = render(<StoryIcon name={name} size={14} />).container.querySelector('svg');
    expect(outline(ours)).toEqual(outline(kit));
    expect(outline(ours).length).toBeGreaterThan(0);
    // The same outline on a different grid would come out at another scale, so the grids must
    // match too.
    expect(ours?.getAttribute('viewBox')).toBe(kit?.getAttribute('viewBox'));
    expect(ours?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('StoryLabelView', () => {
  // Sizes 12 and 10 have a fixed class, while 13 has none and goes into the inline style. The
  // third case mixes both ways: the size comes from the class and the colour from the inline
  // style.
  it.each([
    ['a size with a class of its own', 12, undefined],
    ['a size without one', 13, undefined],
    ['a size with a class, in a colour of its own', 10, 'rgb(1, 2, 3)'],
  ])('keeps its text size and colour: %s', (_case, size, color) => {
    const { container } = render(
      <StoryLabelView
        label={{ text: 'Free entry', icon: 'money' }}
        size={size}
        color={color}
        iconColor="red"
      />,
    );
    const label = container.firstElementChild as HTMLElement;
    // The computed style is read because the size may come from the stylesheet, which
    // `label.style` would not show.
    expect(getComputedStyle(label).fontSize).toBe(`${size}px`);
    if (color) expect(getComputedStyle(label).color).toBe(color);
    const icon = label.querySelector('svg') as SVGElement;
    expect(getComputedStyle(icon).fontSize).toBe(`${size}px`);
    // The icon follows `iconColor`, not the label's colour: in the third case the text is rgb(1,
    // 2, 3) and the icon is still red.
    expect(getComputedStyle(icon).color).toBe('red');
  });
});
