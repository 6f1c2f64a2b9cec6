/*
 * Holds a typed e-mail address and sends it through the logged-in user's provider. Observers are
 * told of each edit and when a request starts or fails, so a form can redraw. updateEmail sends
 * the address unchecked, so callers consult isValidEmail first.
 */
import { Observable } from '../core/Observable';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import type { Context } from '../ui/Context';
import { showError } from '../ui/overlays/messages';

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

/** A new e-mail address; the screen closes only once the server has taken it. */
export class UpdateEmailProvider extends Observable {
  email = '';
  busy = false;
  private readonly noticeBoard: LoggedInUserProvider;

  constructor(
    readonly context: Context,
    private readonly close: () => void,
  ) {
    super();
    this.noticeBoard = context.scope.get(LoggedInUserProvider);
  }

  setEmail(text: string): void {
    this.email = text;
    this.notify();
  }

  isValidEmail(): boolean {
    return isValidEmailAddress(this.email);
  }

  async updateEmail(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    const code = await this.noticeBoard.updateMe({ email: this.email });
    this.busy = false;
    // The owner may have been disposed during the await; after that, neither closing nor raising
    // an error makes sense.
    if (this.disposed) return;
    if (code === 200) {
      this.close();
      return;
    }
    showError(this.context, 'Unable to update your email');
    this.notify();
  }
}
