import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative } from 'node:path';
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
  /** Path relative to the folder, "/"-separated: the asset id (see `decodeFileName`). */
  readonly id: string;
  /** Where to open it: a text path, or the bytes of one whose name is not UTF-8. */
  readonly path: FsPath;
  readonly size: number;
  readonly mtimeMs: number;
}

/** A path as the file system takes it: text, or raw bytes for names that are not UTF-8. */
export type FsPath = string | Buffer;

const utf8 = new TextDecoder('utf-8', { fatal: true });
/** First and last code unit of the escapes of bytes that are not UTF-8 (U+DC80 to U+DCFF). */
const ESCAPE_LOW = 0xdc80;
const ESCAPE_HIGH = 0xdcff;
/** An escape: a low surrogate in that range that does not end a pair (emoji hold such pairs). */
const LONE_ESCAPE = /(?<![\ud800-\udbff])[\udc80-\udcff]/;

/**
 * A file name's bytes as an id segment. UTF-8 names are their text; in any other name each byte
 * that is not part of a UTF-8 character becomes the lone surrogate U+DC80 + (byte - 0x80), which
 * no UTF-8 name can hold: a byte name never shares an id with a text name, and the bytes come
 * back exactly (`encodeFileName`). JSON keeps such ids as "\udcXX" escapes.
 */
export function decodeFileName(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    let out = '';
    let i = 0;
    while (i < bytes.length) {
      const b = bytes[i] as number;
      const len =
        b < 0x80
          ? 1
          : b >= 0xc2 && b <= 0xdf
            ? 2
            : b >= 0xe0 && b <= 0xef
              ? 3
              : b >= 0xf0 && b <= 0xf4
                ? 4
                : 0;
      if (len > 0 && i + len <= bytes.length) {
        try {
          out += utf8.decode(bytes.subarray(i, i + len));
          i += len;
          continue;
        } catch {
          // not a whole character: escape the lead byte alone
        }
      }
      out += b < 0x80 ? String.fromCharCode(b) : String.fromCharCode(ESCAPE_LOW + b - 0x80);
      i += 1;
    }
    return out;
  }
}

/** Whether `text` holds escaped bytes of a name that is not UTF-8. */
export function hasEscapedBytes(text: string): boolean {
  return LONE_ESCAPE.test(text);
}

/** The bytes of an id segment or path made by `decodeFileName`. */
export function encodeFileName(text: string): Buffer {
  if (!hasEscapedBytes(text)) return Buffer.from(text, 'utf8');
  const parts: Buffer[] = [];
  let run = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      run += text.slice(i, i + 2); // a whole character outside the basic plane
      i++;
    } else if (unit >= ESCAPE_LOW && unit <= ESCAPE_HIGH) {
      parts.push(Buffer.from(run, 'utf8'), Buffer.from([unit - ESCAPE_LOW + 0x80]));
      run = '';
    } else {
      run += text.charAt(i);
    }
  }
  parts.push(Buffer.from(run, 'utf8'));
  return Buffer.concat(parts);
}

/** A name or id as people read it: escaped bytes shown as replacement characters. */
export function displayName(text: string): string {
  return hasEscapedBytes(text) ? encodeFileName(text).toString('utf8') : text;
}

/** The path of asset `id` inside `root`, as bytes when its name is not UTF-8. */
export function photoFsPath(root: string, id: string): FsPath {
  const path = join(root, ...id.split('/'));
  return hasEscapedBytes(path) ? encodeFileName(path) : path;
}

/** A path as text for comparing (bytes kept one to one). */
function comparable(path: FsPath): string {
  return typeof path === 'string' ? path : path.toString('latin1');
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
  // Names are read as bytes, so that one that is not UTF-8 is listed too (see `decodeFileName`).
  const walk = async (prefix: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(photoFsPath(root, prefix || '.'), {
        withFileTypes: true,
        encoding: 'buffer',
      });
    } catch {
      return; // an unreadable subfolder hides only its own photos
    }
    for (const entry of entries) {
      const name = decodeFileName(entry.name);
      if (isHidden(name)) continue;
      const id = prefix ? `${prefix}/${name}` : name;
      if (entry.isDirectory()) {
        await walk(id);
        continue;
      }
      if (!imageTypeOf(name) || !(entry.isFile() || entry.isSymbolicLink())) continue;
      const path = photoFsPath(root, id);
      try {
        if (entry.isSymbolicLink() && !isInside(realRoot, await realpath(path, 'buffer'))) continue;
        const info = await stat(path);
        if (!info.isFile()) continue;
        found.push({ id, path, size: info.size, mtimeMs: info.mtimeMs });
      } catch {
        // vanished or dangling while we looked
      }
    }
  };
  await walk('');
  return found;
}

function isInside(realRoot: FsPath, realTarget: FsPath): boolean {
  const rel = relative(comparable(realRoot), comparable(realTarget));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * Whether `id` has the form of an asset id: a relative "/"-separated path of plain segments to an
 * image file, outside hidden folders. Ids arrive from callers (and from the network for the served
 * folder), so anything that could climb out of the folder is refused here.
 */
export function isWellFormedPhotoId(id: string): boolean {
  if (id === '' || id.length > 4096 || id.includes('\0') || id.includes('\\')) return false;
  // Lone surrogates other than the escapes of `decodeFileName` name no file.
  const unpaired = id
    .replace(/[\ud800-\udbff][\udc00-\udfff]/g, '')
    .replace(/[\udc80-\udcff]/g, '');
  if (/[\ud800-\udfff]/.test(unpaired)) return false;
  if (id.startsWith('/') || /^[A-Za-z]:/.test(id)) return false;
  const segments = id.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || isHidden(s))) return false;
  return imageTypeOf(id) !== undefined;
}

/**
 * The absolute path of asset `id` inside `root`, or null when the id is malformed, the file is
 * missing, or it (or a folder on its way) is a link that leads out of the folder.
 */
export async function resolvePhotoPath(root: string, id: string): Promise<FsPath | null> {
  if (!isWellFormedPhotoId(id)) return null;
  const path = photoFsPath(root, id);
  try {
    const [realRoot, realTarget] = await Promise.all([
      realpath(root),
      typeof path === 'string' ? realpath(path) : realpath(path, 'buffer'),
    ]);
    if (!isInside(realRoot, realTarget)) return null;
    const info = await lstat(realTarget);
    return info.isFile() ? path : null;
  } catch {
    return null;
  }
}
