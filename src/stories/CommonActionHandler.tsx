/*
 * Carries out the story actions that need no more than a page, a pop, a link or a message box. The
 * switch answers 'SUCCESS' for a kind it has dealt with and undefined for one it does not know or
 * whose fields are absent, so a chain goes on to its next handler. Most pages open on the lobby's
 * navigator, which is looked up afresh for every push, while REFER, BACK and POP act on the
 * navigator of the caller's context.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { lobbyNavigatorKey } from './lobbyNavigatorKey';
import { log } from '../protocol/log';
import { PlatformToken } from '../platform/Platform';
import type { Context } from '../ui/Context';
import type { NavigatorState } from '../ui/navigator/NavigatorState';
import { noRoute } from '../ui/navigator/Route';
import { showDialog } from '../ui/overlays/showDialog';
import { ActionHandler } from './ActionHandler';
import type { ActionResult, StoryAction } from '../protocol/storyRecords';

/** The lobby's navigator, where story actions open their full-screen pages; absent once the lobby has gone. */
export function lobbyNavigator(): NavigatorState | undefined {
  const navigator = lobbyNavigatorKey.current;
  // The key can still hold a navigator that has been disposed, so that one counts as absent too.
  return navigator && !navigator.disposed ? navigator : undefined;
}

/**
 * Navigation and messages. A push whose route the navigator does not know throws, which ends the
 * handling of that action; the caller logs it.
 */
export class CommonActionHandler extends ActionHandler {
  async handle(context: Context, action: StoryAction): Promise<ActionResult | undefined> {
    switch (action.kind) {
      case 'TABLE': {
        if (action.gameId === undefined || action.tableId === undefined) return undefined;
        // The push is not awaited. With the lobby gone nothing opens, yet the answer is still
        // 'SUCCESS', so no later handler tries the action.
        void lobbyNavigator()?.pushNamed('tables', [action.gameId, action.tableId]);
        return 'SUCCESS';
      }
      case 'LESSON': {
        if (action.url === undefined) return undefined;
        void lobbyNavigator()?.pushNamed('watch_video', ['', action.url]);
        return 'SUCCESS';
      }
      case 'REFER':
        // This goes to the caller's navigator, not the lobby's, so it works on the stack the story
        // was shown in.
        void context.navigator.pushNamedAndRemoveUntil('rewards', noRoute);
        return 'SUCCESS';
      case 'BONUS':
        return 'SUCCESS';
      case 'UPDATE_EMAIL':
        void lobbyNavigator()?.pushNamed('update_email');
        return 'SUCCESS';
      case 'UPDATE_PHONE':
        void lobbyNavigator()?.pushNamed('update_phone');
        return 'SUCCESS';
      case 'CASINO':
      case 'CASINO_ADMIN': {
        if (action.casinoId === undefined) return undefined;
        const name = action.kind === 'CASINO' ? 'casino' : 'casino_admin';
        void lobbyNavigator()?.pushNamed(name, action.casinoId);
        return 'SUCCESS';
      }
      case 'BACK':
        // Without a page to go back to the action is still answered as done. BACK pops with no
        // value, while POP below hands the action itself to `pop`.
        if (context.navigator.canPop()) context.navigator.pop();
        return 'SUCCESS';
      case 'POP':
        if (context.navigator.canPop()) context.navigator.pop(action);
        return 'SUCCESS';
      case 'RESPONSIBLE_PLAY': {
        if (action.url === undefined) return undefined;
        // Opening runs on after the answer: a failure is caught and logged here, and the handler
        // has already reported 'SUCCESS'.
        context.scope
          .get(PlatformToken)
          .openUrl(action.url)
          .catch((error: unknown) => log('Unable to open the page', error));
        return 'SUCCESS';
      }
      case 'MESSAGE':
        // The one case that awaits its work, so the caller gets its answer after the dialog's
        // promise has settled.
        await showMessage(context, action.message ?? 'Unknown message');
        return 'SUCCESS';
      default:
        return undefined;
    }
  }
}

function showMessage(context: Context, message: string): Promise<unknown> {
  return showDialog(context, (close) => (
    <>
      <DialogTitle>Message</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>OK</Button>
      </DialogActions>
    </>
  ));
}
