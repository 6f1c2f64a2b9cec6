import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { until } from '../../hub/testing/until';

/** A request the server holds until the test answers it. */
export interface HeldRequest {
  /** Path and query as they arrived. */
  url: string;
  /** Answers with `body` as JSON (status 200 unless given). */
  answer(body: unknown, status?: number): void;
}

/**
 * An HTTP server on 127.0.0.1 that answers nothing by itself: every request waits until the test
 * answers it, so a test can let answers arrive in any order.
 */
export class HeldApiServer {
  readonly requests: HeldRequest[] = [];
  private readonly open = new Set<ServerResponse>();
  private readonly server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      this.open.add(res);
      this.requests.push({
        url: req.url ?? '',
        answer: (body, status = 200) => {
          this.open.delete(res);
          res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(body));
        },
      });
    });
  });
  url = '';

  static async start(): Promise<HeldApiServer> {
    const held = new HeldApiServer();
    await new Promise<void>((resolve) => held.server.listen(0, '127.0.0.1', resolve));
    const { port } = held.server.address() as AddressInfo;
    held.url = `http://127.0.0.1:${port}/api`;
    return held;
  }

  /** The `count`-th request to arrive (counted from 1), once it has. */
  async request(count: number): Promise<HeldRequest> {
    await until(() => this.requests.length >= count, `request ${count}`);
    return this.requests[count - 1];
  }

  close(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
