/*
 * Draws the feed's filters as a row of chips and sends the player's choices back to the feed.
 * `StoryFiltersWidget` watches the feed and redraws when the filters or the request's parameters
 * change; the bar below it then picks a chip component by each filter's kind. The chips hold no
 * state: they read their selection from the feed as they draw, so a change shows up only through
 * that redraw. A boolean chip writes to the feed directly on a click, while the choice chips open
 * a bottom sheet first and write once it resolves with a value.
 */
import { amber } from '@mui/material/colors';
import { memo, type ReactNode } from 'react';
import { useAppContext } from '../ui/Context';
import { MultipleOptionsBottomSheet } from '../ui/controls/MultipleOptionsBottomSheet';
import { OptionsBottomSheet } from '../ui/controls/OptionsBottomSheet';
import { staticStyles } from '../ui/controls/staticStyles';
import { shallowEqual, useSelect } from '../ui/observe';
import { useFeed } from './feedContext';
import type { StoryQuery } from '../protocol/storyRecords';
import type { StoriesProvider } from './StoriesProvider';
import { StoryIcon } from './StoryIcon';

export const FILTER_BAR_HEIGHT = 48;
/**
 * The `amber[500]` of the border at 24% opacity. The tinted hover rule repeats it, so that
 * hovering a tinted chip does not swap the tint for the plain chip's white wash.
 */
const TINT = 'rgba(255, 193, 7, 0.24)';

// The bar and its chips are plain buttons on fixed classes in the kit's small outlined chip look:
// they are drawn with the feed's search part, and their run-time styles were most of its cost.
const css = staticStyles('story-filters', {
  pinned: 'position:sticky;top:0;z-index:2',
  bar:
    `height:${FILTER_BAR_HEIGHT}px;background-color:black;display:flex;align-items:center;gap:8px;` +
    'padding:0 8px;overflow-x:auto;scrollbar-width:none',
  chip: {
    '&':
      'display:inline-flex;align-items:center;justify-content:center;flex-shrink:0;box-sizing:border-box;' +
      'height:24px;margin:0;padding:0;border-radius:16px;border:1px solid rgba(255, 255, 255, 0.3);' +
      'background-color:transparent;color:white;font-family:inherit;font-size:13px;line-height:1.5;' +
      'white-space:nowrap;cursor:pointer;user-select:none;vertical-align:middle;' +
      'transition:background-color 300ms',
    '&:hover': 'background-color:rgba(255, 255, 255, 0.08)',
    '&:focus-visible': 'outline:2px solid white;outline-offset:2px',
  },
  tinted: {
    '&': `background-color:${TINT};border-color:${amber[500]};color:${amber[200]}`,
    '&:hover': `background-color:${TINT}`,
  },
  label: 'padding:0 7px;overflow:hidden;text-overflow:ellipsis',
  icon: 'display:inline-flex;margin-left:4px;margin-right:-4px',
  count:
    `display:inline-flex;align-items:center;justify-content:center;min-width:18px;height:18px;` +
    `border-radius:50%;font-size:12px;background-color:${amber[500]};color:black`,
});

