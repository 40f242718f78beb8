/**
 * The selection bar's "Tags": opens the correction sheet over the photos selected in the gallery.
 * The one place the sheet reads the selection, so that it follows wherever the selection lives.
 */
import type { JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { useCorrectionSheet } from './correction-sheet';

/** `open` (undefined without a gallery) and the sheet's `element`. */
export function useSelectionCorrection(state: GalleryScreenState | null): {
  open: (() => void) | undefined;
  element: JSX.Element | null;
} {
  const sheet = useCorrectionSheet(state);
  return {
    open: state
      ? () => {
          const keys = [...state._selectedPhotos];
          if (keys.length === 0) state._showSnackBar('⚠️ Select photos to correct their tags.');
          else sheet.open(keys);
        }
      : undefined,
    element: sheet.element,
  };
}
