import { OrvaneService } from '../api/OrvaneService';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import type { Context } from '../ui/Context';
import type { ActionResult, StoryAction } from '../protocol/storyRecords';

/**
 * Runs story actions. A handler answers an `ActionResult` for the kinds it knows and undefined for
 * the others, so that handlers can be chained.
 */
export abstract class ActionHandler {
  readonly loggedInUser: LoggedInUserProvider;
  protected readonly service: OrvaneService;

  constructor(readonly context: Context) {
    this.loggedInUser = context.scope.get(LoggedInUserProvider);
    this.service = context.scope.get(OrvaneService);
  }

  /** `context` is the caller's: its navigator is the nearest one (a feed's tab navigator). */
  abstract handle(context: Context, action: StoryAction): Promise<ActionResult | undefined>;
}

/** Asks its handlers in order and answers the first answer; later handlers are not asked. */
export class MultiActionHandlers extends ActionHandler {
  constructor(
    context: Context,
    readonly handlers: readonly ActionHandler[],
  ) {
    super(context);
  }

  async handle(context: Context, action: StoryAction): Promise<ActionResult | undefined> {
    for (const handler of this.handlers) {
      const answer = await handler.handle(context, action);
      if (answer !== undefined) return answer;
    }
    return undefined;
  }
}
