import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Story, StoryAction } from '../protocol/storyRecords';
import type { StoriesProvider } from './StoriesProvider';

export type ActionCallback = (action: StoryAction, story?: Story) => void;

/** The feed of the page a story view is drawn in. */
export const FeedReactContext = createContext<StoriesProvider | undefined>(undefined);

/** Fired when the page scrolls, so that slid-open tiles close. */
export class ScrollSignal {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fire(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const ScrollSignalContext = createContext<ScrollSignal>(new ScrollSignal());

export function useFeed(): StoriesProvider {
  const feed = useContext(FeedReactContext);
  if (!feed) throw new Error('useFeed: no story feed above this view');
  return feed;
}

/** Redraws the caller when `story` alone changes (a reload); answers the story's change count. */
export function useStoryVersion(story: Story): number {
  const feed = useContext(FeedReactContext);
  const subscribe = useCallback(
    (listener: () => void) => (feed ? feed.stories.watch(story, listener) : () => {}),
    [feed, story],
  );
  const version = useCallback(() => feed?.stories.version(story) ?? 0, [feed, story]);
  return useSyncExternalStore(subscribe, version, version);
}
