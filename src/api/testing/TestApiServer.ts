import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  /** Header pairs in arrival order, names in lower case. */
  headers: [string, string][];
  body: Buffer;
  header(name: string): string | undefined;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * An HTTP server on 127.0.0.1 that records every request and answers the scripted replies in
 * order, then `{"code":200}` once the script runs out.
 */
export class TestApiServer {
  readonly received: ReceivedRequest[] = [];
  private readonly replies: ScriptedReply[] = [];
  /** Replies for one path, taken before the ordered script (for requests sent together). */
  private readonly byPath = new Map<string, ScriptedReply[]>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<TestApiServer> {
    let self: TestApiServer | null = null;
    const server = createServer((req, res) => {
      void collect(req).then((body) => {
        const received = toReceived(req, body);
        self?.received.push(received);
        const path = received.url.split('?')[0];
        const reply = self?.byPath.get(path)?.shift() ?? self?.replies.shift() ?? {};
        res.writeHead(reply.status ?? 200, { 'content-type': JSON_UTF8, ...reply.headers });
        res.end(reply.body ?? (reply.status === undefined ? '{"code":200}' : ''));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new TestApiServer(server, `http://127.0.0.1:${port}/api`);
    return self;
  }

  reply(...replies: ScriptedReply[]): void {
    this.replies.push(...replies);
  }

  /** Answers the next requests for `path` (no query), in whatever order they arrive among others. */
  replyTo(path: string, ...replies: ScriptedReply[]): void {
    this.byPath.set(path, [...(this.byPath.get(path) ?? []), ...replies]);
  }

  /** Forgets what arrived and what was left of the script. */
  reset(): void {
    this.received.length = 0;
    this.replies.length = 0;
    this.byPath.clear();
  }

  last(): ReceivedRequest {
    const request = this.received.at(-1);
    if (!request) throw new Error('no request arrived');
    return request;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

function collect(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function toReceived(req: IncomingMessage, body: Buffer): ReceivedRequest {
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
  }
  return {
    method: req.method ?? '',
    url: req.url ?? '',
    headers,
    body,
    header: (name) => headers.find(([key]) => key === name.toLowerCase())?.[1],
  };
}
