import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { DeviceStorage, JWT_KEY } from '../api/DeviceStorage';
import { OrvaneService } from '../api/OrvaneService';
import { quizGameProviderBuilder, quizGameScreenBuilder } from '../app/quizBuilders';
import { log } from '../core/log';
import { useNavigator } from '../ui/navigator/useNavigator';
import { pageRoute } from '../ui/navigator/Route';
import { useService } from '../ui/ScopeProvider';
import { TablesScreen } from './TablesScreen';

export const TABLES_ROUTE = 'tables';
/** The table the stand-in opens when the page address names none: a quiz with both kinds of question. */
export const DEFAULT_GAME_ID = 3;
export const DEFAULT_TABLE_ID = 'quiz-3-1';

type Login = { phase: 'checking' } | { phase: 'out' } | { phase: 'in'; userId: number; jwt: string };

/**
 * NOTE: stands in for the lobby's "tables" route until the lobby exists: finds the logged-in
 * player from the stored token and opens the tables screen with the quiz's builders.
 */
export function TablesStandIn({ gameId, tableId }: { gameId?: number; tableId?: string }) {
  const storage = useService(DeviceStorage);
  const service = useService(OrvaneService);
  const [login, setLogin] = useState<Login>({ phase: 'checking' });
  useEffect(() => {
    let live = true;
    void (async () => {
      await storage.ready();
      const jwt = storage._getItem(JWT_KEY);
      const me = jwt ? await service.me() : undefined;
      if (!live) return;
      if (jwt && me?.code === 200 && me.result?.id !== undefined) {
        setLogin({ phase: 'in', userId: me.result.id, jwt });
      } else {
        log(`Tables stand-in: not logged in (${me?.code ?? 'no token'})`);
        setLogin({ phase: 'out' });
      }
    })();
    return () => {
      live = false;
    };
  }, [storage, service]);

  if (login.phase === 'checking') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (login.phase === 'out') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Log in to play at a table.</Typography>
      </Box>
    );
  }
  const { jwt, userId } = login;
  return (
    <TablesScreen
      gameId={gameId}
      tableId={tableId}
      userId={userId}
      gameBuilder={(context, params) => quizGameProviderBuilder(context, params, jwt)}
      gameScreenBuilder={quizGameScreenBuilder}
    />
  );
}

/** The table named by the page address ("?game=3&table=quiz-3-2"), or the default one. */
export function requestedTable(search: string): { gameId: number; tableId: string } {
  const query = new URLSearchParams(search);
  const game = Number(query.get('game'));
  const table = query.get('table');
  return Number.isInteger(game) && game > 0 && table
    ? { gameId: game, tableId: table }
    : { gameId: DEFAULT_GAME_ID, tableId: DEFAULT_TABLE_ID };
}

/** NOTE: the way to the tables until the lobby's story actions lead there. */
export function TablesLink() {
  const navigator = useNavigator();
  const open = () => {
    const { gameId, tableId } = requestedTable(window.location.search);
    void navigator.push(
      pageRoute({ name: TABLES_ROUTE, build: () => <TablesStandIn gameId={gameId} tableId={tableId} /> }),
    );
  };
  return (
    <Button variant="contained" onClick={open}>
      Quiz tables
    </Button>
  );
}
