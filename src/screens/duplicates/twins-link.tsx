/*
 * Shows a button that counts the other copies of one photo and opens the Duplicates screen through
 * the host held in `duplicatesHost`. It renders nothing without a host, with an empty url or when
 * no copy passes the filter.
 */
import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useCallback, useSyncExternalStore, type JSX } from 'react';
import { useNotifier } from '../../app/use-controller';
import { twinsOf } from '../../gallery/duplicates/duplicate-view';
import { libraryDuplicates } from '../../gallery/duplicates/library-duplicates';
import { assetIdOf } from '../../services/photo-id';
import { duplicatesHost } from './duplicates-host';
import './duplicates.css';

/** "N copies of this photo": shown in the viewer's info panel when the photo has twins; opens Duplicates. */
export function TwinsLink({ url }: { readonly url: string }): JSX.Element | null {
  const host = useNotifier(duplicatesHost);
  const platform = host?.gallery.platform;
  // Re-rendered when a photo joins a group, so a copy found meanwhile shows.
  const subscribe = useCallback(
    (onChange: () => void) =>
      platform ? libraryDuplicates(platform).changes.subscribe(onChange) : () => undefined,
    [platform],
  );
  // Called for its re-render, not its result: React draws again when `changes.value` differs from
  // the last snapshot. It stays above the early return because hooks must run in the same order on
  // every render.
  useSyncExternalStore(subscribe, () => (platform ? libraryDuplicates(platform).changes.value : 0));
  if (!host || url === '') return null;
  const { gallery } = host;
  // Copies whose asset is not in `_assetsById`, or whose url is in `_trashedIds`, are not counted.
  const twins = twinsOf(libraryDuplicates(gallery.platform), url, (other) => {
    const assetId = assetIdOf(other);
    return (
      assetId !== undefined && gallery._assetsById.has(assetId) && !gallery._trashedIds.has(other)
    );
  });
  if (twins.length === 0) return null;
  return (
    <button type="button" className="duplicates-twins-link" onClick={host.open}>
      <IonIcon icon={copyOutline} aria-hidden="true" />
      {`${twins.length} ${twins.length === 1 ? 'copy' : 'copies'} of this photo: see Duplicates`}
    </button>
  );
}
