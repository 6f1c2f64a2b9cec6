/*
 * Checks that a replay from the log matches what a player would have received live. A random
 * script of checkpoints and addressed frames fills a log while a listener records user 1's view;
 * the view is cut at a random point, the client's counters are worked out from the part before the
 * cut, and the replay must equal the rest. Fixed cases then pin down private frames, trimming,
 * counts that are too high and the resume syntax.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { except, only, parseResume, TableLog } from './TableLog';

/** What a client that followed the log live would have seen, and its resume state at each step. */
function liveView(log: TableLog, userId: number) {
  const frames: string[] = [];
  // The listener runs inside each append, so the returned array keeps growing after this function
  // returns. It must be registered before the script runs.
  log.onAppend((entry) => {
    // The comparison covers both audiences: "only" needs the user in the set, "except" needs them
    // out of it. It is spelled out here so the expectation doesn't lean on `canSee`.
    if (entry.kind === 'checkpoint') frames.push(`#${entry.n}`);
    else if (
      entry.audience.kind === 'all' ||
      (entry.audience.kind === 'only') === entry.audience.users.has(userId)
    ) {
      frames.push(entry.frame);
    }
  });
  return frames;
}

/** The client's counters after handling `frames` (checkpoints reset the count). */
function resumeState(frames: string[]): [number, number] {
  let checkpoint = 0;
  let handled = 0;
  for (const f of frames) {
    if (f.startsWith('#')) {
      checkpoint = Number(f.slice(1));
      // Counts are relative to the latest checkpoint; a running total would overshoot and make
      // `replay` fall back to the whole history.
      handled = 0;
    } else handled++;
  }
  return [checkpoint, handled];
}

describe('TableLog', () => {
  it('replays exactly the frames a player missed after "#c#k", and the whole history for "#0#0"', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(fc.constant('cp'), fc.constant('all'), fc.constant('mine'), fc.constant('theirs')),
          {
            maxLength: 40,
          },
        ),
        fc.nat(),
        (script, cutSeed) => {
          const log = new TableLog();
          const live = liveView(log, 1);
          script.forEach((step, i) => {
            if (step === 'cp') log.checkpoint();
            else if (step === 'all') log.append(`e${i}`);
            else if (step === 'mine') log.append(`p${i}`, only(1));
            else log.append(`x${i}`, except([1]));
          });
          // The constructor appends checkpoint 1 before `liveView` can listen, so it is added by
          // hand.
          const full = ['#1', ...live];
          expect(log.replay(1, 0, 0)).toEqual(full);
          // Any point the client may have lost its connection at: the replay is what it missed.
          const cut = cutSeed % (full.length + 1);
          // For example, with `#1, e0, #2, p2` and a cut of 3, the state is [2, 0] and the replay
          // is `p2`.
          const [c, k] = resumeState(full.slice(0, cut));
          const replay = c === 0 ? log.replay(1, 0, 0) : log.replay(1, c, k);
          if (c === 0) expect(replay).toEqual(full);
          else expect(replay).toEqual(full.slice(cut));
          expect(replay.some((f) => f.startsWith('x'))).toBe(false);
        },
      ),
    );
  });

  it('keeps private frames to their player', () => {
    const log = new TableLog();
    log.append('own answer', only(7));
    log.append('held back', except([7]));
    log.append('public');
    expect(log.replay(7, 0, 0)).toEqual(['#1', 'own answer', 'public']);
    expect(log.replay(8, 0, 0)).toEqual(['#1', 'held back', 'public']);
  });

  it('after trimming, a replay from 0 or from a dropped checkpoint starts at the retained boundary', () => {
    const log = new TableLog();
    log.append('old game');
    const cp = log.checkpoint();
    log.append('new game');
    log.trimBefore(cp);
    expect(log.replay(1, 0, 0)).toEqual(['#2', 'new game']);
    // Checkpoint 1 is gone, so the handled count of 1 is ignored.
    expect(log.replay(1, 1, 1)).toEqual(['#2', 'new game']);
    expect(log.replay(1, 2, 1)).toEqual([]);
  });

  it('answers a count beyond what followed the checkpoint with the whole history', () => {
    const log = new TableLog();
    log.append('a');
    log.checkpoint();
    log.append('b');
    // Only `a` lies between `#1` and `#2`; the count may not run on past a checkpoint.
    expect(log.replay(1, 1, 5)).toEqual(['#1', 'a', '#2', 'b']);
  });

  it.each([
    ['#0#0', { checkpoint: 0, handled: 0 }],
    ['#17#3', { checkpoint: 17, handled: 3 }],
    ['#17', undefined],
    ['#a#1', undefined],
    ['#-1#0', undefined],
  ])('reads the resume request %s', (frame, expected) => {
    expect(parseResume(frame)).toEqual(expected);
  });
});
