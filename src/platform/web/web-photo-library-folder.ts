import type { PhotoAsset } from '../platform';
import { errorText, log } from '../../utils/log';
import { FolderWatch } from './folder-watch';
import { exifCreateTime, imageTypeOfName } from './web-photo-library-files';
import {
  FOLDER_HANDLE_KEY,
  type FolderFileRecord,
  type PhotoDatabase,
} from './web-photo-library-store';

/** Asset ids of a connected folder's photos start with this. */
export const FOLDER_PREFIX = 'folder/';

/** Folders read at once by a listing: each read waits mostly on the browser, not on this page. */
const FOLDERS_AT_ONCE = 16;
/** Files whose size and date a listing asks for at once. */
const FILES_AT_ONCE = 32;
/** Files whose EXIF date is read at once, and how many are stored together. */
const EXIF_AT_ONCE = 4;
const EXIF_BATCH = 200;

/**
 * Runs `work` over `items` with at most `limit` running at once; items added to `items` while it
 * runs (the sub-folders a walk finds) are taken too. Rejects with the first failure.
 */
function inParallel<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    let next = 0;
    let active = 0;
    let failed = false;
    const pump = (): void => {
      if (failed) return;
      if (next >= items.length && active === 0) {
        resolve();
        return;
      }
      while (active < limit && next < items.length) {
        const item = items[next++] as T;
        active++;
        work(item).then(
          () => {
            active--;
            pump();
          },
          (error: unknown) => {
            failed = true;
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      }
    };
    pump();
  });
}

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
  /** The watch's mark when `files` was listed; none when the folder was not watched then. */
  private listedAtMark: number | undefined;

  /**
   * `watch` observes the folder where the browser can; the gallery's change stream shares it.
   */
  constructor(
    private readonly db: PhotoDatabase,
    readonly watch: FolderWatch = new FolderWatch(),
  ) {}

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
    this.listedAtMark = undefined;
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
    this.listedAtMark = undefined;
    this.watch.stop();
  }

  /**
   * Every image below the folder (hidden entries skipped). A listing reads names, sizes and
   * modification times only, never a file's contents: photos not seen before are dated by their
   * file until `readExifDates()` has read their EXIF dates. Sub-folders are read several at a
   * time, which is what a listing's time goes to; a file seen before costs nothing more. Where
   * the browser watches the folder and has reported no change since the last listing, that
   * listing is still the folder's and is not taken again.
   */
  async list(): Promise<PhotoAsset[]> {
    const root = await this.current();
    if (!root) return [];
    // Taken before the walk: a change reported while it runs makes the next listing walk again.
    const mark = (await this.watch.watch(root).catch(() => false)) ? this.watch.mark() : undefined;
    let found: Map<string, FileSystemFileHandle>;
    if (mark !== undefined && mark === this.listedAtMark) {
      found = new Map(this.files);
    } else {
      found = await this.walk(root);
      this.files = found;
    }
    this.listedAtMark = mark;
    const known = (this.records ??= new Map(
      (await this.db.getAll('folderFiles')).map((r) => [r.path, r]),
    ));
    const unseen = [...found].filter(([path]) => !known.has(path));
    const fresh: FolderFileRecord[] = [];
    await inParallel(unseen, FILES_AT_ONCE, async ([path, handle]) => {
      let file: File;
      try {
        file = await handle.getFile();
      } catch {
        found.delete(path); // removed while we looked
        return;
      }
      const record: FolderFileRecord = {
        path,
        size: file.size,
        lastModified: file.lastModified,
        createTime: file.lastModified,
        exifPending: true,
      };
      fresh.push(record);
      known.set(path, record);
    });
    const assets: PhotoAsset[] = [];
    for (const path of found.keys()) {
      const record = known.get(path);
      if (!record) continue;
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

  /** Every image file below `root` by its path, hidden entries skipped. */
  private async walk(root: FileSystemDirectoryHandle): Promise<Map<string, FileSystemFileHandle>> {
    const found = new Map<string, FileSystemFileHandle>();
    const folders: [FileSystemDirectoryHandle, string][] = [[root, '']];
    await inParallel(folders, FOLDERS_AT_ONCE, async ([dir, prefix]) => {
      for await (const entry of dir.values()) {
        if (entry.name.startsWith('.')) continue;
        const path = prefix + entry.name;
        if (entry.kind === 'directory') folders.push([entry, `${path}/`]);
        else if (imageTypeOfName(entry.name)) found.set(path, entry);
      }
    });
    return found;
  }

  /**
   * Reads the EXIF dates of the listed photos still dated by their file, a few at a time, and
   * stores them. Resolves with how many photos got another date (0: nothing to tell); a photo
   * whose file cannot be read now keeps its file date and is tried at the next call.
   */
  async readExifDates(): Promise<number> {
    const known = this.records;
    if (!known) return 0;
    const pending = [...known.values()].filter((r) => r.exifPending && this.files.has(r.path));
    let changed = 0;
    for (let start = 0; start < pending.length; start += EXIF_BATCH) {
      const dated: FolderFileRecord[] = [];
      await inParallel(pending.slice(start, start + EXIF_BATCH), EXIF_AT_ONCE, async (record) => {
        const handle = this.files.get(record.path);
        if (!handle) return;
        let createTime: number;
        try {
          createTime = (await exifCreateTime(await handle.getFile())) ?? record.lastModified;
        } catch {
          return;
        }
        if (createTime !== record.createTime) changed++;
        dated.push({
          path: record.path,
          size: record.size,
          lastModified: record.lastModified,
          createTime,
        });
      });
      // A record the folder lost (or a new connection cleared) meanwhile is not written back.
      const kept = dated.filter((r) => this.records === known && known.has(r.path));
      if (kept.length === 0) continue;
      const tx = this.db.transaction('folderFiles', 'readwrite');
      await Promise.all([...kept.map((r) => tx.store.put(r)), tx.done]);
      for (const r of kept) known.set(r.path, r);
    }
    return changed;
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
