/**
 * Makes sure the end-to-end tests have a Chromium before any of them starts. A Chromium named by
 * CHROME_PATH or found on PATH is used as it is; otherwise Debian's package is installed where
 * this user may do so, and elsewhere the run stops with the command that puts one there.
 *
 * `--dry-run` says what would be done and does nothing.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../e2e/chromium';

/** Where Debian's package puts the browser, looked at after installing it. */
const DEBIAN_CHROMIUM = '/usr/bin/chromium';

export interface Machine {
  /** The Chromium found through CHROME_PATH or on PATH. */
  chromium: string | undefined;
  /** CHROME_PATH as set, found or not. */
  chromePath: string | undefined;
  root: boolean;
  /** apt-get, on a Debian system; undefined elsewhere. */
  aptGet: string | undefined;
  /** Whether `sudo` runs without asking for a password (only asked when it matters). */
  sudoWithoutPassword: boolean;
}

export type Plan =
  | { kind: 'go'; chromium: string }
  | { kind: 'install'; commands: string[][]; line: string }
  | { kind: 'stop'; why: string; command: string };

export function plan(machine: Machine): Plan {
  if (machine.chromium) return { kind: 'go', chromium: machine.chromium };
  if (machine.chromePath) {
    return {
      kind: 'stop',
      why: `CHROME_PATH is set to "${machine.chromePath}", which is not a program.`,
      command: 'CHROME_PATH=/path/to/chromium npm test    # or: unset CHROME_PATH; npm test',
    };
  }
  const missing = 'Chromium, which the end-to-end tests drive, is not set by CHROME_PATH nor found on PATH';
  if (!machine.aptGet) {
    return {
      kind: 'stop',
      why: `${missing}, and this is not a Debian system, where \`npm test\` would install it itself.`,
      command:
        "install Chromium with this system's package manager, then: CHROME_PATH=/path/to/chromium npm test",
    };
  }
  if (!machine.root && !machine.sudoWithoutPassword) {
    return {
      kind: 'stop',
      why: `${missing}, and installing Debian's chromium needs root (sudo here asks for a password).`,
      command: 'sudo apt-get update && sudo apt-get install -y chromium && npm test',
    };
  }
  // As root apt-get is run directly (its environment set by the caller); sudo passes no
  // environment on, so the setting goes through env.
  const apt = (...args: string[]) => [
    ...(machine.root ? [] : ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive']),
    machine.aptGet as string,
    '-qq',
    // Another install on the machine holds the lock for a while: wait for it rather than fail.
    '-o',
    'DPkg::Lock::Timeout=300',
    ...args,
  ];
  return {
    kind: 'install',
    commands: [apt('update'), apt('install', '-y', '--no-install-recommends', 'chromium')],
    line: `Chromium not found: installing Debian's chromium${machine.root ? '' : ' with sudo'} (apt-get update, then apt-get install chromium).`,
  };
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The facts `plan` needs; sudo is only tried when nothing else decides. */
export function survey(env: NodeJS.ProcessEnv = process.env): Machine {
  const chromium = findChromium(env);
  const root = process.getuid?.() === 0;
  const debian = existsSync('/etc/debian_version');
  const aptGet = debian
    ? (onPath('apt-get', env) ?? (existsSync('/usr/bin/apt-get') ? '/usr/bin/apt-get' : undefined))
    : undefined;
  const sudo = onPath('sudo', env);
  const sudoWithoutPassword =
    !chromium &&
    !env.CHROME_PATH &&
    !!aptGet &&
    !root &&
    !!sudo &&
    spawnSync(sudo, ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  return { chromium, chromePath: env.CHROME_PATH || undefined, root, aptGet, sudoWithoutPassword };
}

function stop(why: string, command: string): never {
  console.error(`${why}\nTo go on, run:\n\n    ${command}\n`);
  process.exit(1);
}

function main(dryRun: boolean): void {
  const next = plan(survey());
  if (next.kind === 'go') return;
  if (next.kind === 'stop') stop(next.why, next.command);
  if (dryRun) {
    console.log(
      `${next.line}\n(dry run) would run:\n${next.commands.map((c) => `    ${c.join(' ')}`).join('\n')}`,
    );
    return;
  }
  console.log(next.line);
  for (const [program, ...args] of next.commands) {
    const run = spawnSync(program, args, {
      encoding: 'utf8',
      // apt-get calls the system's own tools (gpgv, dpkg) by name.
      env: {
        ...process.env,
        DEBIAN_FRONTEND: 'noninteractive',
        PATH: [process.env.PATH, '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin']
          .filter(Boolean)
          .join(delimiter),
      },
    });
    if (run.status !== 0) {
      console.error(
        `${[program, ...args].join(' ')} failed (${run.error?.message ?? `exit ${run.status}`}):`,
      );
      console.error(`${run.stdout ?? ''}${run.stderr ?? ''}`.trim());
      process.exit(1);
    }
  }
  if (!findChromium() && !existsSync(DEBIAN_CHROMIUM)) {
    stop(
      "Debian's chromium was installed, yet no Chromium is found on PATH.",
      'CHROME_PATH=/path/to/chromium npm test',
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.includes('--dry-run'));
