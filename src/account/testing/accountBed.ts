import type { Sandbox } from '../../../server/sandbox';
import { freshPhone } from '../../../server/testing/sandboxClient';
import type { User } from '../../protocol/apiRecords';
import { LoggedInUserProvider } from '../../start/LoggedInUserProvider';
import { NavigationService } from '../../start/NavigationService';
import { logIn, testbed, type Testbed } from '../../start/testing/startTestbed';
import { makeContext, type Context } from '../../ui/Context';
import { NavigatorState } from '../../ui/navigator/NavigatorState';

/** A logged-in player of the sandbox with the lobby's services, on a memory platform. */
export interface AccountBed extends Testbed {
  phone: string;
  user: LoggedInUserProvider;
  /** A context in the lobby scope whose nearest navigator holds one page, so a screen can be popped. */
  lobby: Context;
  navigator: NavigatorState;
  /** Navigations asked for by `NavigationService.restart`. */
  restarts: number;
}

export async function accountBed(sandbox: Sandbox, setup?: (user: User) => void): Promise<AccountBed> {
  const bed = testbed(sandbox);
  await bed.storage.ready();
  const phone = freshPhone();
  await logIn(sandbox, bed, phone);
  const me = await bed.service.me();
  if (!me.result) throw new Error('no user');
  setup?.(me.result);
  const lobbyScope = bed.scope.child();
  const navigator = new NavigatorState();
  const root = bed.context.rootNavigator;
  const user = lobbyScope.eager(
    LoggedInUserProvider,
    (s) => new LoggedInUserProvider(makeContext(s, root), me.result as User, () => {}),
  );
  const result: AccountBed = {
    ...bed,
    phone,
    user,
    navigator,
    lobby: { scope: lobbyScope, navigator, rootNavigator: root },
    restarts: 0,
    dispose() {
      lobbyScope.dispose();
      navigator.dispose();
      bed.dispose();
    },
  };
  lobbyScope.eager(
    NavigationService,
    (s) => new NavigationService(makeContext(s, root), () => result.restarts++),
  );
  return result;
}

/** Sets the player's e-mail address on the server and reloads the held user (with its new status). */
export async function withEmail(bed: AccountBed, email = 'player@example.com'): Promise<void> {
  const code = await bed.user.updateMe({ email });
  if (code !== 200) throw new Error(`e-mail refused: ${code}`);
  await bed.user.refresh();
}
