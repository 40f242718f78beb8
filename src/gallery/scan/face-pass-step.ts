import { runFacePass } from '../../faces/face-pass';
import { errorText, log } from '../../utils/log';
import type { GalleryScreenState } from '../gallery-screen-state';

/**
 * The scan's last step: the face pass over the photos whose faces were not looked at yet, under
 * the scan's claim, so it pauses and stops with the scan. Never fails the scan.
 */
export async function findFacesInScan(s: GalleryScreenState): Promise<void> {
  try {
    await runFacePass({
      platform: s.platform,
      publishPeople: (byUrl) => {
        s.library.setPeople(byUrl);
      },
      localPhotos: () => s._localPhotos(),
      whenRunnable: async () => s.mounted && (await s.lifecycle.whenRunnable()),
    });
  } catch (error) {
    log.warn(`⚠️ Face pass failed, tried again at the next scan: ${errorText(error)}`);
  }
}
