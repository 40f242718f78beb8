/**
 * The selection bar's "Tags": opens the correction sheet over the photos selected in the gallery.
 * The one place the sheet reads the selection, so that it follows wherever the selection lives.
 */
import type { JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import type { PhotoSelection } from '../../gallery/photo-selection';
import { useCorrectionSheet } from './correction-sheet';

/** `open` (undefined without a gallery) and the sheet's `element`. */
export function useSelectionCorrection(
  state: GalleryScreenState | null,
  selection: PhotoSelection | null,
): {
  open: (() => void) | undefined;
  element: JSX.Element | null;
} {
  const sheet = useCorrectionSheet(state);
  return {
    open:
      state && selection
        ? () => {
            const keys = [...selection.keys];
            if (keys.length === 0) state._showSnackBar('⚠️ Select photos to correct their tags.');
            else sheet.open(keys);
          }
        : undefined,
    element: sheet.element,
  };
}
