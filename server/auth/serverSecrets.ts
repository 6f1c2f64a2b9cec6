import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Keys the sandbox generates at first start and keeps in its data folder, readable only by its owner. */
export interface ServerSecrets {
  readonly tokenKey: string;
  readonly otpKey: string;
  readonly merchantKey: string;
  readonly merchantSalt: string;
}

const FILE = 'secrets.json';

function fresh(): ServerSecrets {
  const key = () => randomBytes(32).toString('base64url');
  return { tokenKey: key(), otpKey: key(), merchantKey: randomBytes(8).toString('hex'), merchantSalt: key() };
}

function isSecrets(value: unknown): value is ServerSecrets {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['tokenKey', 'otpKey', 'merchantKey', 'merchantSalt'].every(
    (k) => typeof v[k] === 'string' && (v[k] as string).length >= 16,
  );
}

export function loadServerSecrets(dataDir: string): ServerSecrets {
  const path = join(dataDir, FILE);
  if (existsSync(path)) {
    chmodSync(path, 0o600);
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!isSecrets(parsed))
      throw new Error(`${path} is damaged; delete it to make new keys (this logs everyone out)`);
    return parsed;
  }
  const secrets = fresh();
  // 'wx' refuses to overwrite a file another process has just created.
  writeFileSync(path, JSON.stringify(secrets), { mode: 0o600, flag: 'wx' });
  return secrets;
}
