// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rememberSecret } from '../../test/secrets';
import { DeviceStorage, JWT_KEY } from '../api/DeviceStorage';
import { Scope } from '../core/Scope';
import { nodeSocketFactory } from '../net/nodeSocket';
import { ScriptedHub, type HubConnection } from '../hub/testing/ScriptedHub';
import { settle, until } from '../hub/testing/until';
import { MemoryPreferenceStore } from '../platform/memory/MemoryPreferenceStore';
import { ScopeProvider } from '../ui/ScopeProvider';
import { makeContext } from '../ui/Context';
import { Navigator } from '../ui/navigator/Navigator';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { Route } from '../ui/navigator/Route';
import { decodeAudioFrame, encodeAudioFrame, type AudioEvent } from '../protocol/AudioEvent';
import type { AudioMode } from './AudioMode';
import { TalkControls } from './TalkControls';
import { TalkProvider } from './TalkProvider';
import { showAudioControls } from './showAudioControls';

// Dialogs and sheets fetch their code when first opened; fetched here once, a busy machine
// cannot make the first one miss its wait.
beforeAll(() => import('@mui/material/SwipeableDrawer'));

const TOKEN = rememberSecret('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI1In0.Y29udHJvbHMtdGVzdA');
const ME = 5;

let server: ScriptedHub;
let talk: TalkProvider;
let conn: HubConnection;
let routes: AudioMode[];

beforeEach(async () => {
  server = await ScriptedHub.start();
  routes = [];
  const storage = new DeviceStorage(
    new MemoryPreferenceStore(),
    new MemoryPreferenceStore({ [JWT_KEY]: TOKEN }),
  );
  await storage.ready();
  talk = new TalkProvider({
    userId: ME,
    talkUrl: `ws://127.0.0.1:${server.port}`,
    storage,
    stunUrl: '',
    socketFactory: nodeSocketFactory(),
    rtc: {
      createPeerConnection: () => {
        throw new Error('no media in these tests');
      },
      getUserMedia: () => Promise.reject(new Error('no microphone')),
    },
    output: { play: () => {}, stop: () => {}, route: async (mode) => void routes.push(mode) },
  });
  conn = await server.nextConnection();
  await conn.frames.next();
});

afterEach(async () => {
  cleanup();
  talk.dispose();
  await server.stop();
});

function mount(): NavigatorState {
  const root = new NavigatorState({
    initialRoutes: [new Route({ name: 'table', build: () => <TalkControls talk={talk} /> })],
  });
  render(
    <ScopeProvider scope={new Scope()}>
      <Navigator state={root} />
    </ScopeProvider>,
  );
  return root;
}

/** Plays server events into the state, as the signalling socket would. */
async function serverSends(...events: AudioEvent[]): Promise<void> {
  await act(async () => {
    for (const event of events) conn.send(encodeAudioFrame(event));
    const last = events[events.length - 1];
    await until(() => {
      if (last.kind === 'JOIN_ROOM') return talk.roomId === last.roomId;
      if (last.kind === 'DISABLE_AUDIO') return talk.audioDisabled;
      if (last.kind === 'SELF_MUTE') return talk.muted;
      if (last.kind === 'STARTED_TESTING') return talk.testing;
      return true;
    }, last.kind);
  });
}

/** The requests sent since the INIT. */
async function requests(): Promise<string[]> {
  await settle();
  return conn.received.slice(1).map((frame) => {
    const decoded = decodeAudioFrame(frame);
    if (!decoded.ok) throw decoded.error;
    return decoded.value.kind;
  });
}

describe('TalkControls', () => {
  it('outside a voice room shows only the faded volume-off button, which explains why', async () => {
    mount();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByTestId('VolumeOffIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Audio not available' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Audio Not Available')).toBeTruthy();
    expect(
      within(dialog).getByText("This Game doesn't support audio. Look for games with audio in lobby"),
    ).toBeTruthy();
    expect(await requests()).toEqual([]);
  });

  it('with audio switched off shows the microphone off and taps send ENABLE_AUDIO then SELF_UNMUTE', async () => {
    mount();
    await serverSends({ kind: 'JOIN_ROOM', roomId: 3 }, { kind: 'DISABLE_AUDIO', userId: ME });
    expect(talk.muted).toBe(false);
    expect(screen.getByTestId('MicOffIcon')).toBeTruthy();
    expect(screen.getByTestId('HeadsetOffIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unmute microphone' }));
    expect(await requests()).toEqual(['ENABLE_AUDIO', 'SELF_UNMUTE']);
  });

  it('mutes with one SELF_MUTE and changes the icon only when the server answers', async () => {
    mount();
    await serverSends({ kind: 'JOIN_ROOM', roomId: 3 });
    fireEvent.click(screen.getByRole('button', { name: 'Mute microphone' }));
    expect(await requests()).toEqual(['SELF_MUTE']);
    expect(screen.getByTestId('MicIcon')).toBeTruthy();
    await serverSends({ kind: 'SELF_MUTE', userId: ME });
    expect(screen.getByTestId('MicOffIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Switch voice talk off' }));
    expect(await requests()).toEqual(['SELF_MUTE', 'DISABLE_AUDIO']);
  });
});

describe('showAudioControls', () => {
  async function open(root: NavigatorState): Promise<void> {
    act(() => {
      void showAudioControls(makeContext(new Scope(), root), talk);
    });
    await screen.findByRole('button', { name: 'Close' });
  }

  it('disables the test while audio is off, and closing with the cross stops a running test', async () => {
    const root = mount();
    await open(root);
    await serverSends({ kind: 'DISABLE_AUDIO', userId: ME });
    expect(screen.getByRole('button', { name: 'Start' }).hasAttribute('disabled')).toBe(true);
    await serverSends({ kind: 'ENABLE_AUDIO', userId: ME }, { kind: 'STARTED_TESTING' });
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(await requests()).toEqual(['STOP_TEST']);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await requests()).toEqual(['STOP_TEST', 'STOP_TEST']);
    await until(() => root.routes.length === 1, 'sheet closed');
  });

  it('choosing Speaker routes there at once', async () => {
    const root = mount();
    await open(root);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Audio Modes' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Speaker' }));
    await until(() => routes.includes('SPEAKER'), 'routed to the speaker');
    expect(talk.audioMode).toBe('SPEAKER');
  });
});
