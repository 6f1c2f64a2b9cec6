/*
 * Connects a ws client and records what arrives on it, so that a caller can send frames and then
 * poll for the result. The handlers are attached in the constructor, before any network event can
 * fire; callers await `opened`, send, and wait on the recorded state through `until`.
 */
import WebSocket from 'ws';

/** A websocket client that records every text frame and how the socket closed, from its creation. */
export class RecordingSocket {
  readonly frames: string[] = [];
  readonly socket: WebSocket;
  readonly opened: Promise<void>;
  closedWith: number | undefined;
  closedAt: number | undefined;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.on('message', (data) => this.frames.push(data.toString()));
    this.socket.on('close', (code) => {
      this.closedWith = code;
      this.closedAt = performance.now();
    });
    this.socket.on('error', () => undefined);
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`refused with HTTP ${response.statusCode}`)),
      );
    });
  }

  send(frame: string): void {
    // Outside the open state the frame is dropped silently, so await `opened` first.
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(frame);
  }

  async until(check: () => boolean, what: string, timeoutMs = 8_000): Promise<void> {
    const end = performance.now() + timeoutMs;
    while (!check()) {
      if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  closed(timeoutMs = 8_000): Promise<void> {
    return this.until(() => this.closedWith !== undefined, 'the socket to close', timeoutMs);
  }
}

/** The value below which `share` of the sorted samples lie. */
export function percentile(samples: readonly number[], share: number): number {
  // Sorts a copy, leaving the caller's order alone. With 20 samples, a share of 0.95 picks index
  // 19, the largest; the cap keeps a share of 1 inside the array.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}
