import { OrvaneService, type UserChanges } from '../api/OrvaneService';
import type { User } from '../protocol/apiRecords';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import type { Context } from '../ui/Context';

/** The codes with which the platform refuses a token. */
const TOKEN_REFUSED: ReadonlySet<number> = new Set([401, 403]);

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

  /**
   * Answers the server's code. Only a refused token gives up the login; a flaky link (no answer,
   * a server fault, an unreadable answer) keeps the player held, and the next reload tries again.
   */
  async refresh(): Promise<number> {
    const answer = await this.service.me();
    if (this.disposed) return answer.code;
    if (TOKEN_REFUSED.has(answer.code)) {
      log(`The login was refused on refreshing the user: ${answer.code}`);
      this.onFailure();
      return answer.code;
    }
    if (answer.code !== 200) {
      log(`Unable to refresh the user: ${answer.code}; keeping the one held`);
      return answer.code;
    }
    if (!answer.result) {
      log('Refreshing the user answered 200 without a user; keeping the one held');
      return answer.code;
    }
    this.userValue = answer.result;
    this.notify();
    return answer.code;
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
