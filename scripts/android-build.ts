/**
 * `npm run android:build`: builds the Android package. A release package carries the web bundle
 * with its server addresses baked in, so it is refused while any of them is unset (the bundle would
 * fall back to the page's own origin, which inside the app is the phone itself) or points at this
 * computer. `LUMORA_ANDROID_DEV=1` builds a development (debug) package, which may point anywhere.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** The settings a release package must point at the platform's public servers. */
export const RELEASE_SETTINGS = [
  'VITE_API_URL',
  'VITE_TALK_URL',
  'VITE_ASSET_BASE_URL',
  'VITE_STUN_URL',
] as const;

/** The host of an address: http(s)/ws(s) by URL; stun:/turn: as "host[:port][?query]". */
function hostOf(address: string): string | undefined {
  const ice = /^(stuns?|turns?):(\[[^\]]+\]|[^:?/]+)/i.exec(address);
  if (ice) return ice[2];
  try {
    return new URL(address).hostname || undefined;
  } catch {
    return undefined;
  }
}

function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(h) ||
    h === '::1' ||
    h === '0.0.0.0' ||
    h === '::'
  );
}

/** Why these settings cannot go into a release package; empty when they can. */
export function releaseSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of RELEASE_SETTINGS) {
    const value = env[name]?.trim();
    if (!value) {
      problems.push(`${name} is not set: a release package needs the public server's address`);
      continue;
    }
    const host = hostOf(value);
    if (host === undefined) problems.push(`${name} is not an address: "${value}"`);
    else if (isLoopback(host))
      problems.push(`${name} points at ${host} ("${value}"), which on a phone is the phone itself`);
  }
  return problems;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main(): void {
  const development = process.env.LUMORA_ANDROID_DEV === '1';
  if (!development) {
    // What the bundle will be built with: the environment and the production .env files, as Vite reads them.
    const problems = releaseSettingProblems({ ...loadEnv('production', ROOT, 'VITE_'), ...process.env });
    if (problems.length > 0) {
      console.error('Refusing to build a release package:');
      for (const problem of problems) console.error(`  - ${problem}`);
      console.error(
        'Set them to the public servers, or build a development package with LUMORA_ANDROID_DEV=1.',
      );
      process.exit(1);
    }
  }
  run('npm', ['run', 'android:sync'], ROOT);
  run(
    process.platform === 'win32' ? 'gradlew.bat' : './gradlew',
    [development ? 'assembleDebug' : 'assembleRelease'],
    resolve(ROOT, 'android'),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
