import { test as base, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { stat } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { startSandbox, type Sandbox, type SandboxOptions } from '../server/sandbox';

const ROOT = resolve(import.meta.dirname, '..');
const BUILDS_PREFIX = 'lumora-start-e2e-dist-';

/**
 * The runner process this worker belongs to, with its start time so a reused process id never
 * finds an older run's builds.
 */
function runnerId(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const startTime = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return `${pid}-${startTime}`;
  } catch {
    return String(pid);
  }
}

// The builds of one run, shared by its workers (children of one runner). They stay out of
// "test-results": a Playwright run started meanwhile in the same checkout empties that folder,
// which took the client away from under the pages of this run.
const OUTPUT = join(tmpdir(), `${BUILDS_PREFIX}${runnerId(process.ppid)}`);

/** Removes the builds of runs whose runner has ended. */
function removeStaleBuilds(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(BUILDS_PREFIX)) continue;
    const id = name.slice(BUILDS_PREFIX.length);
    const pid = Number.parseInt(id, 10);
    if (!Number.isSafeInteger(pid) || runnerId(pid) === id) continue;
    rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}
const BUILD_WAIT_MS = 180_000;

const run = promisify(execFile);
const building = new Map<number, Promise<string>>();

/**
 * The client built with `VITE_BUILD_NUMBER=build`, once per test run: the first worker to ask
 * builds it (holding a lock folder), the others wait for its output.
 */
export function builtClient(build: number): Promise<string> {
  let pending = building.get(build);
  if (!pending) {
    pending = buildOnce(build);
    building.set(build, pending);
  }
  return pending;
}

async function buildOnce(build: number): Promise<string> {
  const out = join(OUTPUT, `start-dist-b${build}`);
  const lock = `${out}.lock`;
  mkdirSync(OUTPUT, { recursive: true });
  let owner = false;
  try {
    mkdirSync(lock);
    owner = true;
  } catch {
    // Another worker is building it.
  }
  if (owner) removeStaleBuilds();
  if (owner && !existsSync(join(out, 'index.html'))) {
    const scratch = `${out}.tmp-${process.pid}`;
    await run(
      join(ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', scratch, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
      {
        cwd: ROOT,
        env: { ...process.env, VITE_BUILD_NUMBER: String(build) },
      },
    );
    renameSync(scratch, out);
  }
  const deadline = Date.now() + BUILD_WAIT_MS;
  while (!existsSync(join(out, 'index.html'))) {
    if (Date.now() > deadline) throw new Error(`the client for build ${build} was not built in time`);
    await new Promise((done) => setTimeout(done, 200));
  }
  return out;
}

/** A sandbox on a free port with a fresh data folder, serving `staticDir`; removed by `stop`. */
export async function freshSandbox(options: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-start-e2e-'));
  const sandbox = await startSandbox({ ...options, port: 0, dataDir });
  const stop = sandbox.stop;
  return {
    ...sandbox,
    stop: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface FrontDoor {
  url: string;
  /** Where "/api/" goes from now on: a sandbox's port, or null for a server that is not there. */
  forwardTo(port: number | null): void;
  close(): Promise<void>;
}

/**
 * The built client on a loopback port of its own, with "/api/" passed on to a sandbox that may
 * not be running yet. While none is, an API request has its connection closed unanswered, as
 * when the server is down.
 */
export async function frontDoor(
  root: string,
  /** Answers an API request itself instead of passing it on; true when it did. */
  intercept?: (request: IncomingMessage, response: ServerResponse) => boolean,
): Promise<FrontDoor> {
  const base = resolve(root);
  let target: number | null = null;
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (url.startsWith('/api/')) {
      if (intercept?.(request, response)) return;
      if (target === null) {
        request.socket.destroy();
        return;
      }
      const upstream = httpRequest(
        { host: '127.0.0.1', port: target, path: url, method: request.method, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => request.socket.destroy());
      request.pipe(upstream);
      return;
    }
    void (async () => {
      const pathname = decodeURIComponent(new URL(url, 'http://127.0.0.1').pathname);
      const file = resolve(join(base, pathname.endsWith('/') ? `${pathname}index.html` : pathname));
      const found = file.startsWith(base + sep) ? await stat(file).catch(() => null) : null;
      if (!found?.isFile()) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      });
      createReadStream(file).pipe(response);
    })().catch(() => response.writeHead(400).end());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    forwardTo(port) {
      target = port;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Remembers every text the start screen's status line shows, however briefly. */
export async function recordStatusTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { statusTexts: string[] }).statusTexts = seen;
    const look = () => {
      for (const element of document.querySelectorAll('[data-testid="start-status"]')) {
        const text = element.textContent ?? '';
        if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
}

export interface StartFixtures {
  /** The build number the client under test is built with. */
  installedBuild: number;
  /** Settings of the test's sandbox. */
  sandboxOptions: Partial<SandboxOptions>;
  /** The sandbox serving the client built with `installedBuild`, with a fresh data folder. */
  sandbox: Sandbox;
}

export const test = base.extend<StartFixtures>({
  installedBuild: [9, { option: true }],
  sandboxOptions: [{ versions: [5, 9] }, { option: true }],
  sandbox: async ({ installedBuild, sandboxOptions }, provide) => {
    const staticDir = await builtClient(installedBuild);
    const sandbox = await freshSandbox({ ...sandboxOptions, staticDir });
    try {
      await provide(sandbox);
    } finally {
      await sandbox.stop();
    }
  },
});

export { expect } from '@playwright/test';
