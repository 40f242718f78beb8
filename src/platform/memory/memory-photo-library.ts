import type {
  AssetPath,
  PermissionState,
  PhotoAsset,
  PhotoDeleteOutcome,
  PhotoDeletion,
  PhotoLibrary,
} from '../platform';
import { Listeners } from './listeners';

/** A scripted photo: the asset plus the bytes the library hands out for it. */
export interface MemoryPhoto extends PhotoAsset {
  /** The original file; absent means the original is unreadable. */
  readonly bytes?: Uint8Array;
  /** The thumbnail returned for any size; defaults to `bytes`. */
  readonly thumbnail?: Uint8Array;
  /** How the photo can be deleted for good; "appStorage" unless given. */
  readonly deletion?: PhotoDeletion;
}

/** Options of `createMemoryPhotoLibrary`. */
export interface MemoryPhotoLibraryOptions {
  readonly photos?: readonly MemoryPhoto[];
  /** What `requestPermission` answers; "authorized" unless given. */
  readonly permission?: PermissionState;
}

/** A PhotoLibrary in memory whose contents tests change while it runs. */
export interface MemoryPhotoLibrary extends PhotoLibrary {
  /** Current answer of `requestPermission`. */
  permission: PermissionState;
  readonly permissionRequests: number;
  readonly settingsOpened: number;
  /** Adds or replaces photos and notifies the change listeners. */
  add(...photos: MemoryPhoto[]): void;
  /** Removes photos by id and notifies the change listeners. */
  removePhotos(...ids: string[]): void;
  /** Whether the user gives write access when a "userFile" is deleted (true unless set). */
  grantsWriteAccess: boolean;
  /** When set, `deletePhoto` rejects with it. */
  deleteFailure: Error | undefined;
  /** Ids passed to `deletePhoto`, in call order. */
  readonly deleteRequests: string[];
}

/** The one path of the memory library. */
export const MEMORY_ALL_PATH: AssetPath = { id: 'all', name: 'Recent', isAll: true };

function assetOf(photo: MemoryPhoto): PhotoAsset {
  // A rest copy, not a copy with fields deleted: deleting turns each of a large library's assets
  // into a slow dictionary object several times its size.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { bytes, thumbnail, deletion, ...asset } = photo;
  return asset;
}

/**
 * A library of scripted photos with one all-photos path, ordered newest first (then by id), as
 * device libraries list them.
 */
export function createMemoryPhotoLibrary(
  options: MemoryPhotoLibraryOptions = {},
): MemoryPhotoLibrary {
  const photos = new Map<string, MemoryPhoto>();
  for (const photo of options.photos ?? []) photos.set(photo.id, photo);
  const listeners = new Listeners<undefined>();
  let permissionRequests = 0;
  let settingsOpened = 0;
  const granted = () => library.permission === 'authorized' || library.permission === 'limited';
  const ordered = () =>
    [...photos.values()].sort(
      (a, b) => b.createTime - a.createTime || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
  const library: MemoryPhotoLibrary = {
    permission: options.permission ?? 'authorized',
    get permissionRequests() {
      return permissionRequests;
    },
    get settingsOpened() {
      return settingsOpened;
    },
    requestPermission: () => {
      permissionRequests++;
      return Promise.resolve(library.permission);
    },
    getAssetPaths: () => Promise.resolve(granted() ? [MEMORY_ALL_PATH] : []),
    getAssetCount: (path) =>
      Promise.resolve(granted() && path.id === MEMORY_ALL_PATH.id ? photos.size : 0),
    getAssetRange: (path, start, end) => {
      if (!granted() || path.id !== MEMORY_ALL_PATH.id) return Promise.resolve([]);
      return Promise.resolve(ordered().slice(Math.max(0, start), Math.max(0, end)).map(assetOf));
    },
    getThumbnail: (assetId) => {
      const photo = photos.get(assetId);
      const bytes = photo?.thumbnail ?? photo?.bytes;
      return Promise.resolve(bytes ? bytes.slice() : null);
    },
    getOriginalBytes: (assetId) => {
      const bytes = photos.get(assetId)?.bytes;
      return Promise.resolve(bytes ? bytes.slice() : null);
    },
    getAssetById: (assetId) => {
      const photo = photos.get(assetId);
      return Promise.resolve(photo ? assetOf(photo) : null);
    },
    onChange: (listener) => listeners.add(listener),
    openSettings: () => {
      settingsOpened++;
      return Promise.resolve();
    },
    grantsWriteAccess: true,
    deleteFailure: undefined,
    deleteRequests: [],
    photoDeletion: (assetId) => photos.get(assetId)?.deletion ?? 'appStorage',
    deletePhoto: (assetId): Promise<PhotoDeleteOutcome> => {
      library.deleteRequests.push(assetId);
      if (library.deleteFailure) return Promise.reject(library.deleteFailure);
      const photo = photos.get(assetId);
      if (!photo) return Promise.resolve('missing');
      const deletion = photo.deletion ?? 'appStorage';
      if (deletion === 'readOnly') return Promise.resolve('readOnly');
      if (deletion === 'userFile' && !library.grantsWriteAccess) return Promise.resolve('refused');
      library.removePhotos(assetId);
      return Promise.resolve('deleted');
    },
    add: (...added) => {
      for (const photo of added) photos.set(photo.id, photo);
      listeners.emit(undefined);
    },
    removePhotos: (...ids) => {
      for (const id of ids) photos.delete(id);
      listeners.emit(undefined);
    },
  };
  return library;
}
