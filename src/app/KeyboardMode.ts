import { log } from '../protocol/log';
import type { KeyboardAdapter } from '../platform/Platform';
import type { RouteChanges } from '../start/NavigationService';

/** The lobby pages over which the keyboard must not resize the page: their layout stays put. */
export const KEYBOARD_OVERLAY_ROUTES: ReadonlySet<string> = new Set(['tables']);

/**
 * Keeps the keyboard mode in step with the lobby's page: the keyboard overlays the pages named in
 * `KEYBOARD_OVERLAY_ROUTES` and resizes every other page, so bottom buttons stay above it there.
 */
export class KeyboardMode {
  private overlay = false;
  private readonly stop: () => void;

  constructor(
    private readonly keyboard: KeyboardAdapter,
    routes: RouteChanges,
  ) {
    this.stop = routes.listen(({ to }) => this.set(to !== null && KEYBOARD_OVERLAY_ROUTES.has(to)));
  }

  /** The pages started over: no lobby page is shown, so the keyboard resizes again. */
  reset(): void {
    this.set(false);
  }

  dispose(): void {
    this.stop();
  }

  private set(overlay: boolean): void {
    if (overlay === this.overlay) return;
    this.overlay = overlay;
    this.keyboard
      .setOverlay(overlay)
      .catch((error: unknown) => log('Unable to switch the keyboard mode', error));
  }
}
