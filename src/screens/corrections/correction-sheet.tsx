/**
 * The correction sheet: change the category of one photo or of a selection, take labels away,
 * add labels (with suggestions from the library's own labels), and go back to the automatic
 * labels. Opened from the viewer's chips and "Tags" action and from the selection bar. Every
 * action says what it did in a snack bar; Back closes the sheet first (it is a toolkit overlay).
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, arrowUndo, checkmark, close } from 'ionicons/icons';
import { useCallback, useMemo, useState, type JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { categoryChoices, correctPhotos } from '../../gallery/tag-correction';
import type { CorrectionRequest } from '../../gallery/tag-correction';
import { useControllerRevision } from '../../app/use-controller';
import { chipLabel } from '../../utils/chip-fit';
import { categoryStyle } from '../viewer/category-style';
import { labelSuggestions, rankedLabels, sheetLabels } from './correction-view';
import './correction-sheet.css';

interface CorrectionSheetProps {
  readonly state: GalleryScreenState;
  /** The photo keys corrected; the sheet is shown while it is not null. */
  readonly keys: readonly string[] | null;
  /**
   * Called from the Done button and again from `onDidDismiss` once the modal has gone, so one
   * closing can call it twice; it must stand being repeated.
   */
  readonly onClose: () => void;
}

/** The sheet over `keys`; see the file's note. */
export function CorrectionSheet({ state, keys, onClose }: CorrectionSheetProps): JSX.Element {
  // The body is mounted only while `keys` is set, so each opening starts with an empty text field,
  // `busy` off and freshly ranked labels. The breakpoint 0 is what lets a drag downwards dismiss
  // the sheet.
  return (
    <IonModal
      isOpen={keys !== null}
      breakpoints={[0, 0.6, 0.95]}
      initialBreakpoint={0.95}
      className="correction-sheet"
      onDidDismiss={onClose}
      aria-label="Correct tags"
    >
      {keys ? <SheetBody state={state} keys={keys} onClose={onClose} /> : null}
    </IonModal>
  );
}

/**
 * Every chip, the form and the automatic button go through `run`, which sends one request for all
 * of `keys`. Nothing is changed locally: the new labels appear when they are read from the
 * controller again.
 */
