import { watch, type FSWatcher } from 'node:fs';
import { access, constants, readFile, stat } from 'node:fs/promises';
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
import { imageTypeOf, resolvePhotoPath, scanPhotoFolder, type FolderPhoto } from './photo-folder';
import { exifCreateTime } from '../exif-time';
import { makeThumbnail } from './node-thumbnail';

/** The one path of a folder library: every photo in it. */
export const ALL_PHOTOS_PATH: AssetPath = { id: 'all', name: 'All photos', isAll: true };

const CHANGE_DEBOUNCE_MS = 300;
const METADATA_CONCURRENCY = 16;

/** A folder library: the shared interface plus what a Node host needs to shut it down. */
export interface NodePhotoLibrary extends PhotoLibrary {
  /** Every photo, newest first, with its file size in bytes. */
  listPhotos(): Promise<(PhotoAsset & { readonly bytes: number })[]>;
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

async function describe(photo: FolderPhoto): Promise<PhotoAsset> {
  const [created, meta] = await Promise.all([
    // exifr leaves its file handle open when it finds a file empty.
    photo.size > 0 ? exifCreateTime(photo.path) : undefined,
    sharp(photo.path, { failOn: 'none', limitInputPixels: false })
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
    title: basename(photo.path),
    mimeType: imageTypeOf(photo.path),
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
 * size or modification time changed.
 */
export function createNodePhotoLibrary(folder: string): NodePhotoLibrary {
  const dir = resolve(folder);
  const listeners = new Set<() => void>();
  const known = new Map<string, IndexedPhoto>();
  let sorted: PhotoAsset[] = [];
  let stale = true;
  let building: Promise<void> | undefined;
  let watcher: FSWatcher | undefined;
  let closed = false;
  let debounce: ReturnType<typeof setTimeout> | undefined;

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
        watcher?.close();
        watcher = undefined;
        stale = true;
      });
    } catch {
      watcher = undefined; // folder missing or no watch slots left: rescan at every load instead
    }
  };

  const rebuild = async () => {
    stale = false;
    startWatching();
    if (!(await readable())) {
      known.clear();
      sorted = [];
      return;
    }
    const files = await scanPhotoFolder(dir);
    const fresh = new Map<string, IndexedPhoto>();
    const pending = files.filter((file) => {
      const old = known.get(file.id);
      if (old && old.size === file.size && old.mtimeMs === file.mtimeMs) {
        fresh.set(file.id, old);
        return false;
      }
      return true;
    });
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

  const pathOf = async (assetId: string) => {
    const path = await resolvePhotoPath(dir, assetId);
    if (!path) log.warn(`⚠️ No photo ${JSON.stringify(assetId)} in ${dir}`);
    return path;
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

    async getThumbnail(assetId: string, options: ThumbnailOptions): Promise<Uint8Array | null> {
      const path = await pathOf(assetId);
      if (!path) return null;
      try {
        return await makeThumbnail(path, options);
      } catch (e) {
        log.warn(`⚠️ Cannot make a thumbnail of ${assetId}: ${errorText(e)}`);
        return null;
      }
    },

    async getOriginalBytes(assetId: string): Promise<Uint8Array | null> {
      const path = await pathOf(assetId);
      if (!path) return null;
      try {
        return new Uint8Array(await readFile(path));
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
    photoDeletion: () => 'readOnly',
    deletePhoto: () => Promise.resolve('readOnly'),

    async listPhotos() {
      const assets = await index();
      return assets.map((asset) => ({ ...asset, bytes: known.get(asset.id)?.size ?? 0 }));
    },

    close(): void {
      closed = true;
      watcher?.close();
      watcher = undefined;
      if (debounce) clearTimeout(debounce);
    },
  };
}
