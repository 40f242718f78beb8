import { watch, type FSWatcher } from 'node:fs';
import { access, constants, open, stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import sharp from 'sharp';
import type {
  AssetPath,
  PermissionState,
  PhotoAsset,
  PhotoLibrary,
  ThumbnailOptions,
} from '../platform';
import { errorText, log } from '../../utils/log';
import {
  displayName,
  imageTypeOf,
  resolvePhotoPath,
  scanPhotoFolder,
  type FolderPhoto,
  type FsPath,
} from './photo-folder';
import { exifCreateTime } from '../exif-time';
import { makeThumbnail, UndecodableImageError } from './node-thumbnail';
import { fileKeywords } from './xmp-sidecar';

/** The one path of a folder library: every photo in it. */
export const ALL_PHOTOS_PATH: AssetPath = { id: 'all', name: 'All photos', isAll: true };

const CHANGE_DEBOUNCE_MS = 300;
const METADATA_CONCURRENCY = 16;
/**
 * Thumbnails read and made at once. A scan asks for a whole batch together; each one holds its
 * file's bytes (MBs for a camera photo) until made, so only a few are read ahead of the threads.
 */
const THUMBNAIL_CONCURRENCY = 3;

/** Runs at most `limit` tasks at once, in the order asked. */
function createLimiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((start) => waiting.push(start));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/** A file's size and modification time: what tells one version of its content from another. */
export interface FileStamp {
  readonly size: number;
  readonly mtimeMs: number;
}

/** The text form of a stamp, as stored. */
export function stampText(stamp: FileStamp): string {
  return `${stamp.size}:${Math.round(stamp.mtimeMs)}`;
}

/** A photo that could not be read now, for a reason that may pass (permissions, a busy file). */
export class PhotoReadError extends Error {
  constructor(
    readonly assetId: string,
    readonly reason: string,
    readonly code?: string,
  ) {
    super(`${displayName(assetId)}: ${reason}`);
  }
}

/** Options of `createNodePhotoLibrary`. */
export interface NodePhotoLibraryOptions {
  /**
   * A file is listed only once its size and modification time have stayed the same this long
   * (a photo still being copied or synced is not read half-written); 0 lists files at once.
   */
  readonly settleMs?: number;
}

/** A folder library: the shared interface plus what a Node host needs to shut it down. */
export interface NodePhotoLibrary extends PhotoLibrary {
  /** Every photo, newest first, with its file size in bytes. */
  listPhotos(): Promise<(PhotoAsset & { readonly bytes: number })[]>;
  /** The stamp of a listed photo as last listed. */
  listedStamp(assetId: string): FileStamp | undefined;
  /** The stamp of the content last read for a thumbnail of the photo. */
  readStamp(assetId: string): FileStamp | undefined;
  /** The photos that could not be read since the last call, and why; clears them. */
  takeReadFailures(): PhotoReadError[];
  /** Lists the folder again now; true when the listing (or the folder's presence) changed. */
  relist(): Promise<boolean>;
  /** Whether the folder could not be found (or read) at the last listing. */
  readonly folderMissing: boolean;
  /** Stops watching the folder; the library still answers requests afterwards. */
  close(): void;
}

interface IndexedPhoto {
  readonly asset: PhotoAsset;
  readonly size: number;
  readonly mtimeMs: number;
}

/** Newest first; equal times by id, so that ranges are stable between requests. */
export function compareNewestFirst(a: PhotoAsset, b: PhotoAsset): number {
  return b.createTime - a.createTime || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

async function readWhole(path: FsPath): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

async function describe(photo: FolderPhoto): Promise<PhotoAsset> {
  // The libraries take text paths only: a file whose name is not UTF-8 is read here first.
  const source =
    typeof photo.path === 'string'
      ? photo.path
      : await readWhole(photo.path).catch(() => Buffer.alloc(0));
  const [created, meta] = await Promise.all([
    // exifr leaves its file handle open when it finds a file empty.
    photo.size > 0 && source.length !== 0 ? exifCreateTime(source) : undefined,
    source.length === 0
      ? undefined
      : sharp(source, { failOn: 'none', limitInputPixels: false })
          .metadata()
          .catch(() => undefined),
  ]);
  // Displayed size: a sideways-stored camera photo is as wide as it will be shown.
  const oriented = meta?.autoOrient;
  const width = oriented?.width ?? meta?.width;
  const height = oriented?.height ?? meta?.height;
  return {
    id: photo.id,
    createTime: created ?? Math.round(photo.mtimeMs),
    title: displayName(basename(photo.id)),
    mimeType: imageTypeOf(photo.id),
    ...(width !== undefined && height !== undefined ? { width, height } : {}),
  };
}

async function mapLimited<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>) {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < items.length; i = next++) out[i] = await fn(items[i] as T);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/**
 * A photo library over a folder on disk: every image below `dir` (hidden entries such as the
 * scan's own ".tagrove" folder excluded), id = path relative to the folder. The listing is kept in
 * memory and rebuilt after the folder changes; per-file metadata is re-read only for files whose
 * size or modification time changed. With `settleMs`, a new or rewritten file shows (with its new
 * content) only once it has stopped changing. A folder that disappears after it was listed keeps
 * its listing until it is back, so that its photos do not leave and arrive again.
 */
export function createNodePhotoLibrary(
  folder: string,
  options: NodePhotoLibraryOptions = {},
): NodePhotoLibrary {
  const dir = resolve(folder);
  const settleMs = Math.max(0, options.settleMs ?? 0);
  const listeners = new Set<() => void>();
  const known = new Map<string, IndexedPhoto>();
  /** Files seen changing and not yet settled: their stamp and when it was first seen. */
  const unsettled = new Map<string, FileStamp & { readonly seenAt: number }>();
  const readStamps = new Map<string, FileStamp>();
  const failures = new Map<string, PhotoReadError>();
  let sorted: PhotoAsset[] = [];
  let stale = true;
  let building: Promise<void> | undefined;
  let watcher: FSWatcher | undefined;
  let watchedIno: number | undefined;
  let everRead = false;
  let missing = false;
  let closed = false;
  let debounce: ReturnType<typeof setTimeout> | undefined;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  const readable = async (): Promise<boolean> => {
    try {
      await access(dir, constants.R_OK | constants.X_OK);
      return (await stat(dir)).isDirectory();
    } catch {
      return false;
    }
  };

  const changed = (filename: string | null) => {
    if (filename && filename.split(/[\\/]/).some((s) => s.startsWith('.'))) return;
    stale = true;
    if (debounce) clearTimeout(debounce);
    debounce = setTimeout(() => {
      debounce = undefined;
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (e) {
          log.error(`❌ Photo library listener failed: ${errorText(e)}`);
        }
      }
    }, CHANGE_DEBOUNCE_MS);
    debounce.unref();
  };

  const stopWatching = () => {
    watcher?.close();
    watcher = undefined;
    watchedIno = undefined;
  };

  const startWatching = () => {
    if (watcher || closed) return;
    const open = (recursive: boolean) =>
      watch(dir, { recursive, persistent: false }, (_e, f) => {
        changed(typeof f === 'string' ? f : null);
      });
    try {
      try {
        watcher = open(true);
      } catch {
        watcher = open(false); // recursive watching is not available everywhere
      }
      watcher.on('error', (e) => {
        log.warn(`⚠️ Stopped watching ${dir}: ${errorText(e)}`);
        stopWatching();
        stale = true;
      });
      void stat(dir).then(
        (info) => {
          if (watcher) watchedIno = info.ino;
        },
        () => undefined,
      );
    } catch {
      watcher = undefined; // folder missing or no watch slots left: rescan at every load instead
    }
  };

  /** Lists the folder again once the earliest unsettled file may have settled. */
  const recheckUnsettled = (now: number) => {
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = undefined;
    if (unsettled.size === 0 || closed) return;
    let due = Number.POSITIVE_INFINITY;
    for (const seen of unsettled.values()) {
      due = Math.min(due, Math.max(seen.seenAt, seen.mtimeMs) + settleMs);
    }
    settleTimer = setTimeout(
      () => {
        settleTimer = undefined;
        changed(null);
      },
      Math.max(50, due - now + 50),
    );
    settleTimer.unref();
  };

  /** Whether a file's current stamp has held long enough to be read. */
  const settled = (file: FolderPhoto, now: number): boolean => {
    if (settleMs === 0) return true;
    const seen = unsettled.get(file.id);
    const same = seen && seen.size === file.size && seen.mtimeMs === file.mtimeMs;
    const since = same ? Math.max(seen.seenAt, file.mtimeMs) : file.mtimeMs;
    if (now - since >= settleMs) {
      unsettled.delete(file.id);
      return true;
    }
    if (!same) unsettled.set(file.id, { size: file.size, mtimeMs: file.mtimeMs, seenAt: now });
    return false;
  };

  const rebuild = async () => {
    stale = false;
    // The folder may have been moved away and back, or replaced: watch what is there now.
    const info = await stat(dir).catch(() => undefined);
    if (watcher && watchedIno !== undefined && info?.ino !== watchedIno) stopWatching();
    startWatching();
    if (!(await readable())) {
      missing = true;
      // A folder that was there and is gone for now (renamed, unmounted) keeps its listing, so
      // that its photos do not leave and come back; one that never was lists nothing.
      if (!everRead) {
        known.clear();
        sorted = [];
      }
      return;
    }
    const files = await scanPhotoFolder(dir);
    missing = false;
    everRead = true;
    const now = Date.now();
    const fresh = new Map<string, IndexedPhoto>();
    const present = new Set<string>();
    const pending = files.filter((file) => {
      present.add(file.id);
      const old = known.get(file.id);
      if (old && old.size === file.size && old.mtimeMs === file.mtimeMs) {
        unsettled.delete(file.id);
        fresh.set(file.id, old);
        return false;
      }
      if (!settled(file, now)) {
        // A listed photo being rewritten stays listed as it was until the new content settles.
        if (old) fresh.set(file.id, old);
        return false;
      }
      return true;
    });
    for (const id of unsettled.keys()) if (!present.has(id)) unsettled.delete(id);
    recheckUnsettled(now);
    const described = await mapLimited(pending, METADATA_CONCURRENCY, describe);
    pending.forEach((file, i) => {
      fresh.set(file.id, {
        asset: described[i] as PhotoAsset,
        size: file.size,
        mtimeMs: file.mtimeMs,
      });
    });
    known.clear();
    for (const [id, photo] of fresh) known.set(id, photo);
    sorted = [...known.values()].map((p) => p.asset).sort(compareNewestFirst);
  };

  const index = async (): Promise<PhotoAsset[]> => {
    // A change during a build marks the index stale again, so loop until one build saw no change.
    while (stale || building) {
      building ??= rebuild().finally(() => {
        building = undefined;
      });
      await building;
    }
    return sorted;
  };

  const signature = () => {
    let text = missing ? 'missing;' : '';
    for (const [id, photo] of known) text += `${id}:${photo.size}:${photo.mtimeMs};`;
    return text;
  };

  const failed = (assetId: string, reason: string, code?: string): PhotoReadError => {
    const error = new PhotoReadError(assetId, reason, code);
    failures.set(assetId, error);
    return error;
  };

  /**
   * The whole content of a photo (null for an id that names no photo of the folder), keeping the
   * stamp it was read at. Throws `PhotoReadError` when it
   * cannot be read now: missing, not permitted, empty (still being written) or changed while read.
   */
  const readPhoto = async (assetId: string): Promise<Buffer | null> => {
    const path = await resolvePhotoPath(dir, assetId);
    if (!path) {
      log.warn(`⚠️ No photo ${JSON.stringify(assetId)} in ${dir}`);
      // Not a photo of this folder (never was, or leads out of it): nothing to read, ever.
      if (!known.has(assetId)) return null;
      throw failed(assetId, 'the file is no longer in the folder', 'ENOENT');
    }
    let handle;
    try {
      handle = await open(path, 'r');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const reason =
        code === 'EACCES' || code === 'EPERM'
          ? 'permission denied: make the file readable (chmod a+r) and it is tagged on the next run'
          : `cannot be opened (${errorText(error)})`;
      throw failed(assetId, reason, code);
    }
    try {
      const before = await handle.stat();
      if (before.size === 0) throw failed(assetId, 'the file is empty (still being written?)');
      const bytes = await handle.readFile();
      const after = await handle.stat();
      if (bytes.length !== after.size || after.mtimeMs !== before.mtimeMs) {
        throw failed(assetId, 'the file changed while it was read');
      }
      readStamps.set(assetId, { size: after.size, mtimeMs: after.mtimeMs });
      failures.delete(assetId);
      return bytes;
    } catch (error) {
      if (error instanceof PhotoReadError) throw error;
      throw failed(
        assetId,
        `cannot be read (${errorText(error)})`,
        (error as NodeJS.ErrnoException).code,
      );
    } finally {
      await handle.close();
    }
  };

  // Null only for a file read whole that cannot be decoded; a file that cannot be read now
  // rejects with a PhotoReadError, so that the scan tries it again instead of storing it.
  const thumbnails = createLimiter(THUMBNAIL_CONCURRENCY);
  const thumbnailOf = async (
    assetId: string,
    options: ThumbnailOptions,
  ): Promise<Uint8Array | null> => {
    const bytes = await readPhoto(assetId);
    if (!bytes) return null;
    try {
      return await makeThumbnail(bytes, options);
    } catch (e) {
      if (!(e instanceof UndecodableImageError)) {
        throw failed(assetId, `the thumbnail could not be made (${errorText(e)})`);
      }
      log.warn(`⚠️ Cannot make a thumbnail of ${assetId}: ${errorText(e)}`);
      return null;
    }
  };

  return {
    async requestPermission(): Promise<PermissionState> {
      return (await readable()) ? 'authorized' : 'denied';
    },

    async getAssetPaths(): Promise<AssetPath[]> {
      if (!watcher) stale = true;
      await index();
      return [ALL_PHOTOS_PATH];
    },

    async getAssetCount(path: AssetPath): Promise<number> {
      return path.id === ALL_PHOTOS_PATH.id ? (await index()).length : 0;
    },

    async getAssetRange(path: AssetPath, start: number, end: number): Promise<PhotoAsset[]> {
      if (path.id !== ALL_PHOTOS_PATH.id) return [];
      return (await index()).slice(Math.max(0, start), Math.max(0, end));
    },

    getThumbnail: (assetId: string, options: ThumbnailOptions) =>
      thumbnails(() => thumbnailOf(assetId, options)),

    async getOriginalBytes(assetId: string): Promise<Uint8Array | null> {
      try {
        const bytes = await readPhoto(assetId);
        return bytes && new Uint8Array(bytes);
      } catch (e) {
        log.warn(`⚠️ Cannot read ${assetId}: ${errorText(e)}`);
        return null;
      }
    },

    async getAssetById(assetId: string): Promise<PhotoAsset | null> {
      await index();
      return known.get(assetId)?.asset ?? null;
    },

    onChange(listener: () => void): () => void {
      listeners.add(listener);
      startWatching();
      return () => listeners.delete(listener);
    },

    openSettings(): Promise<void> {
      log(`📸 Photos are read from ${dir}; grant read access to that folder to show them`);
      return Promise.resolve();
    },

    // The folder is the user's (and the one `npm start -- --photos` serves): this host reads it
    // and never deletes from it, so every photo reads as read-only.
    async getFileKeywords(assetId: string): Promise<readonly string[]> {
      const path = await resolvePhotoPath(dir, assetId);
      return path ? fileKeywords(path) : [];
    },

    photoDeletion: () => 'readOnly',
    deletePhoto: () => Promise.resolve('readOnly'),

    async listPhotos() {
      const assets = await index();
      return assets.map((asset) => ({ ...asset, bytes: known.get(asset.id)?.size ?? 0 }));
    },

    async relist() {
      const before = signature();
      stale = true;
      await index();
      return signature() !== before;
    },

    listedStamp(assetId) {
      const photo = known.get(assetId);
      return photo && { size: photo.size, mtimeMs: photo.mtimeMs };
    },

    readStamp: (assetId) => readStamps.get(assetId),

    takeReadFailures() {
      const list = [...failures.values()];
      failures.clear();
      return list;
    },

    get folderMissing() {
      return missing;
    },

    close(): void {
      closed = true;
      stopWatching();
      if (debounce) clearTimeout(debounce);
      if (settleTimer) clearTimeout(settleTimer);
    },
  };
}
