import { useCallback, useRef, type JSX, type Ref } from 'react';
import type { GalleryAlbums } from '../../gallery/albums';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { useGalleryViewer } from '../gallery/gallery-viewer';
import { AlbumScreen, type AlbumScreenHandle } from './album-screen';

/** Parameters of the albums tab. */
export interface AlbumsTabProps {
  readonly ref?: Ref<AlbumScreenHandle>;
  /** The gallery's controller; null until it exists. */
  readonly gallery: GalleryScreenState | null;
  /** The album operations on that controller, for the viewer's Album action. */
  readonly albums: GalleryAlbums | null;
  readonly isDarkMode: boolean;
}

/**
 * The albums tab: the album screen, whose photos open the photo viewer over their album once the
 * gallery's controller exists (the viewer reads tags, dates and images through it).
 */
export function AlbumsTab({ ref, gallery, albums, isDarkMode }: AlbumsTabProps): JSX.Element {
  return gallery ? (
    <AlbumsWithViewer ref={ref} gallery={gallery} albums={albums} isDarkMode={isDarkMode} />
  ) : (
    <AlbumScreen ref={ref} gallery={null} />
  );
}

function AlbumsWithViewer({
  ref,
  gallery,
  albums,
  isDarkMode,
}: AlbumsTabProps & { gallery: GalleryScreenState }): JSX.Element {
  const screen = useRef<AlbumScreenHandle | null>(null);
  const setScreen = useCallback(
    (handle: AlbumScreenHandle | null) => {
      screen.current = handle;
      if (typeof ref === 'function') ref(handle);
      else if (ref) ref.current = handle;
    },
    [ref],
  );
  // A delete in the viewer moves the photo to the trash: the album screen hides it on closing.
  const onClosed = useCallback(() => {
    screen.current?.reload();
  }, []);
  const viewer = useGalleryViewer(gallery, isDarkMode, { albums, onClosed });
  return (
    <>
      <AlbumScreen ref={setScreen} gallery={gallery} onOpenPhoto={viewer.open} />
      {viewer.element}
    </>
  );
}
