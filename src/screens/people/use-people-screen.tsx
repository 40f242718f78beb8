import { useCallback, useMemo, useRef, useState, type JSX } from 'react';
import { publishPeopleOf } from '../../faces/face-pass';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { getPlatform } from '../../platform/platform';
import { PeopleScreen } from './people-screen';

/** The People screen of the home shell: its element and the way to open it. */
export interface PeopleScreenControl {
  readonly open: () => void;
  /** Publishes the stored people to the gallery again (after faces were turned on or off). */
  readonly refresh: () => void;
  readonly element: JSX.Element;
}

/**
 * Holds the People screen over the home shell. Changes made there are published to the
 * gallery's library at once, so a search by a person's name follows a rename or a merge;
 * "Show in gallery" searches the gallery for the person's name.
 */
export function usePeopleScreen(
  gallery: GalleryScreenState | null,
  onSearch: (text: string) => void,
): PeopleScreenControl {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => {
    setOpen(true);
  }, []);
  // A search asked for on the screen runs once the screen is gone, with the gallery in front.
  const search = useRef<string | null>(null);
  const close = useCallback(() => {
    setOpen(false);
    const text = search.current;
    search.current = null;
    if (text !== null) onSearch(text);
  }, [onSearch]);
  const showPhotos = useCallback((name: string) => {
    search.current = name;
    setOpen(false);
  }, []);
  const onPeopleChanged = useCallback(() => {
    if (!gallery) return;
    publishPeopleOf({
      platform: getPlatform(),
      publishPeople: (byUrl) => {
        gallery.library.setPeople(byUrl);
      },
    });
    gallery.setState();
  }, [gallery]);
  // Read when the screen opens: the photos in the library then, those in the trash left out.
  const inLibrary = useMemo(() => {
    if (!gallery || !isOpen) return undefined;
    const shown = new Set(gallery.library.photos);
    for (const url of gallery.library.trashed) shown.delete(url);
    return (url: string) => shown.has(url);
  }, [gallery, isOpen]);
  const element = useMemo(
    () => (
      <PeopleScreen
        isOpen={isOpen}
        onClose={close}
        onPeopleChanged={onPeopleChanged}
        onShowPhotos={showPhotos}
        {...(inLibrary ? { inLibrary } : {})}
      />
    ),
    [isOpen, close, onPeopleChanged, showPhotos, inLibrary],
  );
  return { open, refresh: onPeopleChanged, element };
}
