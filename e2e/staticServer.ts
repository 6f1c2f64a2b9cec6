/*
 * Serves a folder over loopback HTTP for a page under test. Each request's path is decoded, mapped
 * to a file and checked to lie under the root before the disk is touched; the file is then
 * streamed with a type chosen by its extension. The caller gets the address and must call close to
 * release the port.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the files of `root` on a free 127.0.0.1 port; a path outside `root` or a missing file is a 404. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer((request, response) => {
    void (async () => {
      let pathname: string;
      try {
        // Malformed escapes such as "%zz" make decodeURIComponent throw, which is answered with
        // 400.
        pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      const file = resolve(join(base, pathname.endsWith('/') ? `${pathname}index.html` : pathname));
      // Checked after decoding, as "..%2F" passes URL parsing intact. The separator matters: with
      // root /srv/app, "/..%2Fapp-old/a.js" resolves to /srv/app-old/a.js, which starts with
      // "/srv/app" but not "/srv/app/".
      if (file !== base && !file.startsWith(base + sep)) {
        response.writeHead(404).end();
        return;
      }
      const found = await stat(file).catch(() => null);
      if (!found?.isFile()) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': found.size,
      });
      createReadStream(file).pipe(response);
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
