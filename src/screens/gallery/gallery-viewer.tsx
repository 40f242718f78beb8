/**
 * The gallery's side of the photo viewer: a tile tap opens it over the filtered list at the tapped
 * photo, with the controller's album, share and delete operations as its actions (those present).
 */
import { useCallback, useMemo, useState, type JSX } from 'react';
import { flushSync } from 'react-dom';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { buildPhotoDataList, type PhotoData } from '../../gallery/photo-data';
import { PhotoViewer } from '../viewer/photo-viewer';
import { createViewerImageSource, type ViewerImageSource } from '../viewer/viewer-images';
import { laterOperations } from './gallery-actions';
import { thumbnailEntry } from './thumbnail-urls';

/** The viewer's images for a gallery: the grid's own thumbnails first, then the originals. */
export function viewerImagesFor(state: GalleryScreenState): ViewerImageSource {
  return createViewerImageSource({
    library: state.platform.photoLibrary,
    thumbnailOf: (assetId) => {
      const entry = thumbnailEntry(state, assetId);
      return entry.value !== undefined ? entry.value : entry.ready;
    },
  });
}

interface OpenViewer {
  readonly photos: readonly PhotoData[];
  readonly index: number;
  readonly heroTag: string;
}

interface ViewTransitionDocument {
  startViewTransition?(update: () => void): unknown;
}

/** The tile image of a photo key on screen, for the opening transition. */
function tileImageOf(key: string): HTMLElement | null {
  for (const tile of document.querySelectorAll<HTMLElement>('.photo-tile[data-photo-key]')) {
    if (tile.dataset.photoKey === key) return tile.querySelector<HTMLElement>('.tile-image');
  }
  return null;
}

/**
 * Runs `open` inside a view transition that grows the tapped tile's image into the viewer, where
 * the browser has them and motion is welcome; otherwise the viewer fades in by itself.
 */
function withTileTransition(key: string, open: () => void): void {
  const doc = document as Document & ViewTransitionDocument;
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const tile = tileImageOf(key);
  if (typeof doc.startViewTransition !== 'function' || reduced || !tile) {
    open();
    return;
  }
  tile.style.viewTransitionName = 'viewer-photo';
  doc.startViewTransition.call(document, () => {
    tile.style.viewTransitionName = '';
    flushSync(open);
  });
}

/** The gallery's viewer: `open(index)` shows it over the grid's list; `element` renders it. */
export function useGalleryViewer(
  state: GalleryScreenState,
  isDarkMode: boolean,
): { open: (urls: readonly string[], index: number) => void; element: JSX.Element | null } {
  const [viewer, setViewer] = useState<OpenViewer | null>(null);
  const images = useMemo(() => viewerImagesFor(state), [state]);
  const close = useCallback(() => {
    setViewer(null);
  }, []);

  const open = useCallback(
    (urls: readonly string[], index: number) => {
      const photos = buildPhotoDataList(state, urls);
      const heroTag = photos[index]?.photoKey ?? '';
      withTileTransition(heroTag, () => {
        setViewer({ photos, index, heroTag });
      });
    },
    [state],
  );

  const later = laterOperations(state);
  const album = later._addPhotoToAlbumFromViewer?.bind(later);
  const share = later._sharePhotoFromViewer?.bind(later);
  const remove = later._deletePhotoFromViewer?.bind(later);
  const element = viewer ? (
    <PhotoViewer
      heroTag={viewer.heroTag}
      photos={viewer.photos}
      initialIndex={viewer.index}
      images={images}
      onClose={close}
      isDarkMode={isDarkMode}
      {...(album ? { onAddToAlbum: album } : {})}
      {...(share ? { onShare: share } : {})}
      {...(remove ? { onDelete: remove } : {})}
    />
  ) : null;
  return { open, element };
}
