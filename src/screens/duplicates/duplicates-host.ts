import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { ValueNotifier } from '../../gallery/value-notifier';

/** The home shell's Duplicates screen, for places that link to it (the viewer's info panel). */
export interface DuplicatesHost {
  readonly gallery: GalleryScreenState;
  readonly open: () => void;
}

/** The shell that can show the Duplicates screen now; null while there is none. */
export const duplicatesHost = new ValueNotifier<DuplicatesHost | null>(null);
