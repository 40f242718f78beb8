/*
 * Draws the search modal and turns typing and taps into one search text. `SearchScreen` owns the
 * modal and mounts a new `SearchBody` for each opening. The body holds the typed text, the picked
 * tags and the current rows, and gets its results from the functions in search-logic. `TagList`
 * only draws the rows and reports taps back to the body. A submitted search goes up through
 * `onSearch`, after which the screen asks to be closed.
 */
import { IonContent, IonHeader, IonIcon, IonModal, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, checkmark, closeCircle, search } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useId, useRef, useState, type JSX } from 'react';
import {
  itemCountText,
  listHeading,
  offerTags,
  searchButtonText,
  searchText,
  toggledSelection,
  visibleTags,
  type OfferedTags,
  type SuggestedWord,
} from './search-logic';
import './search.css';

/** Parameters of the search screen. */
export interface SearchScreenProps {
  /** Whether the screen is shown; every opening starts afresh. */
  readonly isOpen: boolean;
  /** Known words, most popular first. */
  readonly suggestions: readonly SuggestedWord[];
  /** Receives the search's one text; the screen closes after it. */
  readonly onSearch: (text: string) => void;
  /** The screen has closed, with or without a search. */
  readonly onClose: () => void;
}

/** One row of the list under the field, in pixels. */
const ROW_HEIGHT = 48;

/**
 * The full-screen search: a field that narrows the known tags as the user types, picking one or
 * several of them, and the search, which hands one text back and closes. Back (the history entry
 * every toolkit overlay gets, see app/overlay-back.ts), Escape and the back arrow close it without
 * searching.
 */
export function SearchScreen({
  isOpen,
  suggestions,
  onSearch,
  onClose,
}: SearchScreenProps): JSX.Element {
  // Each opening gets a fresh body: nothing is kept between openings.
  const [opening, setOpening] = useState(0);
  // Starts equal to `isOpen`, so a screen mounted already open keeps key 0, and the first later
  // opening moves it to 1.
  const [wasOpen, setWasOpen] = useState(isOpen);
  // Setting state while rendering makes React render again before it draws the children, so the
  // body mounts with the new key at once. The comparison ends the repetition: on the second pass
  // both values are equal.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setOpening((n) => n + 1);
  }
  // Created here rather than in the body because the modal's `onDidPresent` needs it to focus the
  // field once the modal has been presented.
  const inputRef = useRef<HTMLInputElement>(null);
  // The body is mounted only while `isOpen` is true, so closing discards its state. `onDidDismiss`
  // reports closings that start in the modal itself, such as Escape.
  return (
    <IonModal
      isOpen={isOpen}
      className="search-screen"
      aria-label="Search"
      onDidPresent={() => inputRef.current?.focus()}
      onDidDismiss={onClose}
    >
      {isOpen && (
        <SearchBody
          key={opening}
          suggestions={suggestions}
          inputRef={inputRef}
          onSearch={(text) => {
            // The text is handed over before closing is requested. `onClose` may run again from
            // `onDidDismiss` when the modal has gone, so the caller's handler has to accept
            // repeated calls.
            onSearch(text);
            onClose();
          }}
          onClose={onClose}
        />
      )}
    </IonModal>
  );
}

/**
 * `onSearch` here already includes closing, so the body calls `onClose` only for the back arrow.
 */
interface SearchBodyProps {
  readonly suggestions: readonly SuggestedWord[];
  readonly inputRef: React.RefObject<HTMLInputElement | null>;
  readonly onSearch: (text: string) => void;
  readonly onClose: () => void;
}

