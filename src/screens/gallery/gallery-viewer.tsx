/**
 * The gallery's side of the photo viewer: a tile tap opens it over the filtered list at the tapped
 * photo, with the controller's album, share and delete operations as its actions (those present).
 */
import { useCallback, useEffect, useMemo, type JSX } from 'react';
import { flushSync } from 'react-dom';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { ValueNotifier } from '../../gallery/value-notifier';
import { useNotifier } from '../../app/use-controller';
import { lazyPhotoDataList, type PhotoDataList } from '../../gallery/library/photo-data';
import { PhotoViewer } from '../viewer/photo-viewer';
import { createViewerImageSource, type ViewerImageSource } from '../viewer/viewer-images';
import type { GalleryAlbums } from '../../gallery/albums';
import { existingThumbnailEntry } from './thumbnail-urls';
import { assetIdOf, photoKey } from '../../services/photo-id';
import type { ReadFileFacts } from '../viewer/viewer-info-panel';
import { useCorrectionSheet } from '../corrections/correction-sheet';

/**
 * The viewer's images for a gallery: the thumbnail the grid already holds for a photo (its tile
 * was drawn), then the original. The viewer never adds thumbnails to the grid's cache, which
 * lives as long as the gallery: paging through a thousand photos must not keep a thousand.
 */
export function viewerImagesFor(state: GalleryScreenState): ViewerImageSource {
  return createViewerImageSource({
    library: state.platform.photoLibrary,
    thumbnailOf: (assetId) => {
      const entry = existingThumbnailEntry(state, assetId);
      if (!entry) return null;
      return entry.value !== undefined ? entry.value : entry.ready;
    },
  });
}

/**
 * The info panel's file facts of a library photo: its size from the original's bytes and, where
 * the library gave none, its dimensions from decoding them.
 */
export function fileFactsReader(state: GalleryScreenState): ReadFileFacts {
  return async (photo) => {
    const assetId = assetIdOf(photo.url);
    if (assetId === undefined) return null;
    const bytes = await state.platform.photoLibrary.getOriginalBytes(assetId);
    if (!bytes) return null;
    if (photo.asset?.width !== undefined || typeof createImageBitmap !== 'function') {
      return { bytes: bytes.byteLength };
    }
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      const facts = { bytes: bytes.byteLength, width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return facts;
    } catch {
      return { bytes: bytes.byteLength };
    }
  };
}

interface OpenViewer {
  /** The photo URLs the viewer pages through. */
  readonly urls: readonly string[];
  readonly photos: PhotoDataList;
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

/** Opens (or with null closes) the viewer drawn by the host that listens to `opened`. */
function show(opened: ValueNotifier<OpenViewer | null>, viewer: OpenViewer | null): void {
  opened.value = viewer;
}

/** What the viewer's actions reach besides the controller. */
export interface GalleryViewerOptions {
  /** The album operations; without them the viewer has no Album action. */
  readonly albums?: GalleryAlbums | null | undefined;
  /** Runs when the viewer has closed (the album tab rereads what a delete there changed). */
  readonly onClosed?: (() => void) | undefined;
}

interface ViewerHostProps extends GalleryViewerOptions {
  readonly state: GalleryScreenState;
  readonly opened: ValueNotifier<OpenViewer | null>;
  readonly isDarkMode: boolean;
}

/** Draws the viewer while one is open; opening or closing it redraws only this. */
function GalleryViewerHost({
  state,
  opened,
  isDarkMode,
  albums,
  onClosed,
}: ViewerHostProps): JSX.Element | null {
  const viewer = useNotifier(opened);
  const images = useMemo(() => viewerImagesFor(state), [state]);
  const readFacts = useMemo(() => fileFactsReader(state), [state]);
  const close = useCallback(() => {
    show(opened, null);
    onClosed?.();
  }, [opened, onClosed]);
  const sheet = useCorrectionSheet(state);
  useFreshLabels(state, opened);
  if (!viewer) return null;
  const album = albums
    ? (url: string) => {
        void albums._addPhotoToAlbumFromViewer(url);
      }
    : undefined;
  return (
    <>
      <PhotoViewer
        heroTag={viewer.heroTag}
        photos={viewer.photos}
        initialIndex={viewer.index}
        images={images}
        onClose={close}
        isDarkMode={isDarkMode}
        {...(album ? { onAddToAlbum: album } : {})}
        onShare={(url) => state._sharePhotoFromViewer(url)}
        onDelete={(url) => state._deletePhotoFromViewer(url)}
        readFileFacts={readFacts}
        onCorrectTags={(url) => {
          sheet.open([photoKey(url)]);
        }}
      />
      {sheet.element}
    </>
  );
}

/**
 * Keeps the open viewer's records in step with the library: when the labels of one of its photos
 * change (a correction, a scan), the viewer gets new records over the same URLs, so its chips and
 * info panel show them at once and its page stays where it is.
 */
function useFreshLabels(state: GalleryScreenState, opened: ValueNotifier<OpenViewer | null>): void {
  useEffect(() => {
    let inList: { urls: readonly string[]; keys: Set<string> } | null = null;
    return state.library.subscribe((change) => {
      const viewer = opened.value;
      if (!viewer) return;
      if (change.kind === 'labels-set') {
        if (inList?.urls !== viewer.urls) {
          inList = { urls: viewer.urls, keys: new Set(viewer.urls.map(photoKey)) };
        }
        const keys = inList.keys;
        if (!change.keys.some((key) => keys.has(key))) return;
      } else if (change.kind !== 'labels-replaced' && change.kind !== 'labels-cleared') {
        return;
      }
      show(opened, { ...viewer, photos: lazyPhotoDataList(state, viewer.urls) });
    });
  }, [state, opened]);
}

/**
 * The gallery's viewer: `open(urls, index)` shows it over the list `urls` at `index` (the grid's
 * filtered list and the tapped tile); `element` is where it is drawn.
 */
export function useGalleryViewer(
  state: GalleryScreenState,
  isDarkMode: boolean,
  { albums, onClosed }: GalleryViewerOptions = {},
): { open: (urls: readonly string[], index: number) => void; element: JSX.Element } {
  // Needs no disposal: only the host below listens, and it goes away with the gallery.
  const opened = useMemo(() => new ValueNotifier<OpenViewer | null>(null), []);
  const open = useCallback(
    (urls: readonly string[], index: number) => {
      const copy = urls.slice();
      const photos = lazyPhotoDataList(state, copy);
      const heroTag = photos.at(index)?.photoKey ?? '';
      withTileTransition(heroTag, () => {
        show(opened, { urls: copy, photos, index, heroTag });
      });
    },
    [state, opened],
  );
  return {
    open,
    element: (
      <GalleryViewerHost
        state={state}
        opened={opened}
        isDarkMode={isDarkMode}
        albums={albums}
        onClosed={onClosed}
      />
    ),
  };
}