function FilterChip({
  filter,
  tinted,
  icon,
  label,
  pressed,
  onClick,
}: {
  filter: StoryQuery;
  tinted: boolean;
  icon?: ReactNode;
  /**
   * The text shown, which for a single choice may be the chosen option; `data-filter` carries the
   * filter's own label whatever is shown.
   */
  label: string;
  /**
   * Passed only by the boolean chip. Left undefined, React omits `aria-pressed`, so chips that
   * open a sheet are not announced as toggles.
   */
  pressed?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={tinted ? `${css.chip} ${css.tinted}` : css.chip}
      data-filter={filter.label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {icon && <span className={css.icon}>{icon}</span>}
      <span className={css.label}>{label}</span>
    </button>
  );
}

/**
 * How a single-choice chip looks: absent with fewer than two options; its first option stands for
 * the unfiltered state, shown as the filter's label without tint.
 */
export function singleChoiceLook(
  filter: StoryQuery,
  selected: string | undefined,
): { value: string; label: string; tinted: boolean } | undefined {
  const options = filter.options ?? [];
  if (options.length < 2) return undefined;
  const value = selected ?? options[0];
  // With the label "Type" and the options "All" and "Slots", no selection gives the value "All",
  // shown as "Type" without tint, and so does choosing "All" explicitly. Choosing "Slots" shows
  // "Slots" with the tint.
  const unfiltered = value === options[0];
  return { value, label: unfiltered ? filter.label : value, tinted: !unfiltered };
}

function SingleChoiceChip({ feed, filter }: { feed: StoriesProvider; filter: StoryQuery }) {
  const context = useAppContext();
  const look = singleChoiceLook(filter, feed.filterValue(filter.label));
  // Must stay below the `useAppContext` call: the look can come and go between draws as the
  // options change, and hooks have to run in the same order each time.
  if (!look) return null;
  const { value } = look;
  const options = filter.options ?? [];
  return (
    <FilterChip
      filter={filter}
      tinted={look.tinted}
      icon={filter.icon ? <StoryIcon name={filter.icon} size={14} /> : undefined}
      label={look.label}
      onClick={() => {
        void OptionsBottomSheet.show(context, options, value).then((chosen) => {
          // An undefined result leaves the selection as it was. The first option is stored like
          // any other choice, as a list of one, rather than clearing the filter.
          if (chosen !== undefined) feed.setSelectedOptions(filter.label, [chosen]);
        });
      }}
    />
  );
}

function MultipleChoiceChip({ feed, filter }: { feed: StoriesProvider; filter: StoryQuery }) {
  const context = useAppContext();
  // A count above zero both tints the chip and fills its icon slot with the number; at zero the
  // chip is plain and has no icon.
  const count = feed.filterCount(filter.label);
  return (
    <FilterChip
      filter={filter}
      tinted={count > 0}
      icon={count > 0 ? <span className={css.count}>{count}</span> : undefined}
      label={filter.label}
      onClick={() => {
        // Copied when the sheet opens, because the feed changes its selection in place and the
        // sheet should start from a list of its own.
        const selected = [...feed.filterSelected(filter.label)];
        void MultipleOptionsBottomSheet.show(context, feed.filterOptions(filter.label), selected).then(
          (chosen) => {
            // An empty list passes this check and reaches the feed, so the player can clear every
            // option; only undefined is ignored.
            if (chosen !== undefined) feed.setSelectedOptions(filter.label, chosen);
          },
        );
      }}
    />
  );
}

function BoolChip({ feed, filter }: { feed: StoriesProvider; filter: StoryQuery }) {
  // The click handler turns the filter to the opposite of what this draw showed, so it relies on a
  // redraw after each change.
  const selected = feed.isFilterSelected(filter.label);
  return (
    <FilterChip
      filter={filter}
      tinted={selected}
      label={filter.label}
      pressed={selected}
      onClick={() => (selected ? feed.deselectFilter(filter.label) : feed.selectFilter(filter.label))}
    />
  );
}

/** The filter chips of a list of filters, on a bar 48 high. */
export function StoryFilterDelegate({ filters }: { filters: readonly StoryQuery[] }) {
  // Nothing here selects from the feed, so the chips follow a changed selection only when the
  // caller redraws this bar, as `StoryFiltersWidget` does.
  const feed = useFeed();
  return (
    <div className={css.bar} data-testid="filter-bar">
      {filters.map((filter, i) => {
        // A filter of any other kind gets no chip. Keys are positions, so filters that share a
        // label do not clash.
        switch (filter.kind) {
          case 'BOOL':
            return <BoolChip key={i} feed={feed} filter={filter} />;
          case 'SINGLE_CHOICE':
            return <SingleChoiceChip key={i} feed={feed} filter={filter} />;
          case 'MULTIPLE_CHOICE':
            return <MultipleChoiceChip key={i} feed={feed} filter={filter} />;
        }
      })}
    </div>
  );
}

/** The filter bar, pinned at the top of the page while the list scrolls under it. */
export const StoryFiltersWidget = memo(function StoryFiltersWidget() {
  // The selector builds a new pair on each call, so `shallowEqual` compares its two members
  // instead of the pair itself. The parameter text is not used in drawing; it is there to cause a
  // redraw when a selection changes.
  const feed = useFeed();
  // The selection is changed in place, so it is compared by its text.
  const [filters] = useSelect(
    feed,
    (f) => [f.filters, JSON.stringify(f.request.params)] as const,
    shallowEqual,
  );
  // Draws nothing while the feed has no filters value; an empty list still draws the bar, without
  // chips.
  if (!filters) return null;
  return (
    <div className={css.pinned}>
      <StoryFilterDelegate filters={filters} />
    </div>
  );
});
