import { OrvaneService, type UserChanges } from '../api/OrvaneService';
import type { User } from '../api/records';
import { log } from '../core/log';
import { Observable } from '../core/Observable';
import type { Context } from '../ui/Context';

/**
 * The logged-in player, for every screen of the lobby. Lives as long as the lobby; `refresh`
 * reloads the player from the server and gives up on the login (the creator's `onFailure`, in the
 * lobby a restart at the start screen) when the server no longer knows the token.
 */
export class LoggedInUserProvider extends Observable {
  private readonly service: OrvaneService;
  private userValue: User;

  constructor(
    readonly context: Context,
    user: User,
    private readonly onFailure: () => void,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
    this.userValue = user;
  }

  get user(): User {
    return this.userValue;
  }

  async refresh(): Promise<void> {
    const answer = await this.service.me();
    if (this.disposed) return;
    if (answer.code !== 200) {
      log(`Unable to refresh the user: ${answer.code}`);
      this.onFailure();
      return;
    }
    if (!answer.result) {
      log('Refreshing the user answered 200 without a user; keeping the one held');
      return;
    }
    this.userValue = answer.result;
    this.notify();
  }

  /** Takes values the server has already accepted through a request of its own (a new phone number). */
  takeAccepted(changes: Partial<User>): void {
    if (this.disposed) return;
    this.userValue = { ...this.userValue, ...changes };
    this.notify();
  }

  /**
   * Changes the given values of the player's account; the held user takes them only once the
   * server has. Answers the server's code, so the caller can tell the player whether it worked.
   */
  async updateMe(changes: UserChanges): Promise<number> {
    const answer = await this.service.updateUser(this.userValue.id, changes);
    if (answer.code !== 200 || this.disposed) return answer.code;
    const user = this.userValue;
    this.userValue = {
      ...user,
      picture: changes.picture ?? user.picture,
      username: changes.username ?? user.username,
      email: changes.email ?? user.email,
      accountNumber: changes.accountNumber ?? user.accountNumber,
      ifsc: changes.ifsc ?? user.ifsc,
    };
    this.notify();
    return answer.code;
  }
}
