import { randomBytes } from 'node:crypto';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import {
  readXmpKeywords,
  uniqueFolded,
  writeAppKeywords,
  XmpFormatError,
  type AppKeywords,
} from '../../services/xmp-keywords';
import { errorText, log } from '../../utils/log';
import { embeddedKeywords } from '../embedded-keywords';
import type { FsPath } from './photo-folder';

/**
 * How a sidecar is named: "photo.jpg.xmp" (`full`, what most programs read and write) or
 * "photo.xmp" (`base`, the older convention some programs keep).
 */
export type SidecarNaming = 'full' | 'base';

function withSuffix(path: FsPath, cut: number, suffix: string): FsPath {
  if (typeof path === 'string') return path.slice(0, path.length - cut) + suffix;
  return Buffer.concat([path.subarray(0, path.length - cut), Buffer.from(suffix)]);
}

function extensionLength(path: FsPath): number {
  const text = typeof path === 'string' ? path : path.toString('latin1');
  const dot = text.lastIndexOf('.');
  const slash = text.lastIndexOf('/');
  return dot > slash ? text.length - dot : 0;
}

/** The sidecar path of a photo for a naming. */
export function sidecarPath(photo: FsPath, naming: SidecarNaming = 'full'): FsPath {
  return naming === 'full'
    ? withSuffix(photo, 0, '.xmp')
    : withSuffix(photo, extensionLength(photo), '.xmp');
}

async function readIfThere(path: FsPath): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * The keywords a photo carries that the app did not write: its embedded XMP and IPTC keywords and
 * those of its sidecars (either name). A sidecar that cannot be read adds none and is said in
 * the log; the app's own `Tagrove|` keywords never come back as the file's.
 */
export async function fileKeywords(photo: FsPath): Promise<string[]> {
  const words = await embeddedKeywords(
    typeof photo === 'string' ? photo : new Uint8Array(await readFile(photo)),
  );
  for (const naming of ['full', 'base'] as const) {
    const path = sidecarPath(photo, naming);
    try {
      const text = await readIfThere(path);
      if (text !== undefined) words.push(...readXmpKeywords(text).foreign);
    } catch (error) {
      log.warn(`⚠️ Could not read the sidecar ${path.toString()}: ${errorText(error)}`);
    }
  }
  return uniqueFolded(words);
}

/**
 * Writes (or updates) the photo's sidecar with the app's keywords, keeping every keyword and
 * property another program wrote there. Atomic: a temporary file in the same folder is renamed
 * over the sidecar, so a crash leaves the old sidecar or the new one, never half of one. The
 * photo itself is never opened for writing. False when nothing changed. Rejects with
 * `XmpFormatError` for a sidecar that is not XMP (left as it is) or the file system's error.
 */
export async function writeSidecar(
  photo: FsPath,
  keywords: AppKeywords,
  naming: SidecarNaming = 'full',
): Promise<boolean> {
  const path = sidecarPath(photo, naming);
  const existing = await readIfThere(path);
  if (existing === undefined && keywords.categories.length + keywords.labels.length === 0) {
    return false;
  }
  const text = writeAppKeywords(existing, keywords);
  if (text === existing) return false;
  const temp = withSuffix(path, 0, `.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, 'wx', 0o644);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  return true;
}

export { XmpFormatError };
