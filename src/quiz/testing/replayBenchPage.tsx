/**
 * The page the replay benchmark drives in Chromium: a table's history fed to a quiz game state
 * one frame per task, as a websocket delivers a "Reload" replay, with or without the quiz screen
 * drawing it. React commits are counted with a Profiler (the bundle uses React's profiling build).
 */
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvaneAvatarService } from '../../avatars/OrvaneAvatarService';
import { Scope } from '../../core/Scope';
import { setConsoleLogging } from '../../protocol/log';
import { ScopeProvider } from '../../ui/ScopeProvider';
import { QuizGameScreen } from '../QuizGameScreen';
import { offlineGame } from './offlineGame';
import { recordTable } from './recordedTable';

export interface ReplayResult {
  /** From the first frame to the last one applied and, when drawn, its commit. */
  ms: number;
  commits: number;
  /** React's own time in those commits (the Profiler's actual durations). */
  renderMs: number;
  events: number;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Runs `apply(i)` for i = 0..count-1, each in a task of its own, the way socket messages arrive. */
function eachInOwnTask(count: number, apply: (i: number) => void): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let i = 0;
    channel.port1.onmessage = () => {
      apply(i++);
      if (i < count) channel.port2.postMessage(null);
      else {
        channel.port1.close();
        resolve();
      }
    };
    channel.port2.postMessage(null);
  });
}

async function replay(frames: readonly string[], render: boolean): Promise<ReplayResult> {
  const game = offlineGame();
  const scope = new Scope();
  // No pictures are fetched: every name is outside the known kinds and draws as its fallback.
  scope.provide(OrvaneAvatarService, new OrvaneAvatarService([], 'http://127.0.0.1:9/assets/'));
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden';
  document.body.append(host);
  const root = render ? createRoot(host) : undefined;
  let commits = 0;
  let lastCommit = 0;
  let renderMs = 0;
  if (root) {
    root.render(
      <ScopeProvider scope={scope}>
        <Profiler
          id="table"
          onRender={(_id, _phase, actual) => {
            commits++;
            renderMs += actual;
            lastCommit = performance.now();
          }}
        >
          <QuizGameScreen game={game} topPadding={0} />
        </Profiler>
      </ScopeProvider>,
    );
    await nextFrame();
    await nextFrame();
  }
  commits = 0;
  renderMs = 0;
  const start = performance.now();
  await eachInOwnTask(frames.length, (i) => game.onMessage(frames[i]));
  let applied = performance.now();
  if (root) {
    // What is left to draw after the last frame is part of the cost: wait until the screen shows
    // the final pot and a whole frame has passed without a commit.
    const shown = () =>
      host.querySelector('[data-testid="pot"] span')?.textContent === (game.pot ?? game.prize);
    let quiet = 0;
    for (let i = 0; i < 120 && !(shown() && quiet >= 1); i++) {
      const seen = commits;
      await nextFrame();
      quiet = commits === seen ? quiet + 1 : 0;
    }
    if (!shown()) throw new Error('the screen never showed the final state');
    applied = Math.max(applied, lastCommit);
  }
  const ms = applied - start;
  root?.unmount();
  host.remove();
  game.dispose();
  scope.dispose();
  return { ms, commits, renderMs, events: frames.length };
}

declare global {
  interface Window {
    replayBench?: {
      record(seed: number, events: number): number;
      run(render: boolean): Promise<ReplayResult>;
    };
  }
}

let frames: string[] = [];
setConsoleLogging(false);
window.replayBench = {
  record(seed, events) {
    frames = recordTable(seed, events).frames;
    return frames.length;
  },
  run: (render) => replay(frames, render),
};
