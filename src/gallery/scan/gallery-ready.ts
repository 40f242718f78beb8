import { photoKey } from '../../services/photo-id';
import { log } from '../../utils/log';
import { isUnscannedTagList } from '../filter/filter-index';
import type { GalleryScreenState } from '../gallery-screen-state';

/** Local photos that hold a tag: an unreadable photo or one not tagged yet is not "scanned". */
function scannedLocalPhotos(s: GalleryScreenState): number {
  let scanned = 0;
  for (const url of s._localPhotos()) {
    const tags = s.photoTags.get(photoKey(url));
    if (tags && !isUnscannedTagList(tags)) scanned++;
  }
  return scanned;
}

/** The one "Gallery ready" message of a scan cycle. */
export function showGalleryReadyMessage(s: GalleryScreenState): void {
  if (!s.mounted) return;
  if (s._galleryReadyShown) {
    log('⏭️ Gallery ready message already shown, skipping');
    return;
  }
  s._galleryReadyShown = true;
  s._showSnackBar(`✅ Gallery ready: ${scannedLocalPhotos(s)} photos scanned & verified`, 3000);
}