function SheetBody({
  state,
  keys,
  onClose,
}: {
  state: GalleryScreenState;
  keys: readonly string[];
  onClose: () => void;
}): JSX.Element {
  // `state` stays the same object while its labels change, so props alone would not redraw the
  // body; this hook ties it to the controller's changes.
  useControllerRevision(state);
  // True from sending a request until its outcome arrives. It disables every control that would
  // send another; Done stays usable.
  const [busy, setBusy] = useState(false);
  // Serves both as the new label's text and as the filter for the suggestions.
  const [typed, setTyped] = useState('');
  // Worked out on every render, not memoised on `state`, which would keep showing the labels from
  // before a correction.
  const shown = sheetLabels(state, keys);
  const choices = useMemo(() => categoryChoices(state), [state]);
  // Ranked once per opening: a library's labels barely move while the sheet is up.
  const ranked = useMemo(() => rankedLabels(state), [state]);
  // `ranked` is in lower case and the typed text is lowered to match: " Do " finds "dog", unless
  // the photos already show "Dog".
  const suggestions = labelSuggestions(ranked, typed, shown.labels);
  // One corrected photo in the selection is enough to offer the way back, though the request then
  // covers all of `keys`.
  const corrected = keys.some((key) => state.library.corrections.has(key));

  // The message is shown whether or not the correction was saved.
  const run = useCallback(
    (request: CorrectionRequest) => {
      setBusy(true);
      void correctPhotos(state, keys, request).then((outcome) => {
        setBusy(false);
        // The field is emptied only after a saved addition, so a failed one can be sent again
        // without retyping. Adding a suggestion is also an `add` and empties it too.
        if (outcome.saved && request.kind === 'add') setTyped('');
        state._showSnackBar(outcome.message);
      });
    },
    [state, keys],
  );
  const addTyped = () => {
    // Spaces around the label are dropped: "  Dog " adds "Dog", and spaces alone send nothing.
    if (typed.trim() !== '') run({ kind: 'add', label: typed.trim() });
  };

  const title = keys.length === 1 ? 'Correct tags' : `Correct ${String(keys.length)} photos`;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose} aria-label="Done">
              <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="correction-content">
        <section aria-labelledby="correction-category">
          <h2 id="correction-category" className="correction-heading">
            Category
          </h2>
          <div className="correction-chips" role="group" aria-label="Category">
            {choices.map((category) => {
              // Compared without regard to case. When the photos differ, `shown.category` is
              // undefined and no chip is pressed.
              const pressed = shown.category?.toLowerCase() === category.toLowerCase();
              return (
                <button
                  key={category}
                  type="button"
                  className="correction-chip correction-chip--category"
                  style={pressed ? { background: categoryStyle(category).color } : undefined}
                  aria-pressed={pressed}
                  disabled={busy}
                  onClick={() => {
                    // Tapping the current category sends nothing. In a mixed selection no chip is
                    // pressed, so any choice goes through and applies to all the photos.
                    if (!pressed) run({ kind: 'category', category });
                  }}
                >
                  <IonIcon icon={categoryStyle(category).icon} aria-hidden="true" />
                  {chipLabel(category)}
                </button>
              );
            })}
          </div>
        </section>
        <section aria-labelledby="correction-labels">
          <h2 id="correction-labels" className="correction-heading">
            Labels
          </h2>
          {shown.labels.length > 0 ? (
            <ul className="correction-chips">
              {shown.labels.map((label) => (
                <li key={label}>
                  <button
                    type="button"
                    className="correction-chip correction-chip--label"
                    aria-label={`Remove ${chipLabel(label)}`}
                    disabled={busy}
                    onClick={() => {
                      // The label may be on only some of the photos, since the list joins the
                      // labels of them all; the request still names every key.
                      run({ kind: 'remove', label });
                    }}
                  >
                    {chipLabel(label)}
                    <IonIcon icon={close} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <p className="correction-none">No labels.</p>
          )}
          <form
            className="correction-add"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              addTyped();
            }}
          >
            <label htmlFor="correction-new-label" className="correction-add-label">
              Add a label
            </label>
            <div className="correction-add-row">
              <input
                id="correction-new-label"
                className="correction-input"
                value={typed}
                autoComplete="off"
                placeholder="e.g. Dog"
                onChange={(event) => {
                  setTyped(event.target.value);
                }}
              />
              <button
                type="submit"
                className="correction-add-button"
                disabled={busy || typed.trim() === ''}
              >
                <IonIcon icon={add} aria-hidden="true" />
                Add
              </button>
            </div>
          </form>
          {suggestions.length > 0 && (
            <div className="correction-chips" role="group" aria-label="Suggested labels">
              {suggestions.map((label) => (
                <button
                  key={label}
                  type="button"
                  className="correction-chip correction-chip--suggestion"
                  aria-label={`Add ${chipLabel(label)}`}
                  disabled={busy}
                  onClick={() => {
                    // Ranked labels are in lower case, so the request carries the spelling shown
                    // on the chip instead.
                    run({ kind: 'add', label: chipLabel(label) });
                  }}
                >
                  <IonIcon icon={add} aria-hidden="true" />
                  {chipLabel(label)}
                </button>
              ))}
            </div>
          )}
        </section>
        {corrected && (
          <button
            type="button"
            className="correction-automatic"
            disabled={busy}
            onClick={() => {
              run({ kind: 'automatic' });
            }}
          >
            <IonIcon icon={arrowUndo} aria-hidden="true" />
            Back to automatic
          </button>
        )}
      </IonContent>
    </>
  );
}

/**
 * The sheet for a host: `open(keys)` shows it over those photos, `element` is where it is drawn.
 * Without a controller it opens nothing.
 */
export function useCorrectionSheet(state: GalleryScreenState | null): {
  open: (keys: readonly string[]) => void;
  element: JSX.Element | null;
} {
  // Null means closed; the list is both the sheet's content and its open state.
  const [keys, setKeys] = useState<readonly string[] | null>(null);
  const open = useCallback((next: readonly string[]) => {
    // An empty list is ignored, as any non-null list opens the sheet and this one would be titled
    // "Correct 0 photos". The copy keeps the sheet's photos fixed if the caller changes its array
    // later.
    if (next.length > 0) setKeys([...next]);
  }, []);
  const closeSheet = useCallback(() => {
    setKeys(null);
  }, []);
  // The host has to render `element` somewhere, or `open` has nothing to show.
  return {
    open,
    element: state ? <CorrectionSheet state={state} keys={keys} onClose={closeSheet} /> : null,
  };
}
