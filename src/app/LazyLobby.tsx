import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { Suspense, useDeferredValue, type ComponentType } from 'react';
import { retryingLazy } from '../ui/retryingLazy';
import type { LobbyRootProps } from '../lobby/LobbyRoot';
import type { GameBuilders } from './PaidAppConfig';

export type LazyLobbyProps = Omit<LobbyRootProps, keyof GameBuilders>;

type LobbyCode = ComponentType<LazyLobbyProps>;

/**
 * The lobby loads after the start screen, so the first screen shows on the shell alone.
 * `preload` starts the download early (a returning player's start screen does, while it still
 * checks the version and the login) and the lobby waits on the same download. What lies behind
 * the lobby (tables, quiz, voice, account) comes down later, once the lobby has drawn.
 */
export class LobbyLoader {
  private pending: Promise<{ default: LobbyCode }> | null = null;
  // React's own lazy would keep a failed download failed for the page's life.
  readonly Lobby = retryingLazy(() => this.load());

  constructor(private readonly loadGame: () => Promise<GameBuilders>) {}

  preload(): void {
    void this.load().catch(() => {
      // The lobby's own load reports the failure when it is shown.
    });
  }

  private load(): Promise<{ default: LobbyCode }> {
    if (this.pending) return this.pending;
    const { loadGame } = this;
    const pending = import('../lobby/LobbyRoot').then(({ LobbyShell }) => ({
      default: (props: LazyLobbyProps) => <LobbyShell {...props} loadGame={loadGame} />,
    }));
    // A failed download is tried again by the next caller.
    pending.catch(() => {
      if (this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }
}

const loading = (
  <Stack sx={{ height: '100dvh', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress color="secondary" aria-label="Loading the lobby" />
  </Stack>
);

export function LazyLobby({ loader, ...props }: LazyLobbyProps & { loader: LobbyLoader }) {
  const { Lobby } = loader;
  // The first draw shows the spinner; the lobby follows as a deferred draw, which React breaks into
  // short slices instead of one long task straight after the start screen.
  const draw = useDeferredValue(true, false);
  return <Suspense fallback={loading}>{draw ? <Lobby {...props} /> : loading}</Suspense>;
}
