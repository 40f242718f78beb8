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
import { createWebFileSystem, createWebPlatform } from './platform/web';
import { createWebLabeler } from './platform/web/web-labeler';
import { createWebPhotoLibrary } from './platform/web/web-photo-library';
import { errorText, log } from './utils/log';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app/theme.css';

/** The browser entry: prepares the toolkit and the platform, then shows the root. */
async function main(): Promise<void> {
  // Material look on every device, whatever the browser reports.
  setupIonicReact({ mode: 'md' });

  const platform = await openPlatformWithFallback(
    () => {
      const photoLibrary = createWebPhotoLibrary();
      return createWebPlatform({
        photoLibrary,
        photoChanges: photoLibrary.changeEvents,
        labeler: createWebLabeler(createWebFileSystem()),
      });
    },
    () => createMemoryPlatform(),
  );
  installPlatform(platform);
  runStartupSequence(platform);

  // The installed app opens offline from the cached shell; a page that is not a secure context
  // has no service workers (the notice of insecure-context-notice.tsx says so once).
  if ('serviceWorker' in navigator) {
    registerSW({
      immediate: true,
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
