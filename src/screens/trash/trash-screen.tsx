/*
 * Shows the app's trash as a modal page that is mounted only while open. One read of `TrashStore`,
 * sorted and paired with a clock time, feeds the filter counts, the grid and the preview. Restore,
 * delete and empty all go through `run`, which drops further actions while one is busy and reports
 * failures; after a successful change each ends the selection, reads the store again and then
 * shows its message. The selection is a set of ids plus a mode flag, used by the tiles, the header
 * button and the footer.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, trashBinOutline, trashBin } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { useBackToClose } from '../../app/back-close';
import { useSnackBar } from '../../app/use-snack-bar';
import { useConfirm } from '../../app/use-confirm';
import { PhotoRemoval } from '../../services/photo-removal';
import { TrashStore, type TrashEntry } from '../../services/trash-store';
import { errorText, log } from '../../utils/log';
import { createStyledSnackBar } from '../../utils/snackbar';
import {
  emptyTrashQuestion,
  filterCounts,
  formatCount,
  formatDaysRemaining,
  inFilter,
  newestFirst,
  noneDeletedText,
  permanentDeleteQuestion,
  removalReportText,
  restoredText,
  showsFilterRow,
  TRASH_FILTERS,
  trashSubtitle,
  type TrashFilter,
} from './trash-logic';
import { TrashPreview } from './trash-preview';
import { TrashTile } from './trash-tile';
import './trash.css';
import { usePhotoNames } from '../photo-names';
import { TrashActionButtons } from './trash-action-buttons';

/** Parameters of the trash screen. */
export interface TrashScreenProps {
  readonly isOpen: boolean;
  /** The screen closes (its back arrow, the browser's Back). */
  readonly onClose: () => void;
  /** Runs after photos were restored, so that the opener shows them again. */
  readonly onRestore: () => void;
}

/** Messages of the trash screen stay this long. */
const MESSAGE_MS = 3000;

/**
 * The photos in the app's trash, newest deletion first, with the days left before each entry
 * expires: time filters, a tap's read-only preview (with Restore and Delete), selection by long
 * press or Select, Restore, Delete (for good) and Empty. A full-screen page with
 * its own history entry, so the browser's Back closes it.
 */
export function TrashScreen({ isOpen, onClose, onRestore }: TrashScreenProps): JSX.Element {
  // The page's history entry is the one every toolkit overlay gets (app/overlay-back.ts): Back
  // dismisses the modal, and its dismissal closes the screen.
  return (
    <IonModal
      isOpen={isOpen}
      className="trash-screen-modal"
      onDidDismiss={onClose}
      aria-label="Trash"
    >
      {isOpen && <TrashPage onClose={onClose} onRestore={onRestore} />}
    </IonModal>
  );
}

/**
 * Mounted afresh at each opening, so the filter, selection and preview start from their defaults
 * and the trash is read again.
 */
