/**
 * The hub's framing around the events, shared by the client and the sandbox hub.
 *
 * Client → hub: "#<checkpoint>#<events since checkpoint>" (resume) or one event's JSON text.
 * Hub → client: "@..." (sign of life, ignored), "#<n>" (checkpoint), or one event's JSON text.
 */

/**
 * A link the app hears nothing on for this long is taken for dead and opened again. The hub's
 * keep-alive "@" and the talk server's idle greeting come every 15 s, so 40 s is two of them
 * missed plus room for a slow link: one late frame on a congested network costs no reconnect,
 * while a dead link is found well before the table's game moves on by more than a question or
 * two. A server's keep-alive must stay well inside it.
 */
export const SILENCE_LIMIT_MS = 40_000;

export type ServerFrame =
  { type: 'alive' } | { type: 'checkpoint'; checkpoint: number } | { type: 'event'; text: string };

export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

const CHECKPOINT = /^#(\d{1,15})$/;
const RESUME = /^#(\d{1,15})#(\d{1,15})$/;

/** Throws `FrameError` for a checkpoint frame whose number does not parse. */
export function classifyServerFrame(frame: string): ServerFrame {
  if (frame.startsWith('@')) return { type: 'alive' };
  if (frame.startsWith('#')) {
    const match = CHECKPOINT.exec(frame);
    if (!match) throw new FrameError(`bad checkpoint frame ${JSON.stringify(frame.slice(0, 40))}`);
    return { type: 'checkpoint', checkpoint: Number(match[1]) };
  }
  return { type: 'event', text: frame };
}

export function formatCheckpoint(checkpoint: number): string {
  return `#${checkpoint}`;
}

export interface ResumePoint {
  checkpoint: number;
  eventsSinceCheckpoint: number;
}

export function formatResumeRequest(point: ResumePoint): string {
  return `#${point.checkpoint}#${point.eventsSinceCheckpoint}`;
}

/** For the hub: a client frame that is a resume request, or undefined for an event frame. */
export function parseResumeRequest(frame: string): ResumePoint | undefined {
  const match = RESUME.exec(frame);
  if (!match) return undefined;
  return { checkpoint: Number(match[1]), eventsSinceCheckpoint: Number(match[2]) };
}
