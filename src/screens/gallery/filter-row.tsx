/*
 * Draws the search query as a row of chips and turns taps into edits of that query. The chips are
 * derived from the gallery state on each render and none are kept here, so the state remains the
 * only source. Switching a term, removing it and clearing all go through the filter-query
 * functions, while adding a term is left to the parent.
 */
import { IonIcon } from '@ionic/react';
import { add, checkmark, closeCircle } from 'ionicons/icons';
import type { JSX } from 'react';
import { cachedFilterRowChips } from '../../gallery/filter/filter-cache';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import {
  clearSearchQuery,
  removeFilterTerm,
  toggleFilterTerm,
} from '../../gallery/filter/filter-query';

interface FilterRowProps {
  readonly state: GalleryScreenState;
  /**
   * Called after a term is removed or the query is cleared, but not after a term is switched off
   * or on.
   */
  readonly onStateChanged: () => void;
  readonly onAddFilter: () => void;
}

/**
 * The query's terms as chips with the number of photos each selects on its own: tap to switch a
 * term off and on, the close mark to remove it; "Clear" empties the query.
 */
export function FilterRow({ state, onStateChanged, onAddFilter }: FilterRowProps): JSX.Element {
  // With two or more chips the "Any of" mark and the longer toolbar label appear; a single chip
  // has nothing to combine with. Switched-off terms that are among the chips count here too.
  const chips = cachedFilterRowChips(state);
  return (
    <div className="filter-bar">
      <div
        className="filter-row"
        role="toolbar"
        aria-label={chips.length > 1 ? 'Filters: photos with any of these' : 'Filters'}
      >
        {chips.length > 1 && (
          // Each added term widens the result; say so where the terms are.
          <span className="filter-combine" aria-hidden="true">
            Any of
          </span>
        )}
        {chips.map((chip, i) => (
          <span
            key={`${chip.term}-${i}`}
            className={`filter-chip${chip.disabled ? ' filter-chip--off' : ''}`}
          >
            <button
              type="button"
              className="filter-chip-toggle"
              aria-pressed={!chip.disabled}
              aria-label={`${chip.label}, ${chip.disabled ? 'switched off' : 'switched on'}`}
              onClick={() => {
                toggleFilterTerm(state, chip.term);
              }}
            >
              {!chip.disabled && <IonIcon icon={checkmark} aria-hidden="true" />}
              <span className="filter-chip-label">{chip.label}</span>
            </button>
            <button
              type="button"
              className="filter-chip-remove"
              aria-label={`Remove filter ${chip.term}`}
              onClick={() => {
                // The query is edited before the parent is told, so its callback already finds the
                // term gone. Clearing follows the same order.
                removeFilterTerm(state, chip.term);
                onStateChanged();
              }}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </span>
        ))}
        <button
          type="button"
          className="filter-clear"
          onClick={() => {
            clearSearchQuery(state);
            onStateChanged();
          }}
        >
          Clear
        </button>
      </div>
      <button type="button" className="add-filter" onClick={onAddFilter}>
        <IonIcon icon={add} aria-hidden="true" /> Add filter
      </button>
    </div>
  );
}
