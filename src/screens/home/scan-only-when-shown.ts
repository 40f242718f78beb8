import { useEffect } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { PrefKeys, readPref } from '../../services/preference-keys';
import { log } from '../../utils/log';

/**
 * Holds the gallery's scan while the app is in the background and background scanning is off
 * (the user answered "No", or switched it off in the settings): a scan running when the app is
 * hidden pauses, one that starts while it is hidden pauses at once, and both go on when the app
 * is shown again. A pause the user gave is the user's: it is left as it is.
 */
export function useScanOnlyWhenShown(gallery: GalleryScreenState | null): void {
  useEffect(() => {
    if (!gallery) return undefined;
    let hidden = false;
    let heldByUs = false;
    const hold = () => {
      if (!hidden || gallery.lifecycle.phase !== 'scanning') return;
      if (readPref(gallery.platform.preferences, PrefKeys.backgroundScanEnabled)) return;
      heldByUs = true;
      gallery.lifecycle.pause();
      log('⏸️ App in the background and background scanning is off: scan held');
    };
    const offApp = gallery.platform.lifecycle.onChange((state) => {
      if (state === 'paused') {
        hidden = true;
        hold();
      } else if (state === 'resumed') {
        hidden = false;
        if (heldByUs) {
          heldByUs = false;
          gallery.lifecycle.resume();
          log('▶️ App in front again: scan goes on');
        }
      }
    });
    const offScan = gallery.lifecycle.subscribe(hold);
    return () => {
      offApp();
      offScan();
    };
  }, [gallery]);
}
