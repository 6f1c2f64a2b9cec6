import { list, map, optional, record, required, text, type Infer } from '../../src/protocol/schema';
import { Story, StoryQuery, type StorySearchResult } from '../../src/protocol/storyRecords';

/** One search result and the filter values it matches, keyed by filter label. */
export const SearchEntry = record('SearchEntry', {
  story: required(Story),
  /**
   * On/off filters: the label is present (with an empty list) when the entry matches. Choice
   * filters: the options the entry matches.
   */
  tags: required(map(list(text))),
});
export type SearchEntry = Infer<typeof SearchEntry>;

/** A screen's search catalogue, as `search/<screen>.json` holds it. */
export const SearchCatalog = record('SearchCatalog', {
  caption: optional(text),
  entries: required(list(SearchEntry)),
  filters: required(list(StoryQuery)),
  title: optional(text),
});
export type SearchCatalog = Infer<typeof SearchCatalog>;

/** What the player selected, by filter label; labels of no filter are ignored. */
export type Selection = ReadonlyMap<string, readonly string[]>;

function matches(entry: SearchEntry, filter: StoryQuery, values: readonly string[]): boolean {
  const tags = entry.tags[filter.label];
  switch (filter.kind) {
    case 'BOOL':
      // The client sends "true" for a filter that is on; anything but "false" counts as on.
      return values[0] === 'false' || tags !== undefined;
    case 'SINGLE_CHOICE': {
      const value = values[0];
      // The first option stands for the unfiltered state.
      if (value === undefined || value === filter.options?.[0]) return true;
      return tags?.includes(value) ?? false;
    }
    case 'MULTIPLE_CHOICE':
      return values.length === 0 || values.some((v) => tags?.includes(v) ?? false);
  }
}

/** The catalogue's entries that every selected filter lets through, in catalogue order. */
export function filterEntries(catalog: SearchCatalog, selection: Selection): SearchEntry[] {
  const active = catalog.filters.flatMap((f) => {
    const values = selection.get(f.label);
    return values === undefined ? [] : [{ filter: f, values }];
  });
  return catalog.entries.filter((e) => active.every(({ filter, values }) => matches(e, filter, values)));
}

/** One page of the filtered results, with the filters offered and the count of all results. */
export function searchStories(
  catalog: SearchCatalog,
  selection: Selection,
  start: number,
  total: number,
): StorySearchResult {
  const found = filterEntries(catalog, selection);
  return {
    caption: catalog.caption,
    filters: catalog.filters,
    stories: found.slice(start, start + total).map((e) => e.story),
    title: catalog.title,
    total: found.length,
  };
}
