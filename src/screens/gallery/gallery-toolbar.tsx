/*
 * Draws the row of controls above the grid and passes clicks on to the gallery actions, the
 * controller or the caller. Its only state of its own is whether a refresh it started is running.
 * The selection, column setting and sort order are read from `view` and `state` during rendering,
 * so a change to them shows once the toolbar renders again.
 */
import type { GalleryView } from './gallery-view';
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  arrowDown,
  arrowUp,
  checkboxOutline,
  gridOutline,
  refresh,
  squareOutline,
} from 'ionicons/icons';
import { useState, type JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { ValueNotifier } from '../../gallery/value-notifier';
import { useNotifier } from '../../app/use-controller';

/** Stands in for a grid that reports no drawn count. */
const NO_COUNT = new ValueNotifier(0);
import {
  selectAllFiltered,
  setGridColumns,
  toggleSelectionMode,
  toggleSortOrder,
} from './gallery-actions';

interface GalleryToolbarProps {
  readonly state: GalleryScreenState;
  readonly view: GalleryView;
  /**
   * Only handed on to the selection actions; the number shown here comes from `selection.size`.
   */
  readonly selectionCount: ValueNotifier<number>;
  readonly onAddPhotos: () => void;
  readonly addingPhotos: boolean;
  /** The columns the grid draws (more than the setting on a wide screen); 0 before it is known. */
  readonly drawnColumns?: ValueNotifier<number>;
}

/** Selection, the column count, refresh and the sort order, above the grid. */
export function GalleryToolbar({
  state,
  view,
  selectionCount,
  onAddPhotos,
  addingPhotos,
  drawnColumns,
}: GalleryToolbarProps): JSX.Element {
  const [refreshing, setRefreshing] = useState(false);
  // `view` and its selection are changed in place and keep their identity, so memoizing these
  // values or the toolbar by those props would leave old values on screen.
  const { selection } = view;
  const selecting = selection.active;
  const selected = selection.size;
  const columns = view.gridColumns;
  const drawn = useNotifier(drawnColumns ?? NO_COUNT) || columns;
  return (
    <div
      className={`gallery-toolbar${selecting ? ' gallery-toolbar--selecting' : ''}`}
      role="toolbar"
      aria-label="Gallery tools"
    >
      <button
        type="button"
        className="toolbar-button"
        aria-pressed={selecting}
        onClick={() => {
          toggleSelectionMode(selection, selectionCount);
        }}
      >
        <IonIcon icon={selecting ? checkboxOutline : squareOutline} aria-hidden="true" />
        {selecting ? 'Deselect' : 'Select'}
      </button>
      {selecting && (
        <button
          type="button"
          className="toolbar-button"
          onClick={() => {
            selectAllFiltered(state, selection, selectionCount);
          }}
        >
          Select All
        </button>
      )}
      {selecting && selected > 0 && (
        <span className="toolbar-count" role="status">
          {selected} selected
        </span>
      )}
      <span className="toolbar-spacer" />
      {!selecting && (
        <button
          type="button"
          className="header-icon-button"
          aria-label="Add photos"
          title="Add photos"
          disabled={addingPhotos}
          onClick={onAddPhotos}
        >
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
        </button>
      )}
      <span className="column-control" role="group" aria-label="Grid columns">
        <button
          type="button"
          className="column-step"
          aria-label="Fewer columns"
          disabled={columns <= 1}
          onClick={() => {
            // Steps from the setting, not from the drawn count: with a setting of 4 and 6 columns
            // drawn, this asks for 3. The button is disabled at 1, so it does not ask for 0.
            setGridColumns(view, columns - 1);
          }}
        >
          −
        </button>
        <span className="column-count" aria-live="polite">
          <IonIcon icon={gridOutline} aria-hidden="true" />
          <span aria-label={`${drawn} columns`}>{drawn}</span>
        </span>
        <button
          type="button"
          className="column-step"
          aria-label="More columns"
          disabled={columns >= 5}
          onClick={() => {
            // Disabled from 5 on, so the highest value asked for here is 5, the top of the
            // setting's range.
            setGridColumns(view, columns + 1);
          }}
        >
          +
        </button>
      </span>
      <button
        type="button"
        className="header-icon-button"
        aria-label="Refresh gallery"
        title="Refresh gallery"
        aria-busy={refreshing}
        disabled={refreshing}
        onClick={() => {
          // Set before the load starts; it disables the button, which keeps a second click from
          // starting an overlapping refresh.
          setRefreshing(true);
          void state
            ._loadAllImages()
            .then(() => {
              // Counted after the load, so the message gives the new total; 1 reads "1 photo",
              // while 0 and 2 take "photos".
              const count = state._localPhotos().length;
              state._showSnackBar(
                `Gallery refreshed: ${count} ${count === 1 ? 'photo' : 'photos'}`,
              );
            })
            .finally(() => {
              // Also runs when the load fails, so the button becomes usable again.
              setRefreshing(false);
            });
        }}
      >
        <IonIcon
          icon={refresh}
          aria-hidden="true"
          className={refreshing ? 'icon-spinning' : undefined}
        />
      </button>
      <button
        type="button"
        className="header-icon-button"
        aria-label={state._sortNewestFirst ? 'Newest first' : 'Oldest first'}
        title={state._sortNewestFirst ? 'Newest first' : 'Oldest first'}
        onClick={() => {
          // The label and arrow name the order in use now, not the one a click leads to.
          toggleSortOrder(state);
        }}
      >
        <IonIcon icon={state._sortNewestFirst ? arrowDown : arrowUp} aria-hidden="true" />
      </button>
    </div>
  );
}
