import type { PhotoChangeEvents } from '../platform';
import { errorText, log } from '../../utils/log';

/** What the change events of the browser library need to know about its sources. */
export interface WebPhotoChangeSources {
  /** Address of the served folder's change stream, when a folder is served. */
  servedEventsUrl(): Promise<string | undefined>;
  /** Whether a folder of this device is connected (browsers report no changes in one). */
  hasConnectedFolder(): Promise<boolean>;
  /** The library's own change callback, fired when the user adds or connects photos. */
  onLibraryChange(listener: () => void): () => void;
}

/**
 * The browser's change event stream. The served folder pushes one event per change over a
 * server-sent event stream; a connected folder has no change events at all, which is reported as
 * an error so the gallery falls back to polling it. Imports need neither: the library's own
 * callback reports them.
 */
export function createWebPhotoChanges(sources: WebPhotoChangeSources): PhotoChangeEvents {
  return {
    onChange(listener, onError) {
      let closed = false;
      let stream: EventSource | undefined;
      let folderReported = false;
      let folderChecks: Promise<void> = Promise.resolve();

      // Checks run one after another, so changes in a burst cannot report the folder twice.
      const reportFolder = (): Promise<void> => {
        folderChecks = folderChecks
          .then(async () => {
            if (folderReported || closed || !(await sources.hasConnectedFolder())) return;
            folderReported = true;
            onError(new Error('a connected folder reports no changes; polling it instead'));
          })
          .catch((error: unknown) => {
            log.warn(`⚠️ Could not tell whether a folder is connected: ${errorText(error)}`);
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
        void reportFolder();
      });
      void reportFolder();
      openStream().catch((error: unknown) => {
        log.warn(`⚠️ Photo change events unavailable: ${errorText(error)}`);
      });
      return () => {
        closed = true;
        stopLibrary();
        stream?.close();
      };
    },
  };
}
