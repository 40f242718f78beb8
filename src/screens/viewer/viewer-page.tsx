import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { memo, useEffect, useState, type JSX } from 'react';
import type { PhotoData } from '../../gallery/library/photo-data';
import type { ViewerImageSource } from './viewer-images';

/** Space between two pages while they slide. */
export const PAGE_GAP = 16;

interface ViewerPageProps {
  readonly photo: PhotoData;
  readonly index: number;
  /** Position relative to the visible page: −1, 0 or 1. */
  readonly offset: number;
  readonly count: number;
  readonly images: ViewerImageSource;
  /** The full-resolution image once loaded; null when it could not be read. */
  readonly full: string | null | undefined;
  /** Receives the page's zoom surface, to which the viewer applies the page's transform. */
  readonly surfaceRef: (index: number, element: HTMLDivElement | null) => void;
  /** The surface carries the name of the tile → viewer transition. */
  readonly hero: boolean;
}

/** The thumbnail URL of a photo: undefined while it is being made. */
function useThumbnail(images: ViewerImageSource, photo: PhotoData): string | null | undefined {
  const [first] = useState(() => images.thumbnail(photo));
  const [settled, setSettled] = useState<string | null | undefined>(
    typeof first === 'string' || first === null ? first : undefined,
  );
  useEffect(() => {
    if (typeof first === 'string' || first === null) return;
    let live = true;
    first.then(
      (src) => {
        if (live) setSettled(src);
      },
      () => {
        if (live) setSettled(null);
      },
    );
    return () => {
      live = false;
    };
  }, [first]);
  return settled;
}

function Broken(): JSX.Element {
  return (
    <div className="viewer-broken" role="img" aria-label="This photo cannot be shown">
      <IonIcon icon={imageOutline} aria-hidden="true" />
    </div>
  );
}

/**
 * One page of the viewer: the thumbnail at once, the full-resolution image over it once it is
 * decoded, a spinner while neither is there, and the broken-image icon when nothing can be shown.
 * Photos are fitted inside the screen; the viewer zooms the surface.
 */
export const ViewerPage = memo(function ViewerPage({
  photo,
  index,
  offset,
  count,
  images,
  full,
  surfaceRef,
  hero,
}: ViewerPageProps): JSX.Element {
  const thumb = useThumbnail(images, photo);
  const [decoded, setDecoded] = useState<string | null>(null);
  const [fullFailed, setFullFailed] = useState<string | null>(null);
  const [thumbFailed, setThumbFailed] = useState<string | null>(null);
  const fullReady = typeof full === 'string' && decoded === full;
  const fullBroken = full === null || (typeof full === 'string' && fullFailed === full);
  const thumbShown = typeof thumb === 'string' && !fullReady && thumbFailed !== thumb;
  const waiting = !fullReady && !fullBroken && !thumbShown && photo.url !== '';
  const broken = photo.url === '' || (fullBroken && !thumbShown && thumb !== undefined);
  const label = count > 1 ? `Photo ${String(index + 1)} of ${String(count)}` : 'Photo';

  return (
    <div
      className="viewer-page"
      data-index={index}
      data-photo-key={photo.photoKey}
      aria-hidden={offset !== 0}
      style={{
        transform: `translate3d(calc(${String(offset)} * (100% + ${String(PAGE_GAP)}px)), 0, 0)`,
      }}
    >
      <div
        className="viewer-zoom"
        ref={(element) => {
          surfaceRef(index, element);
        }}
        style={hero ? { viewTransitionName: 'viewer-photo' } : undefined}
      >
        {thumbShown && (
          <img
            className="viewer-image viewer-image--thumb"
            src={thumb}
            alt={label}
            draggable={false}
            onError={() => {
              setThumbFailed(thumb);
            }}
          />
        )}
        {typeof full === 'string' && !fullBroken && (
          <img
            className={`viewer-image viewer-image--full${fullReady ? '' : ' viewer-image--loading'}`}
            src={full}
            alt={fullReady ? label : ''}
            draggable={false}
            onLoad={(event) => {
              const img = event.currentTarget;
              // Shown once decoded, so the thumbnail is never replaced by an empty frame.
              void img
                .decode()
                .catch(() => undefined)
                .then(() => {
                  setDecoded(full);
                });
            }}
            onError={() => {
              setFullFailed(full);
            }}
          />
        )}
        {waiting && (
          <div className="viewer-spinner" role="progressbar" aria-label="Loading photo" />
        )}
        {broken && <Broken />}
      </div>
    </div>
  );
});
