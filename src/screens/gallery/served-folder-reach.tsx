import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState, type JSX } from 'react';
import { checkForGalleryChanges } from '../../gallery/change-detection';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { errorText, log } from '../../utils/log';
import { importingOf } from './photo-sources';

/** How often an unreachable folder is tried again while the gallery is open. */
export const SERVED_RETRY_MS = 10_000;

/** The banner's words. */
export const SERVED_UNREACHABLE_TEXT =
  'The photo folder cannot be reached. Showing the photos stored on this device; the gallery ' +
  'refreshes when the folder is back.';

/**
 * Whether the served folder cannot be reached now. Checked when the gallery opens, when the
 * browser goes on- or offline and when the page shows again; while unreachable, every 10 s. When
 * the folder is back, the library is read again and the gallery takes its changes.
 */
export function useServedFolderUnreachable(state: GalleryScreenState): boolean {
  const [unreachable, setUnreachable] = useState(false);
  useEffect(() => {
    const importing = importingOf(state.platform.photoLibrary);
    if (!importing?.sources) return undefined;
    const sources = importing.sources.bind(importing);
    const life = { alive: true as boolean };
    let away = false;
    let checking = false;
    const check = async () => {
      if (checking) return;
      checking = true;
      try {
        const { served } = await sources();
        if (!life.alive) return;
        const nowAway = served === 'unreachable';
        if (away && !nowAway) {
          log('✅ The photo folder can be reached again; refreshing the gallery');
          // Thumbnails that failed while it was away are fetched again.
          state._thumbFutureCache.clear();
          await state.platform.photoLibrary.requestPermission();
          if (state.mounted) await checkForGalleryChanges(state);
          if (state.mounted) state.setState();
        }
        away = nowAway;
        setUnreachable(nowAway);
      } catch (error) {
        log.warn(`⚠️ Could not check the photo folder: ${errorText(error)}`);
      } finally {
        checking = false;
      }
    };
    void check();
    const timer = setInterval(() => {
      if (away) void check();
    }, SERVED_RETRY_MS);
    const onChange = () => {
      void check();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') void check();
    };
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      life.alive = false;
      clearInterval(timer);
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [state]);
  return unreachable;
}

/** The note over the grid while the served folder cannot be reached. */
export function ServedFolderBanner(): JSX.Element {
  return (
    <div className="served-banner" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{SERVED_UNREACHABLE_TEXT}</span>
    </div>
  );
}
