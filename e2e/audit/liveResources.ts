/**
 * An init script that counts the page's live websockets, peer connections, media tracks, timers
 * and animation frames, each tagged with the screen it was made on (`window.__auditScreen`).
 */
import type { Page } from '@playwright/test';

export type ResourceKind = 'websocket' | 'peer' | 'track' | 'timeout' | 'interval' | 'frame';

export interface LiveResource {
  kind: ResourceKind;
  /** The screen tag when it was made. */
  screen: string;
  /** The timer's delay, the socket's address path, the track's kind. */
  detail: string;
}

/**
 * The two globals through which the test side reaches the counters: it writes the tag and calls
 * the function from `page.evaluate`.
 */
interface AuditWindow {
  __auditScreen: string;
  __auditLive: () => LiveResource[];
}

/** Runs in the page before its own scripts; must not refer to anything outside itself. */
function instrument(): void {
  const w = window as unknown as AuditWindow & typeof globalThis;
  const live = new Map<object, LiveResource>();
  w.__auditScreen = 'start';
  // What a resource's own callback makes (a timer set again by a timer, or by a socket's frame)
  // belongs to the screen that resource was made on, not to whatever screen shows at the time.
  let owner: string | undefined;
  const asOwner = <T>(screen: string | undefined, run: () => T): T => {
    const outer = owner;
    owner = screen;
    try {
      return run();
    } finally {
      owner = outer;
    }
  };
  const add = (key: object, kind: ResourceKind, detail: string) =>
    live.set(key, { kind, detail, screen: owner ?? w.__auditScreen });
  w.__auditLive = () => [...live.values()];

  const NativeSocket = w.WebSocket;
  w.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      add(this, 'websocket', new URL(String(url)).pathname);
      this.addEventListener('close', () => live.delete(this));
    }

    override set onmessage(handler: ((event: MessageEvent) => void) | null) {
      const screen = live.get(this)?.screen;
      super.onmessage =
        handler && ((event: MessageEvent) => asOwner(screen, () => handler.call(this, event)));
    }

    override get onmessage(): ((event: MessageEvent) => void) | null {
      return super.onmessage;
    }
  };

  const NativePeer = w.RTCPeerConnection;
  if (NativePeer) {
    w.RTCPeerConnection = class extends NativePeer {
      constructor(config?: RTCConfiguration) {
        super(config);
        add(this, 'peer', '');
        this.addEventListener('connectionstatechange', () => {
          if (this.connectionState === 'closed') live.delete(this);
        });
      }
      override close(): void {
        live.delete(this);
        super.close();
      }
    };
  }

  const media = w.navigator.mediaDevices;
  if (media?.getUserMedia) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const stream = await getUserMedia(constraints);
      for (const track of stream.getTracks()) {
        add(track, 'track', track.kind);
        track.addEventListener('ended', () => live.delete(track));
      }
      return stream;
    };
  }
  const stopTrack = w.MediaStreamTrack.prototype.stop;
  w.MediaStreamTrack.prototype.stop = function stop(this: MediaStreamTrack) {
    live.delete(this);
    stopTrack.call(this);
  };

  // Timers are numbers, so they are keyed by boxed ids.
  const timers = new Map<number, object>();
  const forget = (id: number | undefined) => {
    if (id === undefined) return;
    const key = timers.get(id);
    if (key) live.delete(key);
    timers.delete(id);
  };
  // The page's timers give numbers (Node's types, which this file also sees, say otherwise).
  type SetTimer = (handler: () => void, delay?: number) => number;
  type ClearTimer = (id?: number) => void;
  const nativeSetTimeout = w.setTimeout.bind(w) as unknown as SetTimer;
  const nativeClearTimeout = w.clearTimeout.bind(w) as unknown as ClearTimer;
  const nativeSetInterval = w.setInterval.bind(w) as unknown as SetTimer;
  const nativeClearInterval = w.clearInterval.bind(w) as unknown as ClearTimer;
  const nativeFrame = w.requestAnimationFrame.bind(w);
  const nativeCancelFrame = w.cancelAnimationFrame.bind(w);
  type Handler = (...args: unknown[]) => void;

  w.setTimeout = ((handler: Handler | string, delay?: number, ...args: unknown[]) => {
    const key = {};
    const id = nativeSetTimeout(() => {
      const screen = live.get(key)?.screen;
      forget(id);
      if (typeof handler === 'function') asOwner(screen, () => handler(...args));
    }, delay);
    timers.set(id, key);
    add(key, 'timeout', String(delay ?? 0));
    return id;
  }) as typeof setTimeout;
  w.clearTimeout = ((id?: number) => {
    forget(id);
    nativeClearTimeout(id);
  }) as typeof clearTimeout;
  w.setInterval = ((handler: Handler | string, delay?: number, ...args: unknown[]) => {
    const key = {};
    const id = nativeSetInterval(() => {
      if (typeof handler === 'function') asOwner(live.get(key)?.screen, () => handler(...args));
    }, delay);
    timers.set(id, key);
    add(key, 'interval', String(delay ?? 0));
    return id;
  }) as typeof setInterval;
  w.clearInterval = ((id?: number) => {
    forget(id);
    nativeClearInterval(id);
  }) as typeof clearInterval;

  const frames = new Map<number, object>();
  w.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const key = {};
    const id = nativeFrame((time) => {
      live.delete(key);
      frames.delete(id);
      callback(time);
    });
    frames.set(id, key);
    add(key, 'frame', '');
    return id;
  };
  w.cancelAnimationFrame = (id: number) => {
    const key = frames.get(id);
    if (key) live.delete(key);
    frames.delete(id);
    nativeCancelFrame(id);
  };
}

/**
 * Call before navigating: the script runs only in documents loaded afterwards, and each load
 * starts with an empty map and the tag `start`.
 */
export async function instrumentLiveResources(page: Page): Promise<void> {
  await page.addInitScript(instrument);
}

/** Tags what is made from now on with `screen`. */
export async function markScreen(page: Page, screen: string): Promise<void> {
  await page.evaluate((tag) => {
    (window as unknown as AuditWindow).__auditScreen = tag;
  }, screen);
}

/**
 * Gives a snapshot; it rejects on a page loaded without the init script.
 */
export function liveResources(page: Page): Promise<LiveResource[]> {
  return page.evaluate(() => (window as unknown as AuditWindow).__auditLive());
}
