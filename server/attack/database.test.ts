/*
 * Puts a sandbox through three kinds of trouble: a write lock held by another process, a database
 * file partly overwritten, and JSON nested too deep. The lock and the nested-request tests each
 * use a sandbox and player that `sandboxWithPlayer` prepares for their block; the damage test
 * starts, stops and tries to start again over one data directory. Requests go through `send` and
 * its form and JSON variants, so the tests see the raw statuses and headers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { openSync, readSync, statSync, writeSync, closeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonDeeperThan } from '../rest/jsonDepth';
import type { Sandbox } from '../sandbox';
import { login, tempDataDir, testSandbox, type Player } from '../testing/sandboxClient';
import { postForm, postJson, send, type Answer } from './attacker';

/**
 * An ES module has no `require` of its own; this one finds the absolute path of better-sqlite3,
 * which the child's inline script can load from any working directory.
 */
const require = createRequire(import.meta.url);

/** Another process that takes the database's write lock and keeps it until it is stopped (8 s at most). */
async function holdLock(file: string): Promise<ChildProcess> {
  // BEGIN IMMEDIATE takes the write lock at once, and the transaction is left open on purpose. The
  // update sets a column to itself and is never committed, so the data stays as it was. With `-e`,
  // the first extra argument is `process.argv[1]`. Without `resume`, stdin would not be read and
  // its `end` would not arrive.
  const script = `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare('UPDATE users SET last_active = last_active').run();
    process.stdout.write('locked\\n');
    setTimeout(() => process.exit(0), 8000);
    process.stdin.on('end', () => process.exit(0));
    process.stdin.resume();`;
  const child = spawn(process.execPath, ['-e', script, file], { stdio: ['pipe', 'pipe', 'inherit'] });
  // The child writes this after its update has run, so the lock is held by the time the caller
  // goes on.
  const [chunk] = (await once(child.stdout!, 'data')) as [Buffer];
  expect(chunk.toString()).toBe('locked\n');
  return child;
}

/** A sandbox and one logged-in player, for the tests of the enclosing block. */
function sandboxWithPlayer(): { sandbox: Sandbox; player: Player } {
  // Handed back empty and filled by `beforeAll`, so read its fields inside a test; taken apart in
  // the `describe` body they would be undefined.
  const held = {} as { sandbox: Sandbox; player: Player };
  beforeAll(async () => {
    held.sandbox = await testSandbox();
    held.player = await login(held.sandbox);
  });
  afterAll(() => held.sandbox.stop());
  return held;
}

describe('another process holding the database lock', () => {
  const held = sandboxWithPlayer();

  it('answers writes 503 within moments and reads as usual, without freezing the process', async () => {
    const { sandbox, player } = held;
    const lock = await holdLock(join(sandbox.dataDir, 'sandbox.sqlite'));
    // The sandbox runs in this same process, so a database call that blocks it shows up as delay
    // here. The histogram counts nanoseconds, hence the divisions by 1e6 below.
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    const started = performance.now();
    let writes: Answer[];
    let reads: Answer[];
    try {
      const write = () =>
        postForm(
          `${sandbox.apiUrl}/user/${player.user.id}`,
          { username: 'renamed' },
          { headers: { jwt: player.token } },
        );
      writes = await Promise.all(Array.from({ length: 20 }, write));
      reads = await Promise.all(
        Array.from({ length: 20 }, () => send(`${sandbox.apiUrl}/me`, { headers: { jwt: player.token } })),
      );
    } finally {
      // Closing stdin makes the child exit. Its exit is awaited so that the lock is gone before
      // the last write, and the `finally` frees it even when a request fails.
      lock.stdin?.end();
      await once(lock, 'exit');
    }
    const elapsed = performance.now() - started;
    loop.disable();
    const slowest = Math.max(...writes.map((a) => a.ms));
    console.info(
      `attack: database locked by another process: 20 writes answered ${[...new Set(writes.map((a) => a.status))].join(',')} ` +
        `in ${elapsed.toFixed(0)} ms all told (slowest ${slowest.toFixed(0)} ms), 20 reads answered ` +
        `${[...new Set(reads.map((a) => a.status))].join(',')}; longest event-loop stall ${(loop.max / 1e6).toFixed(0)} ms`,
    );
    expect(writes.map((a) => a.status)).toEqual(Array(20).fill(503));
    expect(writes.every((a) => a.headers['retry-after'] === '1')).toBe(true);
    expect(reads.map((a) => a.status)).toEqual(Array(20).fill(200));
    // Twenty writes that each waited the whole busy timeout would take 4 s.
    expect(loop.max / 1e6).toBeLessThan(4 * sandbox.settings.dbBusyTimeoutMs);

    // Once the lock is gone, writes go through again.
    const after = await postForm(
      `${sandbox.apiUrl}/user/${player.user.id}`,
      { username: 'renamed' },
      { headers: { jwt: player.token } },
    );
    expect(after.json?.code).toBe(200);
  });
});