function TrashPage({ onClose, onRestore }: Omit<TrashScreenProps, 'isOpen'>): JSX.Element {
  const [_trashItems, setTrashItems] = useState<TrashEntry[]>([]);
  // Starts true so that the first render shows the spinner and not "Trash is empty" before the
  // store has answered.
  const [_isLoading, setIsLoading] = useState(true);
  const [_selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  const [_filter, setFilter] = useState<TrashFilter>('all');
  // Covers the whole action, including the time a confirmation question is open.
  const [busy, setBusy] = useState(false);
  /** "Select" was pressed: taps toggle even while nothing is selected yet. */
  const [selectMode, setSelectMode] = useState(false);
  /** The photo whose preview is open. */
  const [previewId, setPreviewId] = useState<string | null>(null);
  // One clock reading shared by the counts, the filter and the days left, so they agree with each
  // other. It moves only when the trash is read again, not as time passes.
  const [now, setNow] = useState(() => Date.now());
  const confirm = useConfirm();
  const showSnack = useSnackBar();
  // A ref, not state, because async work that outlives the page must see the current value and not
  // the one from the render that started it.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Stays silent once the page is gone: an action may finish after the user went back, and its
  // result no longer has a screen to belong to.
  const message = useCallback(
    (text: string) => {
      if (mounted.current) showSnack(createStyledSnackBar(text, { duration: MESSAGE_MS }));
    },
    [showSnack],
  );

  // The spinner shows only for the first read; later reads keep the grid until they are done.
  const _loadTrash = useCallback(async () => {
    const entries = newestFirst(await TrashStore.getTrash());
    // The page may have closed during the read; the result is then dropped without an error, so a
    // calling action still runs on to its next step.
    if (!mounted.current) return;
    // Taken after the read, so that the new entries are measured against the time they arrived and
    // not the time the page opened.
    setNow(Date.now());
    setTrashItems(entries);
    setIsLoading(false);
  }, []);

  useEffect(() => {
    void _loadTrash();
  }, [_loadTrash]);

  // Counts come from the whole list, not from `shown`, so each chip keeps its own number whichever
  // filter is chosen.
  const counts = useMemo(() => filterCounts(_trashItems, now), [_trashItems, now]);
  const shown = useMemo(
    () => _trashItems.filter((entry) => inFilter(entry, _filter, now)),
    [_trashItems, _filter, now],
  );
  // Size of the unfiltered list. The header buttons and the filter row depend on it, so they stay
  // when the chosen filter matches nothing.
  const total = _trashItems.length;
  // The inner memo hands the hook the same array until the list itself changes; names are asked
  // for every entry, so the preview can use them as well as the grid.
  const nameOf = usePhotoNames(useMemo(() => _trashItems.map((entry) => entry.id), [_trashItems]));

  /** Runs one action at a time; the buttons are off meanwhile. */
  const run = (action: () => Promise<void>) => {
    // A call during another action is dropped, not queued.
    if (busy) return;
    setBusy(true);
    action()
      .catch((error: unknown) => {
        log.error(`❌ Trash action failed: ${errorText(error)}`);
        message(`Something went wrong: ${errorText(error)}`);
      })
      .finally(() => {
        // Runs after success, failure and a declined question alike, so the buttons come back in
        // each case.
        if (mounted.current) setBusy(false);
      });
  };

  // A long press selects without setting `selectMode`, so either one counts. With the flag off,
  // untoggling the last tile ends selection; with it on, selection stays until Cancel, Back or a
  // finished action.
  const selecting = selectMode || _selectedIds.size > 0;
  // Both parts must be reset together: clearing only the flag would leave `selecting` true while
  // any id remains.
  const leaveSelection = useCallback(() => {
    setSelectMode(false);
    setSelectedIds(new Set());
  }, []);
  const closePreview = useCallback(() => {
    setPreviewId(null);
  }, []);
  // Back closes the preview first, then leaves selection, then the trash (its modal's entry).
  useBackToClose(previewId !== null, closePreview);
  useBackToClose(selecting, leaveSelection);

  const restore = (ids: readonly string[]) => {
    run(async () => {
      if (ids.length === 0) return;
      // One id after another. A failure skips all that follows, so the selection and preview stay
      // open and `run` reports the error, while ids earlier in the list have already been through
      // the store.
      for (const id of ids) await TrashStore.restore(id);
      // The action ends the selection it was given.
      leaveSelection();
      setPreviewId(null);
      await _loadTrash();
      // Reached even if the page closed meanwhile, because `_loadTrash` then returns early instead
      // of throwing; the opener still learns of the restored photos.
      onRestore();
      message(restoredText(ids.length));
    });
  };

  const deleteForGood = (ids: readonly string[]) => {
    run(async () => {
      if (ids.length === 0) return;
      // Asked inside `run`, so the page's action buttons stay off until it is answered. Declining
      // returns before anything is changed, with selection and preview kept.
      if (!(await confirm(permanentDeleteQuestion(ids.map((id) => PhotoRemoval.kindOf(id)))))) {
        return;
      }
      const report = await PhotoRemoval.removeForGood([...ids]);
      // The action ends the selection it was given.
      leaveSelection();
      setPreviewId(null);
      await _loadTrash();
      message(removalReportText(report, false));
    });
  };

  const _restoreSelected = () => {
    restore([..._selectedIds]);
  };

  const _deleteSelectedPermanently = () => {
    deleteForGood([..._selectedIds]);
  };
  // Searched in the full list, not in `shown`, so the filter has no say in whether the preview is
  // open. An id that has left the list gives undefined, and no preview is rendered.
  const previewed = previewId === null ? undefined : _trashItems.find((e) => e.id === previewId);

  const _emptyTrash = () => {
    run(async () => {
      // Takes every entry whatever filter is active: with 3 of 10 shown, all 10 are put to the
      // question and removed.
      const ids = _trashItems.map((entry) => entry.id);
      if (ids.length === 0) return;
      const kinds = ids.map((id) => PhotoRemoval.kindOf(id));
      if (!(await confirm(emptyTrashQuestion(kinds)))) return;
      const report = await PhotoRemoval.removeForGood(ids, { emptying: true });
      leaveSelection();
      await _loadTrash();
      message(removalReportText(report, true));
    });
  };

  const toggle = (id: string) => {
    // Builds a new set because React compares state by identity and would ignore a changed old
    // one. `delete` returns true when the id was present, so {a, b} with a becomes {b}, and with c
    // becomes {a, b, c}.
    setSelectedIds((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  };

  return (
    <div className="trash-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="Back" className="trash-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <div className="trash-title">Trash</div>
            {total > 0 && (
              <div className="trash-subtitle">{trashSubtitle(_filter, shown.length, total)}</div>
            )}
          </IonTitle>
          {total > 0 && (
            <IonButtons slot="end">
              <IonButton
                className="trash-select-button"
                onClick={() => {
                  // Reads "Cancel" for a selection begun by long press too, so it clears the ids
                  // as well as the mode.
                  if (selecting) leaveSelection();
                  else setSelectMode(true);
                }}
              >
                {selecting ? 'Cancel' : 'Select'}
              </IonButton>
              <IonButton
                className="trash-empty-button"
                color="danger"
                disabled={busy}
                onClick={_emptyTrash}
              >
                <IonIcon slot="start" icon={trashBin} aria-hidden="true" />
                Empty
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="trash-content">
        {_isLoading ? (
          <div className="trash-center">
            <IonSpinner name="crescent" aria-label="Loading trash" />
          </div>
        ) : total === 0 ? (
          <div className="trash-center trash-empty">
            <IonIcon icon={trashBinOutline} className="trash-empty-icon" aria-hidden="true" />
            <p>Trash is empty</p>
          </div>
        ) : (
          <>
            {showsFilterRow(total) && (
              <div className="trash-filters" role="toolbar" aria-label="Deleted">
                {TRASH_FILTERS.map(({ label, key }) => (
                  <button
                    key={key}
                    type="button"
                    className={`trash-filter-chip${_filter === key ? ' trash-filter-chip--selected' : ''}`}
                    aria-pressed={_filter === key}
                    onClick={() => {
                      // The selection is left as it is, so the footer's count and actions also
                      // cover selected entries that the new filter hides.
                      setFilter(key);
                    }}
                  >
                    {`${label} (${formatCount(counts[key])})`}
                  </button>
                ))}
              </div>
            )}
            {shown.length === 0 && _filter !== 'all' ? (
              <div className="trash-center trash-none">{noneDeletedText(_filter)}</div>
            ) : (
              <div className="trash-grid" role="list">
                {shown.map((entry) => (
                  <TrashTile
                    key={`${entry.id}\n${entry.deletedAt}`}
                    id={entry.id}
                    name={nameOf(entry.id)}
                    daysLeft={formatDaysRemaining(entry.deletedAt, now)}
                    selecting={selecting}
                    selected={_selectedIds.has(entry.id)}
                    onToggle={() => {
                      toggle(entry.id);
                    }}
                    onOpen={() => {
                      setPreviewId(entry.id);
                    }}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>
      {previewed && (
        <TrashPreview
          key={previewed.id}
          id={previewed.id}
          name={nameOf(previewed.id)}
          daysLeft={formatDaysRemaining(previewed.deletedAt, now)}
          busy={busy}
          onClose={closePreview}
          onRestore={() => {
            restore([previewed.id]);
          }}
          onDelete={() => {
            deleteForGood([previewed.id]);
          }}
        />
      )}
      {_selectedIds.size > 0 && (
        <IonFooter className="trash-footer">
          <div className="trash-actions">
            <span className="trash-selected-count">{`${_selectedIds.size} selected`}</span>
            <TrashActionButtons
              busy={busy}
              onRestore={_restoreSelected}
              onDelete={_deleteSelectedPermanently}
            />
          </div>
        </IonFooter>
      )}
    </div>
  );
}
