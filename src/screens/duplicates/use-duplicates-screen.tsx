import { useCallback, useEffect, useMemo, useState, type JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { duplicatesHost } from './duplicates-host';
import { DuplicatesScreen } from './duplicates-screen';

/** The Duplicates screen of the home shell: its element and the way to open it. */
export interface DuplicatesScreenControl {
  readonly open: () => void;
  /** Render this once in the host screen. */
  readonly element: JSX.Element;
}

/**
 * Holds the Duplicates screen over `gallery`'s photos; while it exists, the viewer's info panel
 * can open it too (see `duplicatesHost`).
 */
export function useDuplicatesScreen(gallery: GalleryScreenState | null): DuplicatesScreenControl {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => {
    setOpen(true);
  }, []);
  const close = useCallback(() => {
    setOpen(false);
  }, []);
  useEffect(() => {
    if (!gallery) return undefined;
    const host = { gallery, open };
    duplicatesHost.value = host;
    return () => {
      if (duplicatesHost.value === host) duplicatesHost.value = null;
    };
  }, [gallery, open]);
  const element = useMemo(
    () => <DuplicatesScreen isOpen={isOpen} gallery={gallery} onClose={close} />,
    [isOpen, gallery, close],
  );
  return { open, element };
}
