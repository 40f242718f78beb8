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
import { arrowBack, arrowUndo, checkmarkCircle, trashBinOutline, trashBin } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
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
import { TrashThumbnail } from './trash-thumbnail';
import './trash.css';
import { usePhotoNames } from '../photo-names';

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
 * expires: time filters, selection, Restore, Delete (for good) and Empty. A full-screen page with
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

function TrashPage({ onClose, onRestore }: Omit<TrashScreenProps, 'isOpen'>): JSX.Element {
  const [_trashItems, setTrashItems] = useState<TrashEntry[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  const [_selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  const [_filter, setFilter] = useState<TrashFilter>('all');
  const [busy, setBusy] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const confirm = useConfirm();
  const showSnack = useSnackBar();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const message = useCallback(
    (text: string) => {
      if (mounted.current) showSnack(createStyledSnackBar(text, { duration: MESSAGE_MS }));
    },
    [showSnack],
  );

  // The spinner shows only for the first read; later reads keep the grid until they are done.
  const _loadTrash = useCallback(async () => {
    const entries = newestFirst(await TrashStore.getTrash());
    if (!mounted.current) return;
    setNow(Date.now());
    setTrashItems(entries);
    setIsLoading(false);
  }, []);

  useEffect(() => {
    void _loadTrash();
  }, [_loadTrash]);

  const counts = useMemo(() => filterCounts(_trashItems, now), [_trashItems, now]);
  const shown = useMemo(
    () => _trashItems.filter((entry) => inFilter(entry, _filter, now)),
    [_trashItems, _filter, now],
  );
  const total = _trashItems.length;
  const nameOf = usePhotoNames(useMemo(() => _trashItems.map((entry) => entry.id), [_trashItems]));

  /** Runs one action at a time; the buttons are off meanwhile. */
  const run = (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    action()
      .catch((error: unknown) => {
        log.error(`❌ Trash action failed: ${errorText(error)}`);
        message(`Something went wrong: ${errorText(error)}`);
      })
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };

  const _restoreSelected = () => {
    run(async () => {
      const ids = [..._selectedIds];
      if (ids.length === 0) return;
      for (const id of ids) await TrashStore.restore(id);
      setSelectedIds(new Set());
      await _loadTrash();
      onRestore();
      message(restoredText(ids.length));
    });
  };

  const _deleteSelectedPermanently = () => {
    run(async () => {
      const ids = [..._selectedIds];
      if (ids.length === 0) return;
      if (!(await confirm(permanentDeleteQuestion(ids.map((id) => PhotoRemoval.kindOf(id)))))) {
        return;
      }
      const report = await PhotoRemoval.removeForGood(ids);
      setSelectedIds(new Set());
      await _loadTrash();
      message(removalReportText(report, false));
    });
  };

  const _emptyTrash = () => {
    run(async () => {
      const ids = _trashItems.map((entry) => entry.id);
      if (ids.length === 0) return;
      const kinds = ids.map((id) => PhotoRemoval.kindOf(id));
      if (!(await confirm(emptyTrashQuestion(kinds)))) return;
      const report = await PhotoRemoval.removeForGood(ids, { emptying: true });
      setSelectedIds(new Set());
      await _loadTrash();
      message(removalReportText(report, true));
    });
  };

  const toggle = (id: string) => {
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
                {shown.map((entry) => {
                  const selected = _selectedIds.has(entry.id);
                  const left = formatDaysRemaining(entry.deletedAt, now);
                  return (
                    <button
                      key={`${entry.id}\n${entry.deletedAt}`}
                      type="button"
                      role="listitem"
                      className={`trash-tile${selected ? ' trash-tile--selected' : ''}`}
                      aria-pressed={selected}
                      aria-label={`${nameOf(entry.id)}, ${left}`}
                      onClick={() => {
                        toggle(entry.id);
                      }}
                    >
                      <TrashThumbnail id={entry.id} />
                      {selected && (
                        <span className="trash-tile-check">
                          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                        </span>
                      )}
                      <span className="trash-tile-days">{left}</span>
                    </button>
                  );
                })}
              </div>
            )}
          </>
        )}
      </IonContent>
      {_selectedIds.size > 0 && (
        <IonFooter className="trash-footer">
          <div className="trash-actions">
            <span className="trash-selected-count">{`${_selectedIds.size} selected`}</span>
            <button
              type="button"
              className="trash-action trash-action--restore"
              disabled={busy}
              onClick={_restoreSelected}
            >
              <IonIcon icon={arrowUndo} aria-hidden="true" />
              Restore
            </button>
            <button
              type="button"
              className="trash-action trash-action--delete"
              disabled={busy}
              onClick={_deleteSelectedPermanently}
            >
              <IonIcon icon={trashBin} aria-hidden="true" />
              Delete
            </button>
          </div>
        </IonFooter>
      )}
    </div>
  );
}