describe('a damaged database file', () => {
  it('refuses to start, naming the file, both in process and from the command line', async () => {
    const data = tempDataDir();
    try {
      const sandbox = await testSandbox({ dataDir: data.dir });
      const insert = sandbox.db.prepare(
        'INSERT INTO otps (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      );
      // One transaction spares 5,000 separate commits. With at least 50 bytes of text a row (10
      // digits and 40 characters), the file gets some 250,000 bytes, well past the 64 KB checked
      // below.
      sandbox.db.transaction(() => {
        for (let i = 0; i < 5_000; i++) insert.run(String(9_000_000_000 + i), 'x'.repeat(40), i, i);
      })();
      await sandbox.stop();
      const file = join(data.dir, 'sandbox.sqlite');
      const size = statSync(file).size;
      expect(size).toBeGreaterThan(64 * 1024);
      // 8 KB of the middle of the file overwritten, as a failing disk or a stray write would.
      const fd = openSync(file, 'r+');
      // Half the size, rounded down to a multiple of 4096: a file of 249,856 bytes gives 124,928,
      // then 122,880. As the file is over 64 KB, this leaves its beginning intact and has room for
      // 8 KB.
      const at = Math.floor(size / 2 / 4096) * 4096;
      const before = Buffer.alloc(8192);
      readSync(fd, before, 0, 8192, at);
      writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, at);
      closeSync(fd);

      await expect(testSandbox({ dataDir: data.dir })).rejects.toThrow(`The database ${file} is damaged`);

      const command = spawn(
        process.execPath,
        ['--import', 'tsx', resolve(import.meta.dirname, '..', 'main.ts'), '--port', '0', '--data', data.dir],
        { env: { ...process.env, SANDBOX_STUN_PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      // Both streams go into one text, so the check does not depend on which of them carries the
      // message.
      command.stdout?.on('data', (c: Buffer) => (output += c.toString()));
      command.stderr?.on('data', (c: Buffer) => (output += c.toString()));
      const [code] = (await once(command, 'exit')) as [number];
      console.info(`attack: damaged database: the command exits ${code}: ${output.trim().split('\n')[0]}`);
      expect(code).toBe(1);
      expect(output).toContain(`The database ${file} is damaged`);
    } finally {
      data.remove();
    }
  }, 60_000);
});

describe('JSON nested 100,000 deep', () => {
  const held = sandboxWithPlayer();

  // The third body has 33 levels, one past the limit of 32 used in the counting test below, so the
  // refusal is tried at its edge as well as far beyond it.
  it.each([
    ['an array', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['an object', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
    ['a little too deep', '['.repeat(33) + ']'.repeat(33)],
  ])('is refused with 400 as %s, on routes with and without a login', async (_shape, body) => {
    const { sandbox, player } = held;
    for (const path of ['/me/documents', '/support', '/login/otp']) {
      const answer = await postJson(`${sandbox.apiUrl}${path}`, body, { headers: { jwt: player.token } });
      expect(answer.status, path).toBe(400);
    }
    // An ordinary request afterwards shows that the refusals left the sandbox answering.
    expect((await player.service.me()).code).toBe(200);
  });

  // The answer is true from 33 levels on, and 32 still pass. In the escaped case the text holds a
  // backslash and then a quote, written as two escapes in a row; a scan that lost its place there
  // would end the string early and count the 104 brackets after it. The unbalanced case is not
  // valid JSON, so the depth has to come from the openings alone.
  it.each([
    ['brackets inside a text', JSON.stringify({ a: '['.repeat(1_000), b: '{"x":'.repeat(100) }), false],
    ['an escaped quote before them', JSON.stringify({ a: '\\"[[[[' + '['.repeat(100) }), false],
    ['exactly the limit', '['.repeat(32) + ']'.repeat(32), false],
    ['one past it, unbalanced', '{"a":'.repeat(33), true],
  ])('counts only real nesting: %s', (_what, text, deeper) => {
    expect(jsonDeeperThan(text, 32)).toBe(deeper);
  });
});
