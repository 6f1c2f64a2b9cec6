import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { lazy, Suspense } from 'react';
import type { LobbyRootProps } from '../lobby/LobbyRoot';

// The lobby and everything behind it (tables, quiz, voice, account) load after the start
// screen, so the first screen shows on the shell alone.
const LobbyRoot = lazy(() => import('../lobby/LobbyRoot').then((module) => ({ default: module.LobbyRoot })));

export function LazyLobby(props: LobbyRootProps) {
  return (
    <Suspense
      fallback={
        <Stack sx={{ height: '100dvh', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress color="secondary" aria-label="Loading the lobby" />
        </Stack>
      }
    >
      <LobbyRoot {...props} />
    </Suspense>
  );
}
