import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import sharp from 'sharp';

/** Folder inside a photo folder where the headless scan keeps its own files. */
export const STORE_FOLDER = '.tagrove';

const BASE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** HEIC/HEIF only where this build of libvips carries a decoder for them (many builds have AVIF only). */
function heifSuffixes(): string[] {
  const suffixes = (sharp.format.heif as { input?: { fileSuffix?: string[] } } | undefined)?.input
    ?.fileSuffix;
  return (suffixes ?? []).filter((s) => s === '.heic' || s === '.heif');
}

/** Lower-case file extension to MIME type for every image kind the folder library lists. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  ...BASE_TYPES,
  ...Object.fromEntries(heifSuffixes().map((s) => [s, `image/${s.slice(1)}`])),
};

/** The MIME type of an image file name, or undefined when the library does not list such files. */
export function imageTypeOf(name: string): string | undefined {
  return IMAGE_TYPES[extname(name).toLowerCase()];
}

/** One image file found in a photo folder. */
export interface FolderPhoto {
  /** Path relative to the folder, "/"-separated: the asset id. */
  readonly id: string;
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

function isHidden(name: string): boolean {
  // Dot entries are tool and system files (".tagrove", ".thumbnails", macOS "._x.jpg" forks).
  return name.startsWith('.');
}

/**
 * Every image file under `root`, recursively, skipping hidden entries. Symbolic links to files are
 * kept only when they resolve inside the folder; linked directories are not followed (loops).
 */
export async function scanPhotoFolder(root: string): Promise<FolderPhoto[]> {
  const realRoot = await realpath(root);
  const found: FolderPhoto[] = [];
  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return; // an unreadable subfolder hides only its own photos
    }
    for (const entry of entries) {
      if (isHidden(entry.name)) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        await walk(path);
        continue;
      }
      if (!imageTypeOf(entry.name) || !(entry.isFile() || entry.isSymbolicLink())) continue;
      try {
        if (entry.isSymbolicLink() && !isInside(realRoot, await realpath(path))) continue;
        const info = await stat(path);
        if (!info.isFile()) continue;
        const id = relative(root, path).split(sep).join('/');
        found.push({ id, path, size: info.size, mtimeMs: info.mtimeMs });
      } catch {
        // vanished or dangling while we looked
      }
    }
  };
  await walk(root);
  return found;
}

function isInside(realRoot: string, realTarget: string): boolean {
  const rel = relative(realRoot, realTarget);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * Whether `id` has the form of an asset id: a relative "/"-separated path of plain segments to an
 * image file, outside hidden folders. Ids arrive from callers (and from the network for the served
 * folder), so anything that could climb out of the folder is refused here.
 */
export function isWellFormedPhotoId(id: string): boolean {
  if (id === '' || id.length > 4096 || id.includes('\0') || id.includes('\\')) return false;
  if (id.startsWith('/') || /^[A-Za-z]:/.test(id)) return false;
  const segments = id.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || isHidden(s))) return false;
  return imageTypeOf(id) !== undefined;
}

/**
 * The absolute path of asset `id` inside `root`, or null when the id is malformed, the file is
 * missing, or it (or a folder on its way) is a link that leads out of the folder.
 */
export async function resolvePhotoPath(root: string, id: string): Promise<string | null> {
  if (!isWellFormedPhotoId(id)) return null;
  const path = join(root, ...id.split('/'));
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(path)]);
    if (!isInside(realRoot, realTarget)) return null;
    const info = await lstat(realTarget);
    return info.isFile() ? path : null;
  } catch {
    return null;
  }
}
