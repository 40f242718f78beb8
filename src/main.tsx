import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { openPlatformWithFallback } from './app/open-platform';
import { installOverlayBack } from './app/overlay-back';
import { TagroveApp } from './app/tagrove-app';
import { runStartupSequence } from './app/startup';
import { installPlatform } from './platform/platform';
import { createMemoryPlatform } from './platform/memory';
import { createWebPlatform } from './platform/web';
import { defaultLabelerBackend } from './labeler/web/backend-choice';
import { createLabelerBackendVerdict } from './platform/web/labeler-backend-verdict';
import { createWebLabeler } from './platform/web/web-labeler';
import { createLabelerPool, labelerWorkerCount } from './platform/web/web-labeler-pool';
import { createWebModelDownload, labelerAfterDownload } from './platform/web/web-model-download';
import { createWebPhotoLibrary } from './platform/web/web-photo-library';
import { PrefKeys, readPref } from './services/preference-keys';
import { errorText, log } from './utils/log';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app/theme.css';

/**
 * The on-device labeler: as many workers as the device affords (cores, memory), all on the tensor
 * backend one of them settles on.
 */
function createDeviceLabeler() {
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  const size = labelerWorkerCount(navigator.hardwareConcurrency, memory);
  const verdict = createLabelerBackendVerdict(defaultLabelerBackend());
  return createLabelerPool(size, () => createWebLabeler({ verdict }));
}

/**
 * Settles once the page has loaded and the browser has had an idle moment after it: the app is
 * painted and answering, so background downloads no longer delay it.
 */
function appIsUp(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          window.addEventListener(
            'load',
            () => {
              resolve();
            },
            { once: true },
          );
        });
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if ('requestIdleCallback' in window)
          requestIdleCallback(
            () => {
              resolve();
            },
            { timeout: 5000 },
          );
        else setTimeout(resolve, 1000);
      }),
  );
}

/** The browser entry: prepares the toolkit and the platform, then shows the root. */
async function main(): Promise<void> {
  // Material look on every device, whatever the browser reports.
  setupIonicReact({ mode: 'md' });

  const platform = await openPlatformWithFallback(
    () => {
      const photoLibrary = createWebPhotoLibrary();
      const modelDownload = createWebModelDownload();
      return createWebPlatform({
        photoLibrary,
        photoChanges: photoLibrary.changeEvents,
        labeler: labelerAfterDownload(createDeviceLabeler(), modelDownload),
        modelDownload,
      });
    },
    () => createMemoryPlatform(),
  );
  installPlatform(platform);
  // A returning user's models are cached: they load once the app is up. A first visit has no
  // photos yet, so its models come when the first scan asks for them.
  const returning = readPref(platform.preferences, PrefKeys.hasSeenOnboardingV2);
  runStartupSequence(platform, returning ? appIsUp().then(() => true) : Promise.resolve(false));

  // The installed app opens offline from the cached shell. Registered once the page has loaded,
  // so that installing (which caches the shell) never competes with the first paint. A page that
  // is not a secure context has no service workers (insecure-context-notice.tsx says so once).
  if ('serviceWorker' in navigator) {
    registerSW({
      immediate: false,
      onRegisterError: (error: unknown) => {
        log.warn(`⚠️ Offline support unavailable: ${errorText(error)}`);
      },
    });
  }

  installOverlayBack();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <TagroveApp />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  log.error(`❌ Start-up failed: ${errorText(error)}`);
});
