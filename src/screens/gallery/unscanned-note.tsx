import { IonIcon } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { useEffect, useState, type JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { PhotoId } from '../../services/photo-id';
import { PrefKeys, readPref } from '../../services/preference-keys';
import { TagStore } from '../../services/tag-store';
import { errorText, log } from '../../utils/log';

/** "1 photo is not scanned yet.", "3 photos are not scanned yet." */
export function unscannedText(n: number): string {
  return n === 1 ? '1 photo is not scanned yet.' : `${String(n)} photos are not scanned yet.`;
}

/**
 * With "Start autoscan on app open" off, new photos wait for the user: this note over the grid
 * says how many have no tags and offers "Scan now". It counts stored tags, so it says nothing
 * while the tags are still being read, and it goes while a scan runs.
 */
export function UnscannedNote({ state }: { state: GalleryScreenState }): JSX.Element | null {
  const [waiting, setWaiting] = useState(0);
  const autoscan = readPref(state.platform.preferences, PrefKeys.autoscanAutoStart);
  const busy = state._scanning || state._preparingScan || state.lifecycle.busy;
  const urls = state.imageUrls;
  const tagged = state.photoTags.size;
  useEffect(() => {
    // Nothing to count: the note is not drawn then (see below), whatever the count says.
    if (autoscan || busy) return undefined;
    let current = true;
    const local = state._localPhotos();
    const ids = local.map((url) => PhotoId.canonicalId(url));
    TagStore.getPhotoIDsWithNonEmptyTags(ids).then(
      (withTags) => {
        if (current) setWaiting(ids.filter((id) => !withTags.has(id)).length);
      },
      (error: unknown) => {
        log.warn(`⚠️ Could not count the unscanned photos: ${errorText(error)}`);
      },
    );
    return () => {
      current = false;
    };
  }, [state, autoscan, busy, urls, tagged]);
  if (waiting === 0 || busy || autoscan) return null;
  return (
    <div className="unscanned-note" role="status">
      <span>{unscannedText(waiting)}</span>
      <button
        type="button"
        className="unscanned-note-scan"
        onClick={() => {
          void state._manualScan(false).catch((error: unknown) => {
            log.error(`❌ Scan failed: ${errorText(error)}`);
          });
        }}
      >
        <IonIcon icon={scanOutline} aria-hidden="true" />
        Scan now
      </button>
    </div>
  );
}
