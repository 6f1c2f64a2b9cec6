import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { Suspense, useDeferredValue, type ComponentType } from 'react';
import type { LobbyRootProps } from '../lobby/LobbyRoot';
import { useOwnLazy } from '../lobby/useOwnLazy';
import type { GameBuilders } from '../tables/TableParams';

export type LazyLobbyProps = Omit<LobbyRootProps, keyof GameBuilders>;

type LobbyCode = ComponentType<LazyLobbyProps>;

/**
 * The lobby loads after the start screen, so the first screen shows on the shell alone.
 * `preload` starts the download early (a returning player's start screen does, while it still
 * checks the version and the login) and the lobby waits on the same download. What lies behind
 * the lobby (tables, quiz, voice, account) comes down later, once the lobby has drawn.
 */
export class LobbyLoader {
  /** The lobby once its code is there. */
  loaded: LobbyCode | undefined;
  private pending: Promise<LobbyCode> | null = null;

  constructor(private readonly loadGame: () => Promise<GameBuilders>) {}

  preload(): void {
    void this.load().catch(() => {
      // The lobby's own load reports the failure when it is shown.
    });
  }

  load(): Promise<LobbyCode> {
    if (this.pending) return this.pending;
    const { loadGame } = this;
    const pending = import('../lobby/LobbyRoot').then(
      ({ LobbyShell }) =>
        (this.loaded = (props: LazyLobbyProps) => <LobbyShell {...props} loadGame={loadGame} />),
    );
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
  // A failed download shows its error; the lobby drawn again ("Try again") downloads again.
  const lobby = useOwnLazy(loader.loaded, () => loader.load());
  // The first draw shows the spinner; the lobby follows as a deferred draw, which React breaks into
  // short slices instead of one long task straight after the start screen.
  const draw = useDeferredValue(true, false);
  return (
    <Suspense fallback={loading}>{draw ? <OwnedLobby lobby={lobby} lobbyProps={props} /> : loading}</Suspense>
  );
}

/** The lazy lobby this mount owns, kept in state: one component for the mount's life. */
function OwnedLobby({
  lobby: Lobby,
  lobbyProps,
}: {
  lobby: ComponentType<LazyLobbyProps>;
  lobbyProps: LazyLobbyProps;
}) {
  return <Lobby {...lobbyProps} />;
}
