import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { amber } from '@mui/material/colors';
import { memo } from 'react';
import { useAppContext } from '../ui/Context';
import { MultipleOptionsBottomSheet } from '../ui/controls/MultipleOptionsBottomSheet';
import { OptionsBottomSheet } from '../ui/controls/OptionsBottomSheet';
import { shallowEqual, useSelect } from '../ui/observe';
import { useFeed } from './feedContext';
import type { StoryQuery } from './records';
import type { StoriesProvider } from './StoriesProvider';
import { StoryIcon } from './StoryIcon';

export const FILTER_BAR_HEIGHT = 48;
const TINT = 'rgba(255, 193, 7, 0.24)';

const chipStyle = (tinted: boolean) => ({
  backgroundColor: tinted ? TINT : 'transparent',
  borderColor: tinted ? amber[500] : 'rgba(255, 255, 255, 0.3)',
  color: tinted ? amber[200] : 'white',
  flexShrink: 0,
});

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
  const unfiltered = value === options[0];
  return { value, label: unfiltered ? filter.label : value, tinted: !unfiltered };
}

function SingleChoiceChip({ feed, filter }: { feed: StoriesProvider; filter: StoryQuery }) {
  const context = useAppContext();
  const look = singleChoiceLook(filter, feed.filterValue(filter.label));
  if (!look) return null;
  const { value } = look;
  const options = filter.options ?? [];
  return (
    <Chip
      size="small"
      variant="outlined"
      icon={filter.icon ? <StoryIcon name={filter.icon} size={14} /> : undefined}
      label={look.label}
      sx={chipStyle(look.tinted)}
      data-filter={filter.label}
      onClick={() => {
        void OptionsBottomSheet.show(context, options, value).then((chosen) => {
          if (chosen !== undefined) feed.setSelectedOptions(filter.label, [chosen]);
        });
      }}
    />
  );
}

function MultipleChoiceChip({ feed, filter }: { feed: StoriesProvider; filter: StoryQuery }) {
  const context = useAppContext();
  const count = feed.filterCount(filter.label);
  return (
    <Chip
      size="small"
      variant="outlined"
      icon={
        count > 0 ? (
          <Box
            component="span"
            sx={{
              fontSize: 12,
              minWidth: 18,
              height: 18,
              borderRadius: '50%',
              backgroundColor: amber[500],
              color: 'black',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {count}
          </Box>
        ) : undefined
      }
      label={filter.label}
      sx={chipStyle(count > 0)}
      data-filter={filter.label}
      onClick={() => {
        const selected = [...feed.filterSelected(filter.label)];
        void MultipleOptionsBottomSheet.show(context, feed.filterOptions(filter.label), selected).then(
          (chosen) => {
            if (chosen !== undefined) feed.setSelectedOptions(filter.label, chosen);
          },
        );
      }}
    />
  );
}

function BoolChip({ feed, filter }: { feed: StoriesProvider; filter: StoryQuery }) {
  const selected = feed.isFilterSelected(filter.label);
  return (
    <Chip
      size="small"
      variant="outlined"
      label={filter.label}
      aria-pressed={selected}
      sx={chipStyle(selected)}
      data-filter={filter.label}
      onClick={() => (selected ? feed.deselectFilter(filter.label) : feed.selectFilter(filter.label))}
    />
  );
}

/** The filter chips of a list of filters, on a bar 48 high. */
export function StoryFilterDelegate({ filters }: { filters: readonly StoryQuery[] }) {
  const feed = useFeed();
  return (
    <Box
      sx={{
        height: FILTER_BAR_HEIGHT,
        backgroundColor: 'black',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
      data-testid="filter-bar"
    >
      {filters.map((filter, i) => {
        switch (filter.kind) {
          case 'BOOL':
            return <BoolChip key={i} feed={feed} filter={filter} />;
          case 'SINGLE_CHOICE':
            return <SingleChoiceChip key={i} feed={feed} filter={filter} />;
          case 'MULTIPLE_CHOICE':
            return <MultipleChoiceChip key={i} feed={feed} filter={filter} />;
        }
      })}
    </Box>
  );
}

/** The filter bar, pinned at the top of the page while the list scrolls under it. */
export const StoryFiltersWidget = memo(function StoryFiltersWidget() {
  const feed = useFeed();
  // The selection is changed in place, so it is compared by its text.
  const [filters] = useSelect(
    feed,
    (f) => [f.filters, JSON.stringify(f.request.params)] as const,
    shallowEqual,
  );
  if (!filters) return null;
  return (
    <Box sx={{ position: 'sticky', top: 0, zIndex: 2 }}>
      <StoryFilterDelegate filters={filters} />
    </Box>
  );
});
