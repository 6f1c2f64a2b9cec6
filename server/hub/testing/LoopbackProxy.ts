import net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A TCP relay on 127.0.0.1 in front of one local port, which can cut every link it carries at
 * once, the way a lost network does: no closing handshake reaches either end.
 */
export class LoopbackProxy {
  private readonly links = new Set<net.Socket>();
  /** Links cut so far. */
  cuts = 0;
  /** Client connections accepted so far. */
  accepted = 0;

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number): Promise<LoopbackProxy> {
    const made: { proxy?: LoopbackProxy } = {};
    const server = net.createServer((client) => {
      const proxy = made.proxy;
      if (!proxy) {
        client.destroy();
        return;
      }
      proxy.accepted++;
      const upstream = net.connect(targetPort, '127.0.0.1');
      const end = () => {
        client.destroy();
        upstream.destroy();
        proxy.links.delete(client);
        proxy.links.delete(upstream);
      };
      for (const socket of [client, upstream]) {
        proxy.links.add(socket);
        socket.on('error', end);
        socket.on('close', end);
      }
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const proxy = new LoopbackProxy(server, (server.address() as AddressInfo).port);
    made.proxy = proxy;
    return proxy;
  }

  /** Resets every open link; returns how many sockets were cut. */
  cut(): number {
    const open = [...this.links];
    for (const socket of open) socket.resetAndDestroy();
    this.links.clear();
    if (open.length > 0) this.cuts++;
    return open.length;
  }

  async stop(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
