import { useEffect, useRef, useState } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { getPlatform } from '../../platform/platform';
import { errorText, log } from '../../utils/log';
import { requestNotificationPermission } from './background-scan-question';

/** Whether the gallery has finished loading and shows at least one photo. */
export function galleryShowsPhotos(gallery: GalleryScreenState): boolean {
  return !gallery._isLoading && gallery.imageUrls.length > 0;
}

/** Runs `callback` after the frame that follows the next one, so what changed is on screen. */
function afterNextPaint(callback: () => void): () => void {
  let inner = 0;
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(callback);
  });
  return () => {
    cancelAnimationFrame(outer);
    cancelAnimationFrame(inner);
  };
}

/** The question on screen: `answer(true)` for Yes. */
export interface OpenBackgroundQuestion {
  readonly answer: (yes: boolean) => void;
}

/**
 * The one-time "Background Scanning" question, asked once the gallery shows photos: a question
 * about scanning means nothing over an empty library, so a first launch that finds none waits
 * until photos are added or connected. Asked at most once for the shell's lifetime; whether it is
 * asked at all (and what is stored) is `requestNotificationPermission`'s rule. The question does
 * not block the gallery: it is returned for the shell to draw beside it (see
 * `BackgroundScanQuestion`), and the photos can be used while it waits.
 */
export function useBackgroundScanQuestion(
  gallery: GalleryScreenState | null,
): OpenBackgroundQuestion | null {
  const [open, setOpen] = useState<OpenBackgroundQuestion | null>(null);
  // Set once the question has been started; it is never started twice in one shell.
  const started = useRef(false);

  useEffect(() => {
    if (!gallery || started.current) return;
    let shown = true;
    let cancelPaint: (() => void) | undefined;
    let asked = false;
    let unsubscribe: () => void = () => undefined;
    const ask = () => {
      const platform = getPlatform();
      requestNotificationPermission(
        platform.preferences,
        platform.foregroundService,
        () =>
          new Promise<boolean>((resolve) => {
            setOpen({
              answer: (yes) => {
                setOpen(null);
                resolve(yes);
              },
            });
          }),
        () => shown,
      ).catch((error: unknown) => {
        log.warn(`⚠️ Background scanning question failed: ${errorText(error)}`);
      });
    };
    const check = () => {
      if (cancelPaint || !galleryShowsPhotos(gallery)) return;
      unsubscribe();
      started.current = true;
      cancelPaint = afterNextPaint(() => {
        asked = true;
        ask();
      });
    };
    unsubscribe = gallery.subscribe(check);
    check();
    return () => {
      shown = false;
      unsubscribe();
      cancelPaint?.();
      // Torn down before it was drawn: the next gallery of this shell may still ask.
      if (!asked) started.current = false;
    };
  }, [gallery]);
  return open;
}
