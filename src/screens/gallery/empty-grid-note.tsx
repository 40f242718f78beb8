import type { JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';

/**
 * What the grid says when it has photos to draw none of: the search matches nothing, or every
 * photo is in the trash. Without it the screen would show a blank grid and no reason.
 */
export function EmptyGridNote({ state }: { state: GalleryScreenState }): JSX.Element {
  const searching = state._searchQuery.trim() !== '';
  return (
    <div className="empty-grid-note" role="status">
      <p className="empty-grid-note-title">
        {searching ? 'No photos match this search.' : 'No photos to show.'}
      </p>
      <p className="empty-grid-note-text">
        {searching
          ? 'Clear or change the filters above to see more photos.'
          : 'Photos you deleted are in the trash: Menu, then Trash.'}
      </p>
    </div>
  );
}
