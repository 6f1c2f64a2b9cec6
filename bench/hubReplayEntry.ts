/**
 * What the hub replay bench builds for production: the game state made as the app's table
 * builder makes it, a recorded history, and a way to tell whether the build traces frames.
 */
import { addLogSink, setConsoleLogging } from '../src/protocol/log';
import { decodeQuizEvent } from '../src/protocol/QuizEvent';
import { offlineGame } from '../src/quiz/testing/offlineGame';
import { recordTable } from '../src/quiz/testing/recordedTable';

// The console's own cost is left out: a phone's console has nobody reading it.
setConsoleLogging(false);

let lines = 0;
addLogSink(() => {
  lines++;
});

export function record(seed: number, events: number): string[] {
  return recordTable(seed, events).frames;
}

/** Milliseconds to hand every frame to a fresh game; `traceFrames` undefined is the app's own choice. */
export function replay(frames: readonly string[], traceFrames: boolean | undefined): number {
  const game = offlineGame(traceFrames);
  const start = performance.now();
  for (const frame of frames) game.onMessage(frame);
  const took = performance.now() - start;
  game.dispose();
  return took;
}

/** Log lines written by one replay of a short history. */
export function logLines(traceFrames: boolean | undefined): number {
  const before = lines;
  replay(recordTable(7, 50).frames, traceFrames);
  return lines - before;
}

export function decodeOnly(frames: readonly string[]): number {
  const start = performance.now();
  for (const frame of frames) if (frame.startsWith('{')) decodeQuizEvent(frame);
  return performance.now() - start;
}
