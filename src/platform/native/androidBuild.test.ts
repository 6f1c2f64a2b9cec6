import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { releaseSettingProblems } from '../../../scripts/android-build';
import { ROOT } from './testing/androidProject';

const PUBLIC = {
  VITE_API_URL: 'https://api.lumora.example/api',
  VITE_TALK_URL: 'wss://talk.lumora.example/talk',
  VITE_ASSET_BASE_URL: 'https://cdn.lumora.example/assets/',
  VITE_STUN_URL: 'stun:stun.lumora.example:3478',
};

describe('the release package guard', () => {
  it('accepts public servers', () => {
    expect(releaseSettingProblems(PUBLIC)).toEqual([]);
    expect(
      releaseSettingProblems({ ...PUBLIC, VITE_STUN_URL: 'turns:relay.lumora.example:443?transport=tcp' }),
    ).toEqual([]);
  });

  it.each([
    ['VITE_API_URL', undefined, 'is not set'],
    ['VITE_TALK_URL', '   ', 'is not set'],
    ['VITE_ASSET_BASE_URL', 'http://127.0.0.1:8080/assets/', 'points at 127.0.0.1'],
    ['VITE_API_URL', 'http://localhost:8080/api', 'points at localhost'],
    ['VITE_TALK_URL', 'ws://LOCALHOST:8080/talk', 'points at localhost'],
    ['VITE_API_URL', 'http://[::1]:8080/api', 'points at [::1]'],
    ['VITE_ASSET_BASE_URL', 'http://127.1.2.3/assets/', 'points at 127.1.2.3'],
    ['VITE_STUN_URL', 'stun:127.0.0.1:3478', 'points at 127.0.0.1'],
    ['VITE_STUN_URL', 'stun:localhost', 'points at localhost'],
    ['VITE_STUN_URL', undefined, 'is not set'],
    ['VITE_API_URL', 'api.lumora.example', 'is not an address'],
  ])('refuses %s = %j, naming it', (name, value, why) => {
    const [problem, ...more] = releaseSettingProblems({ ...PUBLIC, [name]: value });
    expect(problem).toContain(name);
    expect(problem).toContain(why);
    expect(more).toEqual([]);
  });

  it('stops `npm run android:build` before anything is built, naming every setting at fault', () => {
    const env: Record<string, string | undefined> = {
      ...process.env,
      ...PUBLIC,
      LUMORA_ANDROID_DEV: undefined,
    };
    env.VITE_TALK_URL = 'ws://127.0.0.1:8080/talk';
    delete env.VITE_STUN_URL;
    delete env.LUMORA_ANDROID_DEV;
    const run = spawnSync(resolve(ROOT, 'node_modules/.bin/tsx'), ['scripts/android-build.ts'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('VITE_TALK_URL points at 127.0.0.1');
    expect(run.stderr).toContain('VITE_STUN_URL is not set');
    expect(run.stderr).toContain('LUMORA_ANDROID_DEV=1');
    expect(run.stdout).not.toContain('android:sync');
  });
});
