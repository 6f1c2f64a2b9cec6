/*
 * Tests the two halves of the browser check apart: `plan`, a pure decision over a hand-written
 * `Machine`, and `survey`, which reads an environment and the disk. The plan cases lay their
 * overrides on one bare machine, so nothing gets installed. The survey cases search a temporary
 * directory that holds one runnable file and one that cannot run. The last case starts the script
 * as a process, to see its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { plan, survey, type Machine } from './ensureChromium';

/**
 * Taken unchanged, this machine leads to a stop for want of root; a case overrides just the facts
 * it is about.
 */
const bare: Machine = {
  chromium: undefined,
  chromePath: undefined,
  root: false,
  aptGet: '/usr/bin/apt-get',
  sudoWithoutPassword: false,
};

describe('what the browser check does', () => {
  it('goes on with the Chromium it found, whatever else holds', () => {
    // apt-get is taken away as well, so a `plan` that looked at the system before the browser
    // would stop here.
    expect(
      plan({ ...bare, chromium: '/opt/c/chromium', chromePath: '/opt/c/chromium', aptGet: undefined }),
    ).toEqual({
      kind: 'go',
      chromium: '/opt/c/chromium',
    });
  });

  it.each([
    ['as root', { root: true }, []],
    [
      'with sudo that asks for no password',
      { sudoWithoutPassword: true },
      ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'],
    ],
  ])('installs Debian’s chromium %s, the package lists updated first', (_how, machine, prefix) => {
    const next = plan({ ...bare, ...machine });
    expect(next.kind).toBe('install');
    // `expect` does not narrow the union for TypeScript; this return does, and gives access to
    // `commands` and `line`.
    if (next.kind !== 'install') return;
    // Compares the words up to and including apt-get: one word as root, five with sudo (four of
    // prefix, then the program).
    expect(next.commands.map((c) => c.slice(0, prefix.length + 1))).toEqual([
      [...prefix, '/usr/bin/apt-get'],
      [...prefix, '/usr/bin/apt-get'],
    ]);
    expect(next.commands[0]).toContain('update');
    // Counted from the end, because the quiet and lock-wait options stand between apt-get and its
    // subcommand.
    expect(next.commands[1].slice(-4)).toEqual(['install', '-y', '--no-install-recommends', 'chromium']);
    expect(next.line.split('\n')).toHaveLength(1);
  });

  it.each([
    [
      'on Debian without root or a password-free sudo',
      {},
      'sudo apt-get update && sudo apt-get install -y chromium && npm test',
      /needs root/,
    ],
    [
      'off Debian',
      { aptGet: undefined, root: true },
      expect.stringContaining('CHROME_PATH=/path/to/chromium npm test'),
      /not a Debian system/,
    ],
    [
      'with CHROME_PATH naming no program, even where it could install',
      { chromePath: '/opt/none/chromium', root: true },
      expect.stringContaining('CHROME_PATH=/path/to/chromium npm test'),
      /CHROME_PATH is set to "\/opt\/none\/chromium"/,
    ],
  ])('stops %s with the command to run and why', (_case, machine, command, why) => {
    // The last case has root and apt-get too, so it holds `plan` to judging CHROME_PATH before it
    // considers installing.
    expect(plan({ ...bare, ...machine })).toEqual({ kind: 'stop', command, why: expect.stringMatching(why) });
  });
});

describe('what the browser check finds', () => {
  // Made while the tests are collected, not in a `beforeAll`: the table below needs these paths as
  // soon as it is built.
  const dir = mkdtempSync(join(tmpdir(), 'chromium-check-'));
  const withChromium = join(dir, 'with');
  const chromium = join(withChromium, 'chromium-browser');
  // Bears a browser's name but is written without the execute bit, so a search that merely tested
  // for existence would wrongly take it.
  const notAProgram = join(dir, 'chromium');
  mkdirSync(withChromium);
  writeFileSync(chromium, '#!/bin/sh\n');
  chmodSync(chromium, 0o755);
  writeFileSync(notAProgram, '');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a Chromium on PATH under another of its names', { PATH: `${dir}:${withChromium}` }, chromium],
    ['CHROME_PATH before PATH', { PATH: '/nowhere', CHROME_PATH: chromium }, chromium],
    ['nothing in a file that cannot run, on PATH or in CHROME_PATH', { PATH: dir }, undefined],
    [
      'nothing when CHROME_PATH names no program, even with one on PATH',
      { PATH: withChromium, CHROME_PATH: notAProgram },
      undefined,
    ],
  ])('finds %s', (_case, env, found) => {
    expect(survey(env).chromium).toBe(found);
  });

  it('stops at once, before doing anything, when CHROME_PATH names no program', () => {
    // `resolve` starts from the working directory, so this needs the tests to run from the
    // repository root. Empty stdout shows that the install line, printed before the first command,
    // was not reached.
    const run = spawnSync(
      process.execPath,
      [resolve('node_modules/tsx/dist/cli.mjs'), resolve('scripts/ensureChromium.ts')],
      {
        env: { PATH: process.env.PATH, CHROME_PATH: notAProgram },
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`CHROME_PATH is set to "${notAProgram}", which is not a program.`);
    expect(run.stdout).toBe('');
  });
});
