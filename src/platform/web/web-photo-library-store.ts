import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** What is kept about a photo the user imported; the bytes live in the blob store. */
export interface ImportedPhotoRecord {
  /** Content hash: importing the same photo twice keeps one copy. */
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly lastModified: number;
  /** EXIF DateTimeOriginal when the file has one, else `lastModified`. */
  readonly createTime: number;
  readonly importedAt: number;
  /** Where the bytes are: the origin-private file system, or IndexedDB where that is unavailable. */
  readonly storage: 'opfs' | 'idb';
}

/** Creation time read once from a connected folder's file, valid while size and date stay. */
export interface FolderFileRecord {
  readonly path: string;
  readonly size: number;
  readonly lastModified: number;
  readonly createTime: number;
  /**
   * Set while `createTime` is the file's date because its EXIF date has not been read yet (a
   * listing opens no file); absent once it has been, and on records stored before.
   */
  readonly exifPending?: true;
}

interface PhotoDb extends DBSchema {
  imported: { key: string; value: ImportedPhotoRecord };
  handles: { key: string; value: FileSystemDirectoryHandle };
  folderFiles: { key: string; value: FolderFileRecord };
  blobs: { key: string; value: Blob };
}

/** The library's IndexedDB database. */
export type PhotoDatabase = IDBPDatabase<PhotoDb>;

/** Opens (creating on first use) the database named `name`. */
export function openPhotoDatabase(name: string): Promise<PhotoDatabase> {
  return openDB<PhotoDb>(name, 1, {
    upgrade(db) {
      db.createObjectStore('imported', { keyPath: 'id' });
      db.createObjectStore('handles');
      db.createObjectStore('folderFiles', { keyPath: 'path' });
      db.createObjectStore('blobs');
    },
  });
}

/** Key of the connected folder's handle in the `handles` store. */
export const FOLDER_HANDLE_KEY = 'folder';

async function opfsDir(dirName: string): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    const root = await navigator.storage.getDirectory();
    return await root.getDirectoryHandle(dirName, { create: true });
  } catch {
    return undefined; // no origin-private file system here (older browser, insecure origin)
  }
}

/**
 * Keeps imported photos' bytes: files in the origin-private folder `dirName` where the browser
 * lets the page write them, IndexedDB otherwise (Safari writes OPFS files only from workers).
 */
export class PhotoBlobStore {
  private dir: Promise<FileSystemDirectoryHandle | undefined> | undefined;

  constructor(
    private readonly db: PhotoDatabase,
    private readonly dirName: string,
  ) {}

  private folder(): Promise<FileSystemDirectoryHandle | undefined> {
    this.dir ??= opfsDir(this.dirName);
    return this.dir;
  }

  /** Stores `blob` under `id`; says where it went. */
  async put(id: string, blob: Blob): Promise<'opfs' | 'idb'> {
    const dir = await this.folder();
    if (dir) {
      try {
        const handle = await dir.getFileHandle(id, { create: true });
        if (typeof handle.createWritable === 'function') {
          const writable = await handle.createWritable();
          try {
            await writable.write(blob);
            await writable.close();
          } catch (error) {
            // Drop the half-written file and its lock before the bytes go to IndexedDB instead.
            await writable.abort().catch(() => undefined);
            await dir.removeEntry(id).catch(() => undefined);
            throw error;
          }
          return 'opfs';
        }
      } catch {
        // fall through to IndexedDB
      }
    }
    await this.db.put('blobs', blob, id);
    return 'idb';
  }

  /** The bytes stored under `id`, or null when they are gone. */
  async get(id: string, storage: 'opfs' | 'idb'): Promise<Blob | null> {
    if (storage === 'idb') return (await this.db.get('blobs', id)) ?? null;
    const dir = await this.folder();
    try {
      return dir ? await (await dir.getFileHandle(id)).getFile() : null;
    } catch {
      return null;
    }
  }

  /** Removes the bytes of `id` wherever they are; rejects when they could not be removed. */
  async delete(id: string, storage: 'opfs' | 'idb'): Promise<void> {
    if (storage === 'idb') return this.db.delete('blobs', id);
    const dir = await this.folder();
    await dir?.removeEntry(id).catch((error: unknown) => {
      // Bytes already gone are as good as removed; anything else must not read as a deletion.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  }
}
