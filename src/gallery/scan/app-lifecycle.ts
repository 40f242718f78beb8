import type { LifecycleState } from '../../platform/platform';
import { errorText, log } from '../../utils/log';
import type { GalleryScreenState } from '../gallery-screen-state';

function ignoreFailure(what: string): (error: unknown) => void {
  return (error) => {
    log.warn(`⚠️ ${what} failed: ${errorText(error)}`);
  };
}

/**
 * The app's lifecycle seen by the scan: in the background a running scan shows its notification,
 * back in front the notification goes, and closing the app during a scan says so. Looking for
 * library changes on resume is change detection's (change-detection.ts).
 */
export function didChangeAppLifecycleState(s: GalleryScreenState, state: LifecycleState): void {
  const service = s.scanNotifications;
  switch (state) {
    case 'resumed':
      log('📸 App resumed');
      service.setAppInForeground?.(true);
      if (service.isRunning?.()) service.stopService().catch(ignoreFailure('Service stop'));
      if (s.mounted && s._isLoading && s.imageUrls.length === 0) {
        log('⚠️ Loading stuck on resume - forcing reload');
        s._loadAllImages().catch(ignoreFailure('Reload'));
      }
      return;
    case 'paused':
      log('📸 App paused - going to background');
      service.setAppInForeground?.(false);
      if (s._scanning && !service.isRunning?.()) {
        service
          .startService(s._scannedCountNotifier.value, s._cachedLocalPhotoCount)
          // A scan paused before it went to the background shows the paused form at once.
          .then(() =>
            s._scanPaused
              ? service.showPaused?.(s._scannedCountNotifier.value, s._cachedLocalPhotoCount)
              : undefined,
          )
          .catch(ignoreFailure('Service start'));
      }
      return;
    case 'detached':
      log('📸 App detached - graceful shutdown');
      void handleGracefulShutdown(s);
      return;
  }
}

/**
 * The app is closing: a scan running under the notification says "Saving and closing..." and the
 * notification goes. Finished batches are already stored; nothing else is written.
 */
export async function handleGracefulShutdown(s: GalleryScreenState): Promise<void> {
  const service = s.scanNotifications;
  if (!s._scanning || !service.isRunning?.()) {
    log('📸 No scan in progress, nothing to clean up');
    return;
  }
  try {
    service.beginGracefulShutdown?.();
    await service.showInterruptedNotification?.();
    await service.stopService();
    log('📸 Graceful shutdown complete');
  } catch (error) {
    log.warn(`⚠️ Graceful shutdown failed: ${errorText(error)}`);
  }
}

/** Follows the app's lifecycle for the controller; returns the removal. */
export function startAppLifecycle(s: GalleryScreenState): () => void {
  return s.platform.lifecycle.onChange((state) => {
    if (s.mounted) didChangeAppLifecycleState(s, state);
  });
}
