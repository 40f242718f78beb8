// The key of a photo folder shared with the network: made once and kept in the user's config
// folder (0600), so a phone that opened the printed link keeps its access after a restart.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { configDir } from './local-ca.mjs';

/** The served folder's key, made on first use. */
export function photosKey(env = process.env) {
  const dir = configDir(env);
  const file = join(dir, 'photos-key');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (/^[A-Za-z0-9_-]{20,}$/.test(stored)) return stored;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const key = randomBytes(18).toString('base64url');
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${key}\n`, { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
  return key;
}
