import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** File in the data directory that keeps the generated upload token, readable by its owner only. */
export const TOKEN_FILE = 'upload-token';

/** The token in force and whether it was generated just now (so it is shown once). */
export interface ResolvedToken {
  readonly token: string;
  readonly created: boolean;
}

/**
 * The upload token: the given one when set, else the one stored in the data directory, else a new
 * random one written there with owner-only permissions.
 */
export function resolveToken(dataDir: string, given: string | undefined): ResolvedToken {
  const explicit = given?.trim();
  if (explicit) return { token: explicit, created: false };
  const path = join(dataDir, TOKEN_FILE);
  try {
    const stored = readFileSync(path, 'utf8').trim();
    // A copy restored from a backup may have lost its mode; a readable token is a leaked one.
    if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
    if (stored) return { token: stored, created: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(24).toString('base64url');
  writeFileSync(path, `${token}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return { token, created: true };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Checks a presented token in constant time: both sides are hashed to equal-length digests. */
export function tokenMatcher(expected: string): (presented: string | undefined) => boolean {
  const want = digest(expected);
  return (presented) => presented !== undefined && timingSafeEqual(digest(presented), want);
}
