// The headless scan's --watch: keeps the gallery following the folder after the first scan, so
// photos synced into it later are tagged as they arrive, until Ctrl-C or SIGTERM.
import { startChangeDetection } from '../src/gallery/change-detection';
import type { GalleryScreenState } from '../src/gallery/gallery-screen-state';

/** Follows the folder until the process is asked to stop; resolves then. */
export function watchForNewPhotos(
  gallery: GalleryScreenState,
  dir: string,
  say: (line: string) => void,
): Promise<void> {
  startChangeDetection(gallery);
  say(`Watching ${dir} for new photos (Ctrl-C to stop)\n`);
  let reported = gallery.photoTags.size;
  let photos = gallery._localPhotos().length;
  const stopCount = gallery._scannedCountNotifier.subscribe(() => {
    const tagged = gallery.photoTags.size;
    if (tagged > reported) say(`Tagged ${tagged - reported} new photos (${tagged} in all)\n`);
    reported = tagged;
  });
  const stopState = gallery.subscribe(() => {
    const now = gallery._localPhotos().length;
    if (now < photos) say(`${photos - now} photos left the folder\n`);
    photos = now;
  });
  return new Promise((resolve) => {
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      stopCount();
      stopState();
      say('Stopped watching.\n');
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
