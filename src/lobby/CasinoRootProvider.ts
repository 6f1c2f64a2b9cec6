import { OrvaneService } from '../api/OrvaneService';
import type { Casino, Member } from '../protocol/apiRecords';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import { PlatformToken } from '../platform/Platform';
import { NavigationService } from '../start/NavigationService';
import type { Context } from '../ui/Context';
import { NewestAnswer } from '../core/NewestAnswer';
import { MemberRefresh } from '../tables/MemberRefresh';

/** Lobby pages after which the funds have likely changed: the member is fetched again as they close. */
export const MONEY_PAGES: ReadonlySet<string> = new Set(['deposit', 'withdraw', 'tables']);

/**
 * The casino and member of one casino page, for every view below it. The member is fetched again
 * whenever the funds may have moved: a money page or the tables closing, a table's word that the
 * coins changed, the app coming back to the foreground, and a pull on the page.
 *
 * One member request is in flight at a time and at most one more waits behind it: triggers that
 * come faster than a round trip (every coin message of every open table) share the waiting one,
 * which is sent after the answer in flight and so still sees every change made before its
 * trigger. An answer is installed when it is newer than the one shown.
 */
export class CasinoRootProvider extends Observable {
  readonly service: OrvaneService;
  private memberValue: Member | undefined;
  private watching: (() => void)[] = [];
  private readonly answers = new NewestAnswer();
  private inFlight: Promise<void> | undefined;
  private waiting: Promise<void> | undefined;

  constructor(
    readonly context: Context,
    readonly casino: Casino,
    member: Member | undefined,
  ) {
    super();
    this.memberValue = member;
    this.service = context.scope.get(OrvaneService);
  }

  get member(): Member | undefined {
    return this.memberValue;
  }

  /**
   * Follows what may move the funds, until the answer is called (or the provider is disposed).
   * The page calls this once it is shown: a page from a draw React dropped must not fetch too.
   */
  watchFunds(): () => void {
    if (this.disposed) return () => {};
    this.stopWatching();
    const scope = this.context.scope;
    const stops: (() => void)[] = [];
    const routes = scope.find(NavigationService)?.routeChanges;
    if (routes) {
      stops.push(
        routes.listen(({ from }) => {
          if (from !== null && MONEY_PAGES.has(from)) void this.refresh();
        }),
      );
    }
    const refresh = scope.find(MemberRefresh);
    if (refresh) stops.push(refresh.listen(() => void this.refresh()));
    const platform = scope.find(PlatformToken);
    if (platform) {
      stops.push(
        platform.onLifecycle((event) => {
          if (event === 'foreground') void this.refresh();
        }),
      );
    }
    this.watching = stops;
    return () => {
      if (this.watching === stops) this.stopWatching();
    };
  }

  /**
   * Fetches the member again; a failed request keeps the one shown. Settles once an answer asked
   * for after this call has come (or failed).
   */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (!this.inFlight) {
      const sent = this.fetchMember().finally(() => {
        if (this.inFlight === sent) this.inFlight = undefined;
      });
      this.inFlight = sent;
      return sent;
    }
    const next = () => {
      this.waiting = undefined;
      return this.refresh();
    };
    this.waiting ??= this.inFlight.then(next, next);
    return this.waiting;
  }

  private async fetchMember(): Promise<void> {
    const userId = this.memberValue?.userId;
    if (userId === undefined) return;
    const ticket = this.answers.ask();
    const answer = await this.service.getMember(userId);
    if (this.disposed) return;
    if (answer.code !== 200 || !answer.result) {
      log(`Unable to refresh the member: ${answer.code}`);
      return;
    }
    if (!this.answers.take(ticket)) return;
    this.memberValue = answer.result;
    this.notify();
  }

  private stopWatching(): void {
    for (const stop of this.watching.splice(0)) stop();
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }
}
