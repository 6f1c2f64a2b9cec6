/*
 * Runs the sandbox as a child process, ends it while a quiz question is open, and checks through
 * the ledger file and the HTTP API that the money at the table went back to the player. Both tests
 * share one data folder, so a restarted child finds what the dead one left there. A test starts a
 * child, logs in, plays up to the first open question, ends the child and starts another on the
 * same folder. The first test compares exact house totals, so it has to run before the second,
 * which adds another player with a welcome bonus.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../../src/protocol/QuizEvent';
import { moneyTotal } from '../../src/protocol/apiRecords';
import { loadQuizGames, tableIdOf } from '../quiz/quizGames';
import { accounts } from '../db/ledger';
import { RecordingSocket } from '../hub/testing/wsClient';
import { defaultSettings } from '../settings';
import type { Sandbox } from '../sandbox';
import { freshPhone, login, tempDataDir } from '../testing/sandboxClient';

const OTP = '4321';
const CASINO = defaultSettings().casinoId;
const WELCOME = defaultSettings().welcomeBonus;
/**
 * The fee is at most half the welcome bonus, so bonus money is still at the table after one fee
 * has been paid.
 */
const game = loadQuizGames().find((g) => g.entryFee > 0 && g.entryFee <= WELCOME / 2);
if (!game) throw new Error('no affordable paid game');
const TABLE = tableIdOf(game.id, 1);
const data = tempDataDir();
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  data.remove();
});

/**
 * Port 0 lets the system pick a free port, so the real address has to be read from the child's
 * output. Every start names the same folder, which is what makes a second start a restart.
 */
const sandboxCommand = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', data.dir];

/**
 * The sandbox as its command runs it, in a process of its own. `unreaped` puts it in a process
 * group of its own under a parent that never reaps it (as a container's first process may
 * not): killed, it stays a zombie whose pid still answers.
 */
