import { log } from '../utils/log';
import type { GalleryScreenState } from './gallery-screen-state';

/** The one "Gallery ready" message of a scan cycle. */
export function showGalleryReadyMessage(s: GalleryScreenState): void {
  if (!s.mounted) return;
  if (s._galleryReadyShown) {
    log('⏭️ Gallery ready message already shown, skipping');
    return;
  }
  s._galleryReadyShown = true;
  s._showSnackBar(`✅ Gallery ready: ${s._localPhotos().length} photos scanned & verified`, 3000);
}
