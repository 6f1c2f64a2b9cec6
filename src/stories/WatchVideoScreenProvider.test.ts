/*
 * Exercises the state of the video page without a browser, using a fake player, a clock moved by
 * hand and lifecycle events sent by the test. The open helper wires these into a provider and
 * returns them along with it. Loading is asynchronous, so the tests wait with settle before they
 * act on the player, then change its fields or call the provider and read the resulting state.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../hub/testing/until';
import type { VideoController } from './VideoController';
import { resolveVideoSource, WatchVideoScreenProvider } from './WatchVideoScreenProvider';

/** A player that opens at once and moves only when told. */
class FakeVideo implements VideoController {
  position = 0;
  duration = 125;
  isPlaying: boolean | undefined = false;
  aspectRatio = 16 / 9;
  seeks: number[] = [];
  disposed = false;
  failOpen = false;
  /**
   * Refuses one start only: the attempt made by load uses it up, so a later play from the button
   * succeeds.
   */
  refuseStart = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly url: string) {}
  initialize = async () => {
    if (this.failOpen) throw new Error('no such video');
  };
  play = async () => {
    if (this.refuseStart) {
      this.refuseStart = false;
      throw new Error('playback needs a user gesture');
    }
    this.isPlaying = true;
    // During load no listener is attached yet when play runs, so the provider has to read
    // isPlaying itself afterwards.
    this.changed();
  };
  pause = () => {
    this.isPlaying = false;
    this.changed();
  };
  /**
   * Records the target but leaves position alone, so successive skips in a test all count from the
   * same place.
   */
  seekTo = (seconds: number) => {
    this.seeks.push(seconds);
  };
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  dispose = () => {
    this.disposed = true;
  };
  changed() {
    for (const listener of this.listeners) listener();
  }
}

function open(source = 'lessons:intro.mp4', options: { failOpen?: boolean; refuseStart?: boolean } = {}) {
  let now = 1_000_000;
  const videos: FakeVideo[] = [];
  const lifecycle = new Set<(event: 'foreground' | 'background') => void>();
  const state = new WatchVideoScreenProvider(source, {
    assetBaseUrl: 'http://127.0.0.1:8080/assets/',
    // Called while the provider is being constructed, because load runs synchronously up to its
    // first await; videos[0] therefore exists as soon as open returns.
    createController: (url) => {
      const video = new FakeVideo(url);
      video.failOpen = options.failOpen ?? false;
      video.refuseStart = options.refuseStart ?? false;
      videos.push(video);
      return video;
    },
    now: () => now,
    onLifecycle: (listener) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
  });
  const emit = (event: 'foreground' | 'background') => {
    for (const listener of [...lifecycle]) listener(event);
  };
  // Nothing else moves the clock, so the limits of the fade can be checked to the millisecond.
  return { state, videos, advance: (ms: number) => (now += ms), emit, lifecycle };
}

describe('WatchVideoScreenProvider', () => {
  // Only the first and last parts around the colons count, so "lessons:hd:intro.mp4" loses its
  // "hd" and ends up under "sd" as well.
  it.each([
    ['https://cdn.test/a.mp4', 'https://cdn.test/a.mp4'],
    ['http://cdn.test/a.mp4', 'http://cdn.test/a.mp4'],
    ['lessons:intro.mp4', 'http://127.0.0.1:8080/assets/lessons/sd/intro.mp4'],
    ['lessons:hd:intro.mp4', 'http://127.0.0.1:8080/assets/lessons/sd/intro.mp4'],
  ])('plays %s from %s', (source, url) => {
    expect(resolveVideoSource(source, 'http://127.0.0.1:8080/assets/')).toBe(url);
  });

  it('starts playing at once; controls fade 3 s after the last tap and stay while paused', async () => {
    const { state, videos, advance } = open();
    expect(state.loading).toBe(true);
    await settle();
    expect(videos[0].url).toBe('http://127.0.0.1:8080/assets/lessons/sd/intro.mp4');
    expect([state.loading, state.playing, state.showControls]).toEqual([false, true, true]);
    // Creation counts as the last tap. At 2999 ms the difference is still below CONTROLS_MS; at
    // 3000 it no longer is, so the controls go.
    advance(2999);
    expect(state.showControls).toBe(true);
    advance(1);
    expect(state.showControls).toBe(false);
    state.onVideoTapped();
    expect(state.showControls).toBe(true);
    advance(3000);
    expect(state.showControls).toBe(false);
    state.pause();
    advance(60_000);
    expect([state.playing, state.showControls]).toEqual([false, true]);
    state.dispose();
  });

  it('skips ten seconds from the whole second, never before the start', async () => {
    const { state, videos } = open();
    await settle();
    videos[0].position = 7.8;
    state.backward();
    state.forward();
    // 7.8 is floored to 7. Back gives 7 - 10 = -3, raised to 0, and forward gives 7 + 10 = 17.
    expect(videos[0].seeks).toEqual([0, 17]);
    state.dispose();
  });

  it('writes the position over the length', async () => {
    const { state, videos } = open();
    await settle();
    videos[0].position = 61;
    // 61 s is 1 minute and 1 second, 125 s is 2 minutes and 5. Once disposed, the provider has no
    // controller and falls back to a bare "0:00".
    expect(state.positionString).toBe('1:01/2:05');
    state.dispose();
    expect(state.positionString).toBe('0:00');
  });

  it('keeps loading when the video cannot be opened, and releases the player on dispose', async () => {
    const { state, videos } = open('lessons:missing.mp4', { failOpen: true });
    await settle();
    // The rejected initialize leaves load before loading is cleared; the constructor catches the
    // error and logs it.
    expect([state.loading, state.playing]).toEqual([true, false]);
    state.dispose();
    state.dispose();
    expect(videos[0].disposed).toBe(true);
  });

  it('follows the player when it refuses to start by itself, so that play starts it', async () => {
    const { state, videos, advance } = open('lessons:intro.mp4', { refuseStart: true });
    await settle();
    expect([state.loading, state.playing]).toEqual([false, false]);
    advance(10_000);
    // Ten seconds are well past the limit, but controls stay whenever the video is not playing.
    expect(state.showControls).toBe(true);
    state.play();
    await settle();
    expect(videos[0].isPlaying).toBe(true);
    expect(state.playing).toBe(true);
    // play also counts as a tap, so the three seconds run from there.
    advance(3000);
    expect(state.showControls).toBe(false);
    state.dispose();
  });

  it('pauses when the app goes to the background and stays paused on return', async () => {
    const { state, videos, emit, lifecycle } = open();
    await settle();
    expect(state.playing).toBe(true);
    emit('background');
    // The fake's pause calls the listener added by load, and that is what sets playing to false.
    expect([videos[0].isPlaying, state.playing, state.showControls]).toEqual([false, false, true]);
    emit('foreground');
    expect(videos[0].isPlaying).toBe(false);
    state.dispose();
    expect(lifecycle.size).toBe(0);
  });
});
