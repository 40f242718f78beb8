import { askPersistentStorage, type PersistenceAnswer } from './storage-persistence';
import type {
  AssetPath,
  PermissionState,
  PhotoAsset,
  PhotoChangeEvents,
  PhotoDeleteOutcome,
  PhotoDeletion,
  PhotoLibrary,
  ThumbnailOptions,
} from '../platform';
import { errorText, log } from '../../utils/log';
import { ConnectedFolder, FOLDER_PREFIX, type FolderAccess } from './web-photo-library-folder';
import {
  IMPORTED_PREFIX,
  ImportedPhotos,
  importedAsset,
  type ImportResult,
} from './web-photo-library-imports';
import { SERVED_PREFIX, ServedFolder, type ServedState } from './web-photo-library-served';
import { FolderWatch } from './folder-watch';
import { createWebPhotoChanges } from './web-photo-changes';
import { openPhotoDatabase, PhotoBlobStore } from './web-photo-library-store';
import { createThumbnailer, type Thumbnailer } from './web-photo-library-thumbnailer';
import { createThumbnailerPool, thumbnailWorkerCount } from './thumbnailer-pool';

export type { ImportResult } from './web-photo-library-imports';
export type { FolderAccess } from './web-photo-library-folder';

/** The one path of the browser library: every photo of every source. */
export const ALL_PHOTOS_PATH: AssetPath = { id: 'all', name: 'All photos', isAll: true };

/** Where the browser library keeps its data, and which served folder it reads. */
export interface WebPhotoLibraryOptions {
  /** IndexedDB database of the library's records (default "tagrove-photos"). */
  readonly databaseName?: string;
  /** Origin-private folder holding imported photos (default "photos"). */
  readonly storageFolder?: string;
  /** Base address of the serving machine's photo endpoints; null reads none (default "/api/photos"). */
  readonly servedFolderUrl?: string | null;
  readonly thumbnailer?: Thumbnailer;
}

/** What the library currently reads from, for the screens that let the user add photos. */
export interface PhotoSources {
  readonly imported: number;
  readonly folder: { readonly name: string; readonly access: FolderAccess } | null;
  readonly served: ServedState;
}

/**
 * The browser's photo library: photos the user imported, a connected folder, and the serving
 * machine's folder, listed together. The extra operations open pickers and must be called from a
 * user gesture (a tap or click handler).
 */
export interface WebPhotoLibrary extends PhotoLibrary {
  /** Opens the file picker and imports what the user chose. */
  pickFiles(): Promise<ImportResult>;
  /** Imports picked or dropped files. */
  importFiles(files: Iterable<File>): Promise<ImportResult>;
  /** Whether this browser can connect a folder (File System Access API). */
  canConnectFolder(): boolean;
  /** Opens the folder chooser and connects the chosen folder; false when none was connected. */
  connectFolder(): Promise<boolean>;
  /** Connects a folder handle obtained elsewhere (e.g. a dropped folder). */
  connectFolderHandle(handle: FileSystemDirectoryHandle): Promise<boolean>;
  /** Asks again for access to the folder connected before a restart. */
  reconnectFolder(): Promise<boolean>;
  disconnectFolder(): Promise<void>;
  /** Removes an imported photo (and its stored copy) from the library. */
  removeImported(assetId: string): Promise<void>;
  /**
   * The imported photos under the names they were added with, oldest import first; each one's
   * stored copy is opened only when asked for (a disk-backed Blob).
   */
  /**
   * What the browser answered when asked to keep the imported photos (asked before the first
   * import); for an earlier session's photos, whether it keeps them now. Undefined before any.
   */
  storagePersistence(): Promise<PersistenceAnswer | undefined>;
  importedPhotos(): Promise<
    {
      readonly name: string;
      readonly lastModified: Date;
      readonly open: () => Promise<Blob | null>;
    }[]
  >;
  /** Imported photos are the app's own; a connected folder's are the user's; served ones read-only. */
  photoDeletion(assetId: string): PhotoDeletion;
  deletePhoto(assetId: string): Promise<PhotoDeleteOutcome>;
  sources(): Promise<PhotoSources>;
  /** Changes the library cannot report through `onChange`: the served folder's, a connected folder's. */
  readonly changeEvents: PhotoChangeEvents;
  /** Ends the thumbnail worker and closes the database. */
  close(): void;
  /**
   * Settles when the connected folder's photos listed so far have their EXIF dates (read in the
   * background after a listing, which opens no file).
   */
  exifDatesRead(): Promise<void>;
}