async function startChild(
  how: 'direct' | 'unreaped' = 'direct',
): Promise<{ child: ChildProcess; url: string; pid: number }> {
  // setpgrp(0, 0) makes the forked process the leader of its own group, so its pid is also the
  // group's id, and exec keeps that pid when node takes over. The Perl parent reports the pid on
  // stderr, then sleeps without waiting for its child.
  const [command, args] =
    how === 'direct'
      ? [process.execPath, sandboxCommand]
      : [
          '/usr/bin/perl',
          [
            '-e',
            'my $pid = fork(); if ($pid == 0) { setpgrp(0, 0); exec(@ARGV) or die "exec: $!"; } ' +
              'print STDERR "forked $pid\n"; sleep 600;',
            process.execPath,
            ...sandboxCommand,
          ],
        ];
  const child = spawn(command, args, {
    cwd: resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      SANDBOX_OTP: OTP,
      SANDBOX_STUN_PORT: '0',
      SANDBOX_QUIZ_SEAT_WAIT_MS: '50',
      SANDBOX_QUIZ_READY_TIMEOUT_MS: '100',
      SANDBOX_QUIZ_QUESTION_LEAD_MS: '50',
      // A question that stays open: the process dies while it is being answered.
      SANDBOX_QUIZ_ANSWER_MS: '60000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolveStart, reject) => {
    // Collected across chunks and from both streams, since a line can arrive split and, in the
    // unreaped case, the address and the forked pid come from two processes in either order.
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /sandbox: open (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      const forked = /forked (\d+)/.exec(output)?.[1];
      // In the unreaped case child.pid is Perl's, so the sandbox's own pid comes from the "forked"
      // line.
      if (url && (how === 'direct' || forked))
        resolveStart({ child, url, pid: how === 'direct' ? (child.pid ?? 0) : Number(forked) });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // The message carries the output because the refused third start below is recognised by it.
    // Once the start has resolved, this rejection and the timeout's have no effect.
    child.once('exit', (code) => reject(new Error(`the sandbox exited with ${code}: ${output}`)));
    setTimeout(() => reject(new Error(`the sandbox did not start: ${output}`)), 30_000).unref();
  });
}

/** The process's state letter ("Z" for a zombie), or undefined once it is gone. */
function processState(pid: number): string | undefined {
  try {
    // The state follows the command name in brackets: "4242 (node) Z 1" gives "Z".
    return /\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[1];
  } catch {
    return undefined;
  }
}

/**
 * Call this right after the kill. A process ended by a signal keeps exitCode null, so once its
 * exit event has passed this would wait for good.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => (child.exitCode !== null ? done() : child.once('exit', () => done())));
}

/** The ledger as the sandbox left it on disk. */
function ledger<T>(read: (db: Database.Database) => T): T {
  // With fileMustExist a missing ledger throws here instead of reading as an empty database.
  const db = new Database(join(data.dir, 'sandbox.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Totals per money kind over the accounts matching the LIKE pattern. Kinds that net to zero are
 * dropped, so +5000 and -5000 of bonus give {} just as no rows do, and "%" gives {} when the whole
 * ledger balances.
 */
function sums(db: Database.Database, like: string): Record<string, number> {
  const rows = db
    .prepare(
      'SELECT money_kind AS kind, SUM(amount) AS total FROM ledger WHERE account LIKE ? GROUP BY money_kind',
    )
    .all(like) as { kind: string; total: number }[];
  return Object.fromEntries(rows.filter((r) => r.total !== 0).map((r) => [r.kind, r.total]));
}

/** Logs in through the sandbox's own HTTP API, with the fixed code the child was started with. */
async function loginAt(url: string, phone: string) {
  const child = { apiUrl: `${url}/api`, lastOtp: () => OTP } as unknown as Sandbox;
  const player = await login(child, phone);
  return { service: player.service, token: player.token, userId: player.user.id };
}

/** Sits at the paid table, brings the whole balance, and waits until the first question is open. */
async function midQuestion(url: string, token: string): Promise<void> {
  const hub = new RecordingSocket(`${url.replace('http', 'ws')}/ws/${TABLE}?__jwt=${token}`);
  const events = (): QuizEvent[] =>
    hub.frames.filter((f) => !f.startsWith('#') && !f.startsWith('@')).map(decodeQuizEvent);
  await hub.opened;
  hub.send('#0#0');
  hub.send(encodeQuizEvent({ kind: 'TAKE_SEAT' }));
  await hub.until(() => events().some((e) => e.kind === 'REQUEST_TOPUP'), 'the top-up offer');
  // The ledger counts in paise and this frame in rupees: a bonus of 10000 would be sent as 100.
  hub.send(encodeQuizEvent({ kind: 'TOPUP', topup: WELCOME / 100 }));
  await hub.until(() => events().some((e) => e.kind === 'ASSETS'), 'the game to start');
  hub.send(encodeQuizEvent({ kind: 'READY' }));
  await hub.until(() => events().some((e) => e.kind === 'START_TIMER'), 'the first question', 15_000);
}

describe('a sandbox killed mid-question', () => {
  it('returns every paisa at the table to the player on restart, and a clean stop rakes nothing', async () => {
    const phone = freshPhone();
    const first = await startChild();
    const player = await loginAt(first.url, phone);
    const wallet = accounts.member(CASINO, player.userId);
    await midQuestion(first.url, player.token);
    // The trailing % takes in every account whose name starts with the table's. With a bonus of
    // 10000 and a fee of 2000, 8000 is left as bonus and at least 2000 lies there as coins.
    const atTable = ledger((db) => sums(db, `${accounts.table(TABLE)}%`));
    expect(atTable.bonus ?? 0).toBe(WELCOME - game.entryFee);
    expect(atTable.coins).toBeGreaterThanOrEqual(game.entryFee);

    // SIGKILL cannot be handled, so the dying process gets no chance to return anything: the
    // refund has to come from the next start.
    first.child.kill('SIGKILL');
    await exited(first.child);

    const second = await startChild();
    // Read before anyone logs in again, so the refund must be complete by the time the child
    // prints its address.
    const afterCrash = ledger((db) => ({
      wallet: sums(db, wallet),
      tables: sums(db, 'table:%'),
      all: sums(db, '%'),
      house: sums(db, accounts.house(CASINO)),
    }));
    // The welcome bonus went to the table as bonus and comes back as bonus, none of it raked.
    expect(afterCrash.wallet).toEqual({ bonus: WELCOME });
    expect(afterCrash.tables).toEqual({});
    expect(afterCrash.all).toEqual({});
    expect(afterCrash.house).toEqual({ bonus: -WELCOME });
    // The player sees it without sitting anywhere.
    const again = await loginAt(second.url, phone);
    const member = await again.service.getMember(again.userId);
    expect(member.result?.funds && moneyTotal(member.result.funds)).toBe(WELCOME);

    await midQuestion(second.url, again.token);
    second.child.kill('SIGTERM');
    await exited(second.child);
    const afterStop = ledger((db) => ({
      wallet: sums(db, wallet),
      tables: sums(db, 'table:%'),
      all: sums(db, '%'),
      house: sums(db, accounts.house(CASINO)),
    }));
    expect(afterStop).toEqual(afterCrash);
    console.log(
      `kill -9 mid-question with ₹${WELCOME / 100} at the table and ₹${game.entryFee / 100} wagered: ` +
        `after restart the wallet holds ₹${(afterCrash.wallet.bonus ?? 0) / 100}, the tables ₹0; ` +
        `a clean stop mid-question raked ₹0`,
    );
  }, 120_000);
});

describe('a sandbox killed with its whole process group and left unreaped', () => {
  it('restarts on the same folder, whose claim died with it, and returns the table money', async () => {
    const phone = freshPhone();
    const first = await startChild('unreaped');
    const player = await loginAt(first.url, phone);
    await midQuestion(first.url, player.token);
    // A negative pid signals the whole group. Perl is outside that group and lives on, which
    // leaves the dead sandbox unreaped.
    process.kill(-first.pid, 'SIGKILL');
    const end = Date.now() + 10_000;
    while (processState(first.pid) !== 'Z' && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // The killed sandbox is a zombie: its pid still answers a signal check.
    expect(processState(first.pid)).toBe('Z');
    // Signal 0 delivers nothing and only tests whether the pid exists, so a claim judged by that
    // test alone would still look held.
    expect(() => process.kill(first.pid, 0)).not.toThrow();

    const second = await startChild();
    try {
      const again = await loginAt(second.url, phone);
      const member = await again.service.getMember(again.userId);
      expect(member.result?.funds && moneyTotal(member.result.funds)).toBe(WELCOME);
      expect(ledger((db) => sums(db, 'table:%'))).toEqual({});
      // While it runs, another start on its folder is still refused.
      const third = await startChild().then(
        () => 'started',
        (error: Error) => error.message,
      );
      expect(third).toMatch(`is in use by another sandbox (process ${second.pid})`);
    } finally {
      second.child.kill('SIGTERM');
      await exited(second.child);
      // Here first.child is the sleeping Perl parent; the sandbox under it is already dead.
      first.child.kill('SIGKILL');
    }
  }, 120_000);
});