function SearchBody({ suggestions, inputRef, onSearch, onClose }: SearchBodyProps): JSX.Element {
  // Null means the list has not been prepared yet and shows the spinner. An empty list is a
  // different state: it is ready but has no tags.
  const [_availableTags, setAvailableTags] = useState<OfferedTags | null>(null);
  const _isLoadingTags = _availableTags === null;
  const [text, setText] = useState('');
  const [_selectedTags, setSelectedTags] = useState<ReadonlySet<string>>(() => new Set());
  // Rows are stored rather than computed while rendering. They change through `_onSearchChanged`,
  // not merely because the text or the selection did.
  const [_visibleTags, setVisibleTags] = useState<string[]>([]);

  // Takes the text and the selection as arguments because a state setter does not change the
  // variables of the running handler. Reading them from state here would narrow by the previous
  // values.
  const _onSearchChanged = useCallback(
    (offered: OfferedTags | null, nextText: string, selected: ReadonlySet<string>) => {
      if (offered) setVisibleTags(visibleTags(offered, nextText, selected));
    },
    [],
  );

  // _fetchAvailableTags: the offered list once, then the first narrowing.
  useEffect(() => {
    // The fresh list is passed on directly, since `_availableTags` is still null inside this
    // effect.
    const offered = offerTags(suggestions);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setAvailableTags(offered);
    _onSearchChanged(offered, '', new Set());
    // The list is taken once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeText = (next: string) => {
    setText(next);
    _onSearchChanged(_availableTags, next, _selectedTags);
  };

  // A tap also empties the field, which ends the narrowing. After typing "do" and tapping "dome",
  // the common list returns with "dome" among the picked tags at its top, and the next word can be
  // typed straight away.
  const toggleRow = (tag: string) => {
    const next = toggledSelection(_selectedTags, tag);
    setSelectedTags(next);
    setText('');
    _onSearchChanged(_availableTags, '', next);
    inputRef.current?.focus();
  };

  // Shared by the form's submit and the footer button. With nothing typed and nothing picked the
  // result is undefined, so no search is sent and the screen stays open.
  const _performSearch = () => {
    const result = searchText(_selectedTags, text);
    if (result !== undefined) onSearch(result);
  };

  const clear = () => {
    // One empty set serves both the state and the narrowing, because `_selectedTags` still holds
    // the old picks until the next render.
    const none = new Set<string>();
    setSelectedTags(none);
    setText('');
    _onSearchChanged(_availableTags, '', none);
    inputRef.current?.focus();
  };

  return (
    <>
      <IonHeader className="search-header">
        <IonToolbar>
          <div className="search-bar">
            <button
              type="button"
              className="search-icon-button"
              aria-label="Back"
              onClick={onClose}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <form
              className="search-field"
              role="search"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a page.
                event.preventDefault();
                _performSearch();
              }}
            >
              <IonIcon icon={search} className="search-field-icon" aria-hidden="true" />
              <input
                ref={inputRef}
                type="search"
                enterKeyHint="search"
                autoFocus
                autoComplete="off"
                autoCapitalize="none"
                spellCheck={false}
                placeholder="Search photos by tag..."
                aria-label="Search photos by tag"
                value={text}
                onChange={(event) => {
                  changeText(event.currentTarget.value);
                }}
                onFocus={() => {
                  if (text === '') _onSearchChanged(_availableTags, '', _selectedTags);
                }}
              />
              {(text !== '' || _selectedTags.size > 0) && (
                <button
                  type="button"
                  className="search-icon-button"
                  aria-label="Clear search"
                  onClick={clear}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              )}
            </form>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="search-content">
        <div className="search-column">
          {_isLoadingTags ? (
            <div className="search-spinner">
              <IonSpinner aria-label="Loading tags" />
            </div>
          ) : (
            _visibleTags.length > 0 && (
              <TagList
                heading={listHeading(text)}
                rows={_visibleTags}
                selected={_selectedTags}
                onToggle={toggleRow}
              />
            )
          )}
          {!_isLoadingTags && _visibleTags.length === 0 && text !== '' && (
            <p className="search-no-match">
              No tag contains “{text}”. Press Enter to search for it anyway.
            </p>
          )}
          {_selectedTags.size > 0 && (
            <div className="search-selected" aria-label="Selected tags" role="group">
              {[..._selectedTags].map((tag) => (
                <button
                  key={tag}
                  type="button"
                  className="search-selected-chip"
                  aria-label={`Remove ${tag}`}
                  onClick={() => {
                    // Changed on a copy: React compares state by identity, so deleting from the
                    // current set and passing it back would not cause a render.
                    const next = new Set(_selectedTags);
                    next.delete(tag);
                    setSelectedTags(next);
                  }}
                >
                  <span>{tag}</span>
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              ))}
            </div>
          )}
        </div>
      </IonContent>
      {_selectedTags.size > 0 && (
        <div className="search-footer">
          <button type="button" className="search-submit" onClick={_performSearch}>
            <IonIcon icon={search} aria-hidden="true" />
            {searchButtonText(_selectedTags.size)}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * `selected` may hold tags that are not among `rows`, for instance while typed text hides them.
 * The list keeps no selection of its own.
 */
interface TagListProps {
  readonly heading: string;
  readonly rows: readonly string[];
  readonly selected: ReadonlySet<string>;
  readonly onToggle: (tag: string) => void;
}

/** The panel of tags under the field; only the rows in view are drawn, however many match. */
function TagList({ heading, rows, selected, onToggle }: TagListProps): JSX.Element {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer keeps its own mutable state; the list re-renders with every narrowing.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    // Rows are never measured, so this height is final and the drawn rows must match it. Row 10
    // starts at 10 × 48 = 480 pixels.
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: 400, height: ROW_HEIGHT * 8 },
  });
  const count = itemCountText(rows.length);
  // A new narrowing starts at the top of the list.
  const first = rows[0];
  // The row count and the first row stand in for the whole list, so marking a row without changing
  // either leaves the scroll position alone.
  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [rows.length, first]);
  // A generated id links the section to its heading without clashing with other ids on the page.
  const headingId = useId();
  // The inner list has the full height of all rows, so the scroll range is right although few are
  // drawn. The scroller's own height stops growing at 1000 rows: 2000 rows give a list of 96,000
  // pixels in a scroller set to 48,000.
  return (
    <section className="search-panel" aria-labelledby={headingId}>
      <div className="search-panel-heading">
        <h2 id={headingId}>{heading}</h2>
        {count && <span className="search-panel-count">{count}</span>}
      </div>
      <div
        ref={scroller}
        className="search-panel-scroller"
        style={{ height: Math.min(rows.length, 1000) * ROW_HEIGHT }}
      >
        <ul
          className="search-rows"
          style={{ height: virtualizer.getTotalSize() }}
          aria-label={heading}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const tag = rows[item.index] ?? '';
            const isSelected = selected.has(tag);
            // The tag is the key, so a row keeps its element when narrowing moves it. This relies
            // on labels being unique, and `offerTags` does not remove duplicates.
            return (
              <li
                key={tag}
                className="search-row-item"
                style={{ transform: `translateY(${String(item.start)}px)` }}
              >
                <button
                  type="button"
                  className={`search-row${isSelected ? ' search-row--selected' : ''}`}
                  aria-pressed={isSelected}
                  onClick={() => {
                    onToggle(tag);
                  }}
                >
                  <span className="search-row-text">{tag}</span>
                  {isSelected && <IonIcon icon={checkmark} aria-hidden="true" />}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </section>
  );
}
