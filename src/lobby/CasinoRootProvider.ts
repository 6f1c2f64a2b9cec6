import { OrvaneService } from '../api/OrvaneService';
import type { Casino, Member } from '../api/records';
import { log } from '../core/log';
import { Observable } from '../core/Observable';
import { PlatformToken } from '../platform/Platform';
import { NavigationService } from '../start/NavigationService';
import type { Context } from '../ui/Context';
import { MemberRefresh } from './MemberRefresh';

/** Lobby pages after which the funds have likely changed: the member is fetched again as they close. */
export const MONEY_PAGES: ReadonlySet<string> = new Set(['deposit', 'withdraw', 'tables']);

/**
 * The casino and member of one casino page, for every view below it. The member is fetched again
 * whenever the funds may have moved: a money page or the tables closing, a table's word that the
 * coins changed, and the app coming back to the foreground.
 */
export class CasinoRootProvider extends Observable {
  readonly service: OrvaneService;
  private memberValue: Member | undefined;
  private readonly stops: (() => void)[] = [];
  /** Only the newest request may install its answer. */
  private requestId = 0;

  constructor(
    readonly context: Context,
    readonly casino: Casino,
    member: Member | undefined,
  ) {
    super();
    this.memberValue = member;
    this.service = context.scope.get(OrvaneService);
    const scope = context.scope;
    const routes = scope.find(NavigationService)?.routeChanges;
    if (routes) {
      this.stops.push(
        routes.listen(({ from }) => {
          if (from !== null && MONEY_PAGES.has(from)) void this.refresh();
        }),
      );
    }
    const refresh = scope.find(MemberRefresh);
    if (refresh) this.stops.push(refresh.listen(() => void this.refresh()));
    const platform = scope.find(PlatformToken);
    if (platform) {
      this.stops.push(
        platform.onLifecycle((event) => {
          if (event === 'foreground') void this.refresh();
        }),
      );
    }
  }

  get member(): Member | undefined {
    return this.memberValue;
  }

  /** Fetches the member again; a failed request keeps the one shown. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    const id = ++this.requestId;
    const userId = this.memberValue?.userId;
    if (userId === undefined) return;
    const answer = await this.service.getMember(userId);
    if (this.disposed || id !== this.requestId) return;
    if (answer.code !== 200 || !answer.result) {
      log(`Unable to refresh the member: ${answer.code}`);
      return;
    }
    this.memberValue = answer.result;
    this.notify();
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }
}
