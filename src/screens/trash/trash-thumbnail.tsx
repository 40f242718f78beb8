import { assetIdOf, isLocalPhotoUrl } from '../../services/photo-id';
import { IonIcon, IonSpinner } from '@ionic/react';
import { helpCircleOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type JSX } from 'react';
import { getPlatform } from '../../platform/platform';
import { errorText, log } from '../../utils/log';

/** Size of the thumbnails the trash asks the library for. */
const TRASH_THUMB = { width: 200, height: 200, quality: 80 } as const;

type ThumbState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'image'; readonly url: string }
  | { readonly kind: 'broken' }
  | { readonly kind: 'unknown' };

/** The bytes to show for a trashed photo URL; null when there are none, undefined for no image kind. */
async function thumbnailBytes(id: string): Promise<Uint8Array | null | undefined> {
  const { photoLibrary, fileSystem } = getPlatform();
  const assetId = assetIdOf(id);
  if (assetId !== undefined) {
    const asset = await photoLibrary.getAssetById(assetId).catch(() => null);
    if (!asset) return null;
    return photoLibrary.getThumbnail(assetId, TRASH_THUMB);
  }
  if (id.startsWith('file:')) return fileSystem.readFile(id.slice(5));
  return undefined;
}

/** Starts work once the element is near the visible part of its scroller. */
function useNearView<T extends Element>(): [React.RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [near, setNear] = useState(typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: '400px' },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [near]);
  return [ref, near];
}

/**
 * The picture of a trashed photo: its library thumbnail or file, a spinner while it loads, a
 * broken-image tile when there is nothing to show, and a question mark for a photo that is not on
 * this device. Loads only when the tile comes near the screen.
 */
export function TrashThumbnail({ id }: { readonly id: string }): JSX.Element {
  const [ref, near] = useNearView<HTMLDivElement>();
  const [state, setState] = useState<ThumbState>(() =>
    isLocalPhotoUrl(id) ? { kind: 'waiting' } : { kind: 'unknown' },
  );

  useEffect(() => {
    if (!near || state.kind !== 'waiting') return undefined;
    let live = true;
    let url: string | undefined;
    thumbnailBytes(id).then(
      (bytes) => {
        if (!live) return;
        if (bytes === undefined) setState({ kind: 'unknown' });
        else if (!bytes || bytes.length === 0) setState({ kind: 'broken' });
        else {
          url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          setState({ kind: 'image', url });
        }
      },
      (error: unknown) => {
        log.warn(`⚠️ No trash thumbnail for ${id}: ${errorText(error)}`);
        if (live) setState({ kind: 'broken' });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    // Loaded once per tile; the state change to the image must not start another load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, near]);

  return (
    <div ref={ref} className={`trash-thumb trash-thumb--${state.kind}`}>
      {state.kind === 'waiting' && <IonSpinner name="crescent" aria-label="Loading" />}
      {state.kind === 'image' && (
        <img
          src={state.url}
          alt=""
          draggable={false}
          onError={() => {
            setState({ kind: 'broken' });
          }}
        />
      )}
      {state.kind === 'broken' && (
        <IonIcon icon={imageOutline} className="trash-thumb-icon" aria-label="No picture" />
      )}
      {state.kind === 'unknown' && (
        <IonIcon
          icon={helpCircleOutline}
          className="trash-thumb-icon"
          aria-label="Not on this device"
        />
      )}
    </div>
  );
}
