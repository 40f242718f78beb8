// The headless scan's own files outside any photo folder: the upload token lives in the user's
// config folder, so that a photo folder that is synced or shared never carries it along.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The user's config folder for Tagrove: TAGROVE_CONFIG_DIR, else $XDG_CONFIG_HOME/tagrove, else
 * %APPDATA%\Tagrove on Windows, else ~/.config/tagrove.
 */
export function userConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TAGROVE_CONFIG_DIR) return env.TAGROVE_CONFIG_DIR;
  if (env.XDG_CONFIG_HOME) return join(env.XDG_CONFIG_HOME, 'tagrove');
  if (process.platform === 'win32' && env.APPDATA) return join(env.APPDATA, 'Tagrove');
  return join(homedir(), '.config', 'tagrove');
}

/** The file that holds the upload token, mode 0600 in a 0700 folder. */
export function tokenFilePath(configDir: string): string {
  return join(configDir, 'upload-token');
}

/** The stored upload token, or undefined when none is stored. */
export async function readStoredToken(configDir: string): Promise<string | undefined> {
  try {
    const token = (await readFile(tokenFilePath(configDir), 'utf8')).trim();
    return token === '' ? undefined : token;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Stores `token` (replacing the file whole; "" removes it). */
export async function writeStoredToken(configDir: string, token: string): Promise<void> {
  const path = tokenFilePath(configDir);
  if (token === '') {
    await rm(path, { force: true });
    return;
  }
  await mkdir(configDir, { recursive: true, mode: 0o700 });
  await chmod(configDir, 0o700);
  const temp = `${path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(`${token}\n`, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
