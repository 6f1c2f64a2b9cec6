import { log } from '../../protocol/log';

type BackHandler = () => boolean;

const TRAP_STATE = { lumoraBackTrap: true };

function isTrapState(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { lumoraBackTrap?: unknown }).lumoraBackTrap === true
  );
}

/**
 * The browser's Back as the app's back button. A browser gives a page no back event, only
 * `popstate` when the history moves, so this keeps one extra history entry (the trap) above the
 * page's own: Back leaves the trap, which is the press; a handled press puts the trap back.
 * Handlers are asked last-added first; a press nobody handles goes to `onUnhandled`.
 */
export class HistoryBackButton {
  private readonly handlers: BackHandler[] = [];
  private armed = false;
  private everArmed = false;
  private listening = false;

  constructor(
    private readonly win: Window,
    private readonly onUnhandled: () => void,
  ) {}

  add(handler: BackHandler): () => void {
    this.handlers.push(handler);
    this.arm();
    return () => {
      const at = this.handlers.lastIndexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** Asks the handlers, last added first; true when one of them took the press. */
  dispatch(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      try {
        if (this.handlers[i]()) return true;
      } catch (error) {
        log('Back button handler failed', error);
      }
    }
    return false;
  }

  /**
   * Leaves the page the way a browser can: back past the app's own entry. The trap is taken down
   * first, or the move would read as one more press.
   */
  leave(): void {
    const steps = this.armed ? 2 : 1;
    this.dispose();
    this.armed = false;
    this.win.history.go(-steps);
  }

  dispose(): void {
    if (this.listening) this.win.removeEventListener('popstate', this.onPopState);
    this.listening = false;
    this.handlers.length = 0;
  }

  private arm(): void {
    if (!this.listening) {
      this.win.addEventListener('popstate', this.onPopState);
      this.listening = true;
    }
    if (!this.armed) {
      // After a reload the page opens on the trap it left; pushing another would make the next
      // Back land on the old trap and read as no press at all.
      const reloadedOnTrap = !this.everArmed && isTrapState(this.win.history.state);
      if (!reloadedOnTrap) this.win.history.pushState(TRAP_STATE, '');
      this.armed = true;
      this.everArmed = true;
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (isTrapState(event.state)) {
      // Forward onto the trap again: nothing was pressed.
      this.armed = true;
      return;
    }
    if (!this.armed) return;
    this.armed = false;
    if (this.dispatch()) this.arm();
    else this.onUnhandled();
  };
}
