import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../../protocol/log';

type BackHandler = () => boolean;

export interface BackButtonSource {
  /** Starts listening to the hardware back button; from then on Android no longer handles it itself. */
  listen(onPress: () => void): Promise<PluginListenerHandle>;
}

/**
 * Android's hardware back button. Handlers are asked last-added first; a press nobody handles
 * goes to `onUnhandled` (which leaves the app). The native listener is added with the first
 * handler, so until then the button keeps Android's default.
 */
export class NativeBackButton {
  private readonly handlers: BackHandler[] = [];
  private listener: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly source: BackButtonSource,
    private readonly onUnhandled: () => void,
  ) {}

  add(handler: BackHandler): () => void {
    this.handlers.push(handler);
    if (!this.listener) {
      this.listener = this.source.listen(() => this.press());
      this.listener.catch((error: unknown) => log('Unable to listen to the back button', error));
    }
    return () => {
      const at = this.handlers.lastIndexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  press(): void {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      try {
        if (this.handlers[i]()) return;
      } catch (error) {
        log('Back button handler failed', error);
      }
    }
    this.onUnhandled();
  }
}
