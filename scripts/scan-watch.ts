// The headless scan's --watch: keeps the gallery following the folder after the first scan, so
// photos synced into it later are tagged as they arrive, until Ctrl-C or SIGTERM. The process is
// kept alive by the watch itself (the folder watcher and the workers do not hold it), and the
// folder is listed again now and then, so that events lost to a rename of the folder, a full
// event queue or a network file system cannot leave photos untagged.
import { checkForGalleryChanges, startChangeDetection } from '../src/gallery/change-detection';
import type { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import type { NodePhotoLibrary } from '../src/platform/node/node-photo-library';
import { photoKey } from '../src/services/photo-id';
import type { StampKeeper } from './scan-stamps';

/**
 * How often the folder is listed again whatever its watcher said (each listing reads every
 * file's size and time, so not too often for a large folder).
 */
export const WATCH_POLL_MS = 30_000;

/** What the watch needs besides the gallery. */
export interface WatchContext {
  readonly gallery: GalleryScreenState;
  readonly library: NodePhotoLibrary;
  readonly stamps: StampKeeper;
  readonly dir: string;
  readonly say: (line: string) => void;
  /** Says why photos could not be read (and clears the list). */
  readonly reportReadFailures: () => void;
  /** Set when the store cannot be written: the watch ends. */
  readonly stopped: Promise<void>;
}

/** Follows the folder until the process is asked to stop (or the store fails); resolves then. */
export function watchForNewPhotos(context: WatchContext): Promise<void> {
  const { gallery, library, stamps, dir, say } = context;
  startChangeDetection(gallery);
  say(`Watching ${dir} for new photos (Ctrl-C to stop)\n`);
  let reported = gallery.photoTags.size;
  let photos = gallery._localPhotos().length;
  let missing = false;
  const stopCount = gallery._scannedCountNotifier.subscribe(() => {
    const tagged = gallery.photoTags.size;
    if (tagged > reported) say(`Tagged ${tagged - reported} new photos (${tagged} in all)\n`);
    reported = tagged;
    void stamps.recordTagged().catch(() => undefined);
  });
  const stopState = gallery.subscribe(() => {
    const now = gallery._localPhotos().length;
    if (now < photos) say(`${photos - now} photos left the folder\n`);
    photos = now;
  });
  const stopIdle = gallery.lifecycle.onScanOutcome(() => {
    context.reportReadFailures();
  });

  // One follow-up at a time: photos changed in place are tagged again, and photos that could not
  // be read before (no permission yet, still being written) are tried again.
  let following: Promise<void> | undefined;
  const asked: { again: boolean } = { again: false };
  const askedAgain = (): boolean => asked.again;
  const followUp = () => {
    if (following) {
      asked.again = true;
      return;
    }
    following = (async () => {
      do {
        asked.again = false;
        if (library.folderMissing !== missing) {
          missing = library.folderMissing;
          say(
            missing
              ? `${dir} is gone for now; waiting for it to come back\n`
              : `${dir} is back; watching it again\n`,
          );
        }
        await checkForGalleryChanges(gallery);
        const forgotten = await stamps.forgetChanged();
        if (forgotten > 0) say(`${forgotten} photos changed; tagging them again\n`);
        const untagged = gallery
          ._localPhotos()
          .some((url) => !gallery.photoTags.has(photoKey(url)));
        if (untagged) await gallery._startAutoScanIfNeeded();
      } while (askedAgain());
    })()
      .catch(() => undefined)
      .finally(() => {
        following = undefined;
      });
  };
  const stopLibrary = library.onChange(followUp);
  // A timer that is not unref'd: it is what keeps the process running while nothing happens.
  const poll = setInterval(() => {
    void library.relist().then(
      (changed) => {
        if (changed) followUp();
      },
      () => undefined,
    );
  }, WATCH_POLL_MS);

  return new Promise((resolve) => {
    let done = false;
    const stop = (line: string) => {
      if (done) return;
      done = true;
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      clearInterval(poll);
      stopLibrary();
      stopCount();
      stopState();
      stopIdle();
      void (following ?? Promise.resolve())
        .then(() => gallery.lifecycle.whenIdle())
        .then(() => stamps.recordTagged())
        .catch(() => undefined)
        .then(() => {
          if (line) say(line);
          resolve();
        });
    };
    const onSignal = () => {
      gallery.lifecycle.stop('Interrupted');
      stop('Stopped watching.\n');
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    void context.stopped.then(() => {
      stop('');
    });
  });
}