interface Snapshot {
  readonly permission: PermissionState;
  readonly assets: PhotoAsset[];
  readonly byId: Map<string, PhotoAsset>;
}

interface DirectoryPicker {
  showDirectoryPicker?(options: { id?: string; mode?: 'read' }): Promise<FileSystemDirectoryHandle>;
}

/** Newest first; equal times by id, so that ranges are stable between requests. */
function compareNewestFirst(a: PhotoAsset, b: PhotoAsset): number {
  return b.createTime - a.createTime || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function combinedPermission(
  served: ServedState,
  folder: FolderAccess | undefined,
  imported: number,
  dismissed: boolean,
): PermissionState {
  // An unreachable folder still has its last list to show.
  if (served === 'authorized' || served === 'unreachable' || folder === 'granted') {
    return 'authorized';
  }
  if (imported > 0) return 'limited';
  if (served === 'denied' || folder === 'denied' || dismissed) return 'denied';
  return 'notDetermined';
}

/** Creates the browser photo library; storage is opened on first use. */
export function createWebPhotoLibrary(options: WebPhotoLibraryOptions = {}): WebPhotoLibrary {
  const dbReady = openPhotoDatabase(options.databaseName ?? 'tagrove-photos');
  // One observer of the connected folder serves its listings and the gallery's change stream.
  const folderWatch = new FolderWatch();
  const parts = dbReady.then((db) => ({
    db,
    imports: new ImportedPhotos(db, new PhotoBlobStore(db, options.storageFolder ?? 'photos')),
    folder: new ConnectedFolder(db, folderWatch),
  }));
  // Storage may be refused (private windows); every operation then reports its own neutral result.
  parts.catch((e: unknown) => {
    log.error(`❌ Photo storage unavailable: ${errorText(e)}`);
  });
  const servedUrl = options.servedFolderUrl === undefined ? '/api/photos' : options.servedFolderUrl;
  const served = servedUrl === null ? undefined : new ServedFolder(servedUrl);
  const thumbnailer =
    options.thumbnailer ??
    createThumbnailerPool(
      thumbnailWorkerCount(globalThis.navigator.hardwareConcurrency),
      createThumbnailer,
    );
  const listeners = new Set<() => void>();
  let snapshot: Promise<Snapshot> | undefined;
  /** The user dismissed a picker: with nothing else connected, access reads as refused. */
  let dismissed = false;

  const build = async (ask: boolean): Promise<Snapshot> => {
    const { imports, folder } = await parts;
    const [records, folderAccess, servedList] = await Promise.all([
      imports.records(),
      folder.access(ask),
      served?.list() ?? { state: 'absent' as const, photos: [] },
    ]);
    let folderAssets: PhotoAsset[] = [];
    if (folderAccess === 'granted') {
      folderAssets = await folder.list().catch((e: unknown) => {
        log.warn(`⚠️ Could not list the connected folder: ${errorText(e)}`);
        return [];
      });
      dateFolderPhotos(folder);
    }
    const permission = combinedPermission(
      servedList.state,
      folderAccess,
      records.length,
      dismissed,
    );
    const assets = [...records.map(importedAsset), ...folderAssets, ...servedList.photos].sort(
      compareNewestFirst,
    );
    return { permission, assets, byId: new Map(assets.map((a) => [a.id, a])) };
  };

  const current = (ask = false): Promise<Snapshot> => {
    const next = (snapshot ??= build(ask));
    next.catch(() => {
      if (snapshot === next) snapshot = undefined; // try again at the next request
    });
    return next;
  };

  /** The background pass reading EXIF dates; one at a time, another one after it when asked. */
  let dating: Promise<void> = Promise.resolve();
  /** Listings that asked for a pass; a pass that ends behind the count runs again. */
  let datingAsked = 0;
  let datingRuns = false;
  const dateFolderPhotos = (folder: ConnectedFolder): void => {
    datingAsked++;
    if (datingRuns) return;
    datingRuns = true;
    dating = (async () => {
      let moved = 0;
      let served: number;
      do {
        served = datingAsked;
        moved += await folder.readExifDates().catch((e: unknown) => {
          log.warn(`⚠️ Could not read the connected folder's photo dates: ${errorText(e)}`);
          return 0;
        });
      } while (served !== datingAsked);
      datingRuns = false;
      // The photos move to their capture dates: the gallery lists them again.
      if (moved > 0) changed();
    })();
  };

  const changed = () => {
    snapshot = undefined;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (e) {
        log.error(`❌ Photo library listener failed: ${errorText(e)}`);
      }
    }
  };

  const blobOf = async (assetId: string): Promise<Blob | null> => {
    const { imports, folder } = await parts;
    if (assetId.startsWith(IMPORTED_PREFIX))
      return imports.blob(assetId.slice(IMPORTED_PREFIX.length));
    if (assetId.startsWith(FOLDER_PREFIX)) return folder.file(assetId.slice(FOLDER_PREFIX.length));
    return null;
  };

  /** The browser's answer when asked to keep the imported photos, in this session. */
  let persistence: PersistenceAnswer | undefined;
  const importFiles = async (files: Iterable<File>): Promise<ImportResult> => {
    const { imports } = await parts;
    // Before the first photo is copied in, the browser is asked not to evict the copies under
    // storage pressure; its answer is handed on for the screen to say.
    if ((await imports.count()) === 0) persistence = await askPersistentStorage();
    const result = await imports.importFiles(files);
    if (result.imported.length > 0) {
      dismissed = false;
      changed();
    }
    return result;
  };

  const connectFolderHandle = async (handle: FileSystemDirectoryHandle): Promise<boolean> => {
    const { folder } = await parts;
    await folder.connect(handle);
    dismissed = false;
    changed();
    return true;
  };

  const library: WebPhotoLibrary = {
    async requestPermission(): Promise<PermissionState> {
      snapshot = undefined;
      try {
        return (await current(true)).permission;
      } catch (e) {
        log.error(`❌ Photo library unavailable: ${errorText(e)}`);
        return 'denied';
      }
    },

    async getAssetPaths(): Promise<AssetPath[]> {
      return Promise.resolve([ALL_PHOTOS_PATH]);
    },

    async getAssetCount(path: AssetPath): Promise<number> {
      return path.id === ALL_PHOTOS_PATH.id ? (await current()).assets.length : 0;
    },

    async getAssetRange(path: AssetPath, start: number, end: number): Promise<PhotoAsset[]> {
      if (path.id !== ALL_PHOTOS_PATH.id) return [];
      return (await current()).assets.slice(Math.max(0, start), Math.max(0, end));
    },

    async getThumbnail(assetId: string, thumb: ThumbnailOptions): Promise<Uint8Array | null> {
      try {
        if (assetId.startsWith(SERVED_PREFIX)) {
          return (await served?.thumbnail(assetId.slice(SERVED_PREFIX.length), thumb)) ?? null;
        }
        const blob = await blobOf(assetId);
        return blob ? await thumbnailer.make(blob, thumb) : null;
      } catch (e) {
        log.warn(`⚠️ Cannot make a thumbnail of ${assetId}: ${errorText(e)}`);
        return null;
      }
    },

    async getOriginalBytes(assetId: string): Promise<Uint8Array | null> {
      try {
        if (assetId.startsWith(SERVED_PREFIX)) {
          return (await served?.original(assetId.slice(SERVED_PREFIX.length))) ?? null;
        }
        const blob = await blobOf(assetId);
        return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      } catch (e) {
        log.warn(`⚠️ Cannot read ${assetId}: ${errorText(e)}`);
        return null;
      }
    },

    async getFileKeywords(assetId: string): Promise<readonly string[]> {
      if (assetId.startsWith(SERVED_PREFIX)) {
        return (await served?.keywords(assetId.slice(SERVED_PREFIX.length))) ?? [];
      }
      const blob = await blobOf(assetId);
      // Loaded on first use: the keyword readers stay out of the first page's scripts.
      return blob ? (await import('../embedded-keywords')).embeddedKeywords(blob) : [];
    },

    async saveTagKeywords(entries): Promise<boolean> {
      const photos = entries.flatMap((e) =>
        e.assetId.startsWith(SERVED_PREFIX)
          ? [
              {
                id: e.assetId.slice(SERVED_PREFIX.length),
                categories: e.categories,
                labels: e.labels,
              },
            ]
          : [],
      );
      if (!served) return false;
      return photos.length === 0 ? true : served.saveKeywords(photos);
    },

    async getAssetById(assetId: string): Promise<PhotoAsset | null> {
      return (await current()).byId.get(assetId) ?? null;
    },

    photoDeletion(assetId: string): PhotoDeletion {
      if (assetId.startsWith(IMPORTED_PREFIX)) return 'appStorage';
      if (assetId.startsWith(FOLDER_PREFIX)) return 'userFile';
      // The served folder belongs to the machine serving it; its endpoints only read.
      return 'readOnly';
    },

    async deletePhoto(assetId: string): Promise<PhotoDeleteOutcome> {
      const { imports, folder } = await parts;
      let outcome: PhotoDeleteOutcome;
      if (assetId.startsWith(IMPORTED_PREFIX)) {
        outcome = (await imports.remove(assetId.slice(IMPORTED_PREFIX.length)))
          ? 'deleted'
          : 'missing';
      } else if (assetId.startsWith(FOLDER_PREFIX)) {
        outcome = await folder.delete(assetId.slice(FOLDER_PREFIX.length));
      } else {
        return 'readOnly';
      }
      if (outcome === 'deleted') changed();
      return outcome;
    },

    onChange(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async openSettings(): Promise<void> {
      const { folder } = await parts;
      if ((await folder.access(false)) === 'prompt') await library.reconnectFolder();
      else if (library.canConnectFolder()) await library.connectFolder();
      else await library.pickFiles();
    },

    pickFiles(): Promise<ImportResult> {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = 'image/*,.heic,.heif';
      const chosen = new Promise<File[]>((resolve) => {
        input.addEventListener('change', () => {
          resolve([...(input.files ?? [])]);
        });
        input.addEventListener('cancel', () => {
          resolve([]);
        });
      });
      input.click();
      return chosen.then((files) => {
        if (files.length > 0) return importFiles(files);
        dismissed = true;
        snapshot = undefined;
        return { imported: [], skipped: [] };
      });
    },

    importFiles,

    canConnectFolder(): boolean {
      return typeof (globalThis as DirectoryPicker).showDirectoryPicker === 'function';
    },

    async connectFolder(): Promise<boolean> {
      const picker = globalThis as DirectoryPicker;
      if (!picker.showDirectoryPicker) return false;
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await picker.showDirectoryPicker({ id: 'tagrove-photos', mode: 'read' });
      } catch (e) {
        // Dismissing the chooser rejects with an AbortError; so does refusing access.
        log.warn(`⚠️ No folder connected: ${errorText(e)}`);
        dismissed = true;
        snapshot = undefined;
        return false;
      }
      return connectFolderHandle(handle);
    },

    connectFolderHandle,

    async reconnectFolder(): Promise<boolean> {
      const { folder } = await parts;
      const access = await folder.access(true);
      if (access === 'denied') dismissed = true;
      changed();
      return access === 'granted';
    },

    async disconnectFolder(): Promise<void> {
      const { folder } = await parts;
      await folder.disconnect();
      changed();
    },

    async storagePersistence() {
      if (persistence) return persistence;
      const { imports } = await parts;
      if ((await imports.count()) === 0) return undefined;
      const storage = navigator.storage as StorageManager | undefined;
      if (typeof storage?.persisted !== 'function') return 'unavailable';
      return (await storage.persisted().catch(() => false)) ? 'granted' : 'denied';
    },

    async importedPhotos() {
      const { imports } = await parts;
      const records = (await imports.records()).sort((a, b) => a.importedAt - b.importedAt);
      return records.map((record) => ({
        name: record.name,
        lastModified: new Date(record.lastModified || record.importedAt),
        open: () => imports.blob(record.id),
      }));
    },

    async removeImported(assetId: string): Promise<void> {
      if (!assetId.startsWith(IMPORTED_PREFIX)) return;
      const { imports } = await parts;
      await imports.remove(assetId.slice(IMPORTED_PREFIX.length));
      changed();
    },

    async sources(): Promise<PhotoSources> {
      const { imports, folder } = await parts;
      const [imported, name, access, servedList] = await Promise.all([
        imports.count(),
        folder.name(),
        folder.access(false),
        served?.list() ?? { state: 'absent' as const },
      ]);
      return {
        imported,
        folder: name !== undefined && access ? { name, access } : null,
        served: servedList.state,
      };
    },

    changeEvents: createWebPhotoChanges({
      servedEventsUrl: async () =>
        served && (await served.list()).state === 'authorized' ? `${servedUrl}/events` : undefined,
      connectedFolder: async () => {
        const { folder } = await parts;
        return (await folder.access(false)) === 'granted' ? folder.root() : undefined;
      },
      onLibraryChange: (listener) => library.onChange(listener),
      folderWatch,
    }),

    exifDatesRead: () => dating,

    close(): void {
      thumbnailer.dispose();
      dbReady.then(
        (db) => {
          db.close();
        },
        () => undefined,
      );
    },
  };
  return library;
}
