import { errorText, log } from '../../utils/log';

/** One change the browser's folder observer reports (only its kind is read here). */
interface FolderChangeRecord {
  readonly type?: string;
}

/** The browser's observer of a folder's files (not in every browser, nor in the DOM typings). */
interface FolderObserver {
  observe(handle: FileSystemDirectoryHandle, options: { recursive: boolean }): Promise<void>;
  disconnect(): void;
}

/** The constructor of `FileSystemObserver`, where the browser has one. */
export type FolderObserverConstructor = new (
  callback: (records: readonly FolderChangeRecord[]) => void,
) => FolderObserver;

function folderObserverClass(): FolderObserverConstructor | undefined {
  const candidate = (globalThis as { FileSystemObserver?: FolderObserverConstructor })
    .FileSystemObserver;
  return typeof candidate === 'function' ? candidate : undefined;
}

/**
 * Watches the connected folder, below every sub-folder, where the browser can (its
 * `FileSystemObserver`). Every change it reports moves a mark, so a listing taken at one mark is
 * known to be current while the mark stays: a no-change check then need not list the folder
 * again. The changes are passed on to the gallery's change stream. An observer that reports an
 * error has stopped: the folder counts as unwatched from then on, and the listeners are told.
 */
export class FolderWatch {
  private observer: FolderObserver | undefined;
  private watched: FileSystemDirectoryHandle | undefined;
  private changes = 0;
  private turn: Promise<unknown> = Promise.resolve();
  private refused: FileSystemDirectoryHandle | undefined;
  private readonly changeListeners = new Set<(changes: number) => void>();
  private readonly lostListeners = new Set<(reason: string) => void>();

  constructor(private readonly Observer = folderObserverClass()) {
    // A page the browser froze or hid may not have been told of every change meanwhile: the
    // first listing after it comes back walks the folder again.
    if (typeof document !== 'undefined') {
      const stale = () => {
        this.changes++;
      };
      document.addEventListener('resume', stale);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') stale();
      });
    }
  }

  /**
   * Watches `folder`, in place of any other; resolves true once it is watched, false where the
   * browser cannot watch it. A folder watched already is kept as it is.
   */
  watch(folder: FileSystemDirectoryHandle): Promise<boolean> {
    // One at a time: two at once would each start an observer and one would be left running.
    const next = this.turn.then(() => this.watchNow(folder));
    this.turn = next.catch(() => undefined);
    return next;
  }

  private async watchNow(folder: FileSystemDirectoryHandle): Promise<boolean> {
    if (this.watched && (await this.watched.isSameEntry(folder))) return true;
    // A folder the browser refused to watch is not asked again at every listing.
    if (this.refused && (await this.refused.isSameEntry(folder))) return false;
    this.stop();
    const Observer = this.Observer;
    if (!Observer) return false;
    const created = new Observer((records) => {
      if (this.observer === created) this.reported(records);
    });
    try {
      await created.observe(folder, { recursive: true });
    } catch (error) {
      created.disconnect();
      log.warn(`⚠️ Cannot watch the connected folder: ${errorText(error)}`);
      this.refused = folder;
      return false;
    }
    // Whatever changed before the observer was in place is not covered by it.
    this.changes++;
    this.observer = created;
    this.watched = folder;
    return true;
  }

  /** A mark that moves with every change reported; undefined while no folder is watched. */
  mark(): number | undefined {
    return this.observer ? this.changes : undefined;
  }

  /** Calls `listener` with the number of changes in each report; returns how to stop. */
  onChange(listener: (changes: number) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Calls `listener` when the browser stops watching the folder on its own. */
  onLost(listener: (reason: string) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** Stops watching (a folder disconnected or replaced). */
  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.watched = undefined;
    this.changes++;
  }

  private reported(records: readonly FolderChangeRecord[]): void {
    // "unknown" records say changes may have been missed: any record makes the listing stale.
    this.changes++;
    if (records.some((record) => record.type === 'errored')) {
      this.stop();
      for (const listener of [...this.lostListeners]) listener('the browser stopped watching it');
    }
    for (const listener of [...this.changeListeners]) listener(records.length);
  }
}
