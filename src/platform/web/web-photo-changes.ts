import type { PhotoChangeEvents } from '../platform';
import { errorText, log } from '../../utils/log';
import { FolderWatch } from './folder-watch';

/** What the change events of the browser library need to know about its sources. */
export interface WebPhotoChangeSources {
  /** Address of the served folder's change stream, when a folder is served. */
  servedEventsUrl(): Promise<string | undefined>;
  /** The connected folder of this device while it is readable, else undefined. */
  connectedFolder(): Promise<FileSystemDirectoryHandle | undefined>;
  /** The library's own change callback, fired when the user adds or connects photos. */
  onLibraryChange(listener: () => void): () => void;
  /** The library's watch of its connected folder, shared so that one observer serves both. */
  readonly folderWatch?: FolderWatch;
}

/**
 * The browser's change event stream. The served folder pushes one event per change over a
 * server-sent event stream; a connected folder is observed where the browser can watch one, and
 * elsewhere reported as an error so the gallery falls back to polling it. Imports need neither:
 * the library's own callback reports them.
 */
export function createWebPhotoChanges(sources: WebPhotoChangeSources): PhotoChangeEvents {
  return {
    onChange(listener, onError) {
      let closed = false;
      let stream: EventSource | undefined;
      let folderReported = false;
      let folderChecks: Promise<void> = Promise.resolve();
      const watch = sources.folderWatch ?? new FolderWatch();
      let unwatch: (() => void)[] = [];
      const isClosed = () => closed;

      const reportFolder = () => {
        folderReported = true;
        onError(new Error('the connected folder reports no changes; polling it instead'));
      };

      const followFolder = async () => {
        const folder = await sources.connectedFolder();
        if (!folder || closed || folderReported) return;
        const watched = await watch.watch(folder);
        // Closed while the browser set up the observer: nothing more to report.
        if (isClosed()) return;
        if (!watched) {
          reportFolder();
          return;
        }
        if (unwatch.length > 0) return;
        unwatch = [
          watch.onChange((changes) => {
            if (!closed) listener({ source: 'folder', changes });
          }),
          watch.onLost((reason) => {
            log.warn(`⚠️ Stopped watching the connected folder: ${reason}`);
            if (!closed && !folderReported) reportFolder();
          }),
        ];
      };

      // Checks run one after another, so changes in a burst cannot report the folder twice.
      const checkFolder = (): Promise<void> => {
        folderChecks = folderChecks.then(followFolder).catch((error: unknown) => {
          log.warn(`⚠️ Could not look at the connected folder: ${errorText(error)}`);
        });
        return folderChecks;
      };

      const openStream = async () => {
        const url = await sources.servedEventsUrl();
        if (!url || closed || typeof EventSource !== 'function') return;
        stream = new EventSource(url);
        let broken = false;
        stream.addEventListener('message', (event: MessageEvent<string>) => {
          broken = false;
          listener({ source: 'served', change: event.data });
        });
        stream.addEventListener('error', () => {
          // The browser reconnects on its own; one error per break is enough to start polling.
          if (broken || closed) return;
          broken = true;
          onError(new Error('the served folder change stream broke'));
        });
      };

      const stopLibrary = sources.onLibraryChange(() => {
        void checkFolder();
      });
      void checkFolder();
      openStream().catch((error: unknown) => {
        log.warn(`⚠️ Photo change events unavailable: ${errorText(error)}`);
      });
      return () => {
        closed = true;
        stopLibrary();
        stream?.close();
        for (const stop of unwatch) stop();
        // A watch of its own ends with the stream; the library's goes on serving its listings.
        if (!sources.folderWatch) watch.stop();
      };
    },
  };
}
