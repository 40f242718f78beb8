import type { PhotoAsset } from '../platform';
import { errorText, log } from '../../utils/log';
import { exifCreateTime, imageTypeOfName } from './web-photo-library-files';
import {
  FOLDER_HANDLE_KEY,
  type FolderFileRecord,
  type PhotoDatabase,
} from './web-photo-library-store';

/** Asset ids of a connected folder's photos start with this. */
export const FOLDER_PREFIX = 'folder/';

/** Access to a connected folder: granted, to be asked again (after a restart), or refused. */
export type FolderAccess = 'granted' | 'prompt' | 'denied';

/** The permission members of the File System Access API (missing from the DOM typings). */
interface PermissionHandle {
  queryPermission?(descriptor: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
}

function access(state: PermissionState): FolderAccess {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/**
 * A folder of the user's device connected through the File System Access API. Its handle is kept in
 * IndexedDB; after a restart the browser asks the user again before the folder can be read.
 */
export class ConnectedFolder {
  private handle: FileSystemDirectoryHandle | undefined;
  private loaded = false;
  /** Files found by the last listing, by path relative to the folder. */
  private files = new Map<string, FileSystemFileHandle>();
  /** What the database holds about the files listed before, by path; read once. */
  private records: Map<string, FolderFileRecord> | undefined;

  constructor(private readonly db: PhotoDatabase) {}

  private async current(): Promise<FileSystemDirectoryHandle | undefined> {
    if (!this.loaded) {
      this.handle = await this.db.get('handles', FOLDER_HANDLE_KEY).catch(() => undefined);
      this.loaded = true;
    }
    return this.handle;
  }

  /** The connected folder's handle, or undefined when none is connected. */
  root(): Promise<FileSystemDirectoryHandle | undefined> {
    return this.current();
  }

  /** The connected folder's name, or undefined when none is connected. */
  async name(): Promise<string | undefined> {
    return (await this.current())?.name;
  }

  /**
   * The folder's access state, or undefined when none is connected. With `ask`, a folder whose
   * access has to be confirmed again is asked for (this needs a user gesture; without one the
   * browser refuses and the state stays "prompt").
   */
  async access(ask: boolean): Promise<FolderAccess | undefined> {
    const handle = await this.current();
    if (!handle) return undefined;
    const permissions = handle as unknown as PermissionHandle;
    try {
      // Handles without the permission members (origin-private folders) are always readable.
      const state = (await permissions.queryPermission?.({ mode: 'read' })) ?? 'granted';
      if (state !== 'prompt' || !ask || !permissions.requestPermission) return access(state);
      return access(await permissions.requestPermission({ mode: 'read' }));
    } catch (e) {
      log.warn(`⚠️ Folder access for ${handle.name} not confirmed: ${errorText(e)}`);
      return 'prompt';
    }
  }

  /** Makes `handle` the connected folder, replacing any earlier one. */
  async connect(handle: FileSystemDirectoryHandle): Promise<void> {
    const tx = this.db.transaction(['handles', 'folderFiles'], 'readwrite');
    await Promise.all([
      tx.objectStore('folderFiles').clear(),
      tx.objectStore('handles').put(handle, FOLDER_HANDLE_KEY),
      tx.done,
    ]);
    this.handle = handle;
    this.loaded = true;
    this.files.clear();
    this.records = new Map();
    log(`📸 Connected folder "${handle.name}"`);
  }

  /** Forgets the connected folder; its files stay where they are. */
  async disconnect(): Promise<void> {
    const tx = this.db.transaction(['handles', 'folderFiles'], 'readwrite');
    await Promise.all([
      tx.objectStore('folderFiles').clear(),
      tx.objectStore('handles').delete(FOLDER_HANDLE_KEY),
      tx.done,
    ]);
    this.handle = undefined;
    this.files.clear();
    this.records = new Map();
  }

  /**
   * Every image below the folder (hidden entries skipped), dated by EXIF or file date. Only files
   * not seen before are opened (for their date); the others are known by name, so listing the
   * folder again, as polling does every few seconds, costs one walk of its directories.
   */
  async list(): Promise<PhotoAsset[]> {
    const root = await this.current();
    if (!root) return [];
    const found = new Map<string, FileSystemFileHandle>();
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const entry of dir.values()) {
        if (entry.name.startsWith('.')) continue;
        const path = prefix + entry.name;
        if (entry.kind === 'directory') await walk(entry, `${path}/`);
        else if (imageTypeOfName(entry.name)) found.set(path, entry);
      }
    };
    await walk(root, '');
    this.files = found;
    const known = (this.records ??= new Map(
      (await this.db.getAll('folderFiles')).map((r) => [r.path, r]),
    ));
    const assets: PhotoAsset[] = [];
    const fresh: FolderFileRecord[] = [];
    for (const [path, handle] of found) {
      let record = known.get(path);
      if (!record) {
        let file: File;
        try {
          file = await handle.getFile();
        } catch {
          continue; // removed while we looked
        }
        const createTime = (await exifCreateTime(file)) ?? file.lastModified;
        record = { path, size: file.size, lastModified: file.lastModified, createTime };
        fresh.push(record);
        known.set(path, record);
      }
      const name = path.slice(path.lastIndexOf('/') + 1);
      assets.push({
        id: FOLDER_PREFIX + path,
        createTime: record.createTime,
        title: name,
        mimeType: imageTypeOfName(name),
      });
    }
    const gone = [...known.keys()].filter((path) => !found.has(path));
    for (const path of gone) known.delete(path);
    if (fresh.length > 0 || gone.length > 0) {
      const tx = this.db.transaction('folderFiles', 'readwrite');
      await Promise.all([
        ...fresh.map((r) => tx.store.put(r)),
        ...gone.map((path) => tx.store.delete(path)),
        tx.done,
      ]);
    }
    return assets;
  }

  /**
   * Deletes the file at `path` inside the folder. Asks the user for write access to the folder
   * when the browser has not granted it yet (needs a user gesture); "refused" when it is not
   * given, "missing" when the file is already gone.
   */
  async delete(path: string): Promise<'deleted' | 'missing' | 'refused'> {
    const root = await this.current();
    if (!root) return 'missing';
    const permissions = root as unknown as PermissionHandle;
    let state = (await permissions.queryPermission?.({ mode: 'readwrite' })) ?? 'granted';
    if (state === 'prompt' && permissions.requestPermission) {
      state = await permissions.requestPermission({ mode: 'readwrite' });
    }
    if (state !== 'granted') return 'refused';
    const segments = path.split('/');
    const name = segments.pop() ?? '';
    let dir = root;
    try {
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
      await dir.getFileHandle(name);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return 'missing';
      throw e;
    }
    await dir.removeEntry(name);
    this.files.delete(path);
    log(`🗑️ Deleted file: ${root.name}/${path}`);
    return 'deleted';
  }

  /** The file at `path` inside the folder, or null when it is not there (or not readable). */
  async file(path: string): Promise<File | null> {
    try {
      let handle = this.files.get(path);
      if (!handle) {
        const root = await this.current();
        if (!root) return null;
        const segments = path.split('/');
        const name = segments.pop() ?? '';
        let dir = root;
        for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
        handle = await dir.getFileHandle(name);
      }
      return await handle.getFile();
    } catch {
      return null;
    }
  }
}
