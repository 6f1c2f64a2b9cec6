/**
 * The event history of one table, as the frames its hub sent. Every frame is addressed to an
 * audience fixed when it is appended, so a replay gives each player exactly the frames that
 * player received live: private frames (a player's own answer, a top-up request) and answers
 * held back from players who have not answered yet stay out of everybody else's stream.
 *
 * The history always starts with a checkpoint, so a client that resumes from a checkpoint this
 * log no longer holds gets a self-contained stream: the first checkpoint frame resets its count.
 */

export type Audience =
  | { readonly kind: 'all' }
  | { readonly kind: 'only'; readonly users: ReadonlySet<number> }
  | { readonly kind: 'except'; readonly users: ReadonlySet<number> };

export const everyone: Audience = { kind: 'all' };

export function only(...users: number[]): Audience {
  return { kind: 'only', users: new Set(users) };
}

export function except(users: Iterable<number>): Audience {
  return { kind: 'except', users: new Set(users) };
}

export function canSee(audience: Audience, userId: number): boolean {
  switch (audience.kind) {
    case 'all':
      return true;
    case 'only':
      return audience.users.has(userId);
    case 'except':
      return !audience.users.has(userId);
  }
}

export type LogEntry =
  | { readonly kind: 'checkpoint'; readonly n: number }
  | { readonly kind: 'event'; readonly frame: string; readonly audience: Audience };

export function checkpointFrame(n: number): string {
  return `#${n}`;
}

/** "#c#k": the last checkpoint the client saw and how many frames it handled after it. */
export function parseResume(frame: string): { checkpoint: number; handled: number } | undefined {
  const match = /^#(\d{1,15})#(\d{1,15})$/.exec(frame.trim());
  if (!match) return undefined;
  return { checkpoint: Number(match[1]), handled: Number(match[2]) };
}

/** The frame text of an entry, as its audience receives it. */
export function textOf(entry: LogEntry): string {
  return entry.kind === 'checkpoint' ? checkpointFrame(entry.n) : entry.frame;
}

export class TableLog {
  private entries: LogEntry[] = [];
  private lastCheckpoint = 0;
  private readonly listeners = new Set<(entry: LogEntry) => void>();

  constructor() {
    this.checkpoint();
  }

  get size(): number {
    return this.entries.length;
  }

  /** Listens to every appended entry; returns the removal. */
  onAppend(listener: (entry: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Appends a checkpoint and returns its number. */
  checkpoint(): number {
    // NOTE: numbers restart at 1 with the process; a client that resumes against a restarted
    // sandbox with a number this log also holds gets the frames after that checkpoint.
    this.lastCheckpoint += 1;
    this.push({ kind: 'checkpoint', n: this.lastCheckpoint });
    return this.lastCheckpoint;
  }

  append(frame: string, audience: Audience = everyone): void {
    this.push({ kind: 'event', frame, audience });
  }

  /** Drops everything before checkpoint `n`, so replays stay bounded. */
  trimBefore(n: number): void {
    const index = this.indexOf(n);
    if (index > 0) this.entries = this.entries.slice(index);
  }

  /**
   * The frames a player who saw checkpoint `checkpoint` and handled `handled` frames after it
   * has missed. An unknown checkpoint (0, trimmed away, or never issued) or a count beyond what
   * followed it gives the whole retained history, opening with its checkpoint frame.
   */
  replay(userId: number, checkpoint: number, handled: number): string[] {
    return this.replayEntries(userId, checkpoint, handled).map(textOf);
  }

  /** `replay` as the log's own entries, whose built frames can then be sent as they are. */
  replayEntries(userId: number, checkpoint: number, handled: number): LogEntry[] {
    const start = checkpoint === 0 ? -1 : this.indexOf(checkpoint);
    if (start >= 0) {
      const entries = this.entriesAfter(start, userId, handled);
      if (entries) return entries;
    }
    return this.entriesFrom(0, userId);
  }

  private entriesAfter(start: number, userId: number, handled: number): LogEntry[] | undefined {
    const out: LogEntry[] = [];
    let skipped = 0;
    for (let i = start + 1; i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (entry.kind === 'checkpoint') {
        if (skipped < handled) return undefined;
        out.push(entry);
      } else if (canSee(entry.audience, userId)) {
        if (skipped < handled) skipped++;
        else out.push(entry);
      }
    }
    return skipped < handled ? undefined : out;
  }

  private entriesFrom(start: number, userId: number): LogEntry[] {
    const out: LogEntry[] = [];
    for (let i = start; i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (entry.kind === 'checkpoint' || canSee(entry.audience, userId)) out.push(entry);
    }
    return out;
  }

  private indexOf(n: number): number {
    return this.entries.findIndex((e) => e.kind === 'checkpoint' && e.n === n);
  }

  private push(entry: LogEntry): void {
    this.entries.push(entry);
    for (const listener of [...this.listeners]) listener(entry);
  }
}
