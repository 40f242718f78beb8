// The gallery screen as the Chromium benchmark pages show it: alone in the page, in the app's
// toolkit root, with nothing around it.
import { IonApp } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import type { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import { ValueNotifier } from '../src/gallery/value-notifier';
import { GalleryScreen } from '../src/screens/gallery/gallery-screen';

/** Draws the gallery into the page's #root; `onController` hears of its controller. */
export function mountBenchGallery(onController: (state: GalleryScreenState | null) => void): void {
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <IonApp>
      <GalleryScreen
        onOpenSettings={() => undefined}
        onAlbumsChanged={() => undefined}
        onStateChanged={() => undefined}
        navBarVisible={new ValueNotifier(true)}
        selectionCount={new ValueNotifier(0)}
        onController={onController}
      />
    </IonApp>,
  );
}
