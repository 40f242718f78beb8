/*
 * Shows the library's duplicate groups in a full-screen modal and moves the extra copies to the
 * trash, with an Undo. Opening the page starts the fingerprint pass over the local photos, and the
 * groups are worked out again when the duplicates store reports a change or a move or restore
 * finishes. Both the single-group and the all-groups button go through `clear`, which lets one
 * move run at a time. The moves are asynchronous and can outlast the page, so their callbacks
 * check that it is still mounted before touching its state.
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
import { arrowBack, copyOutline, pause, play, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { useNotifier } from '../../app/use-controller';
import { useSnackBar } from '../../app/use-snack-bar';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { moveOthersToTrash, restoreFromTrash } from '../../gallery/duplicates/clear-duplicates';
import {
  duplicateGroupsAmong,
  type DuplicateGroupView,
  type DuplicateMember,
} from '../../gallery/duplicates/duplicate-view';
import { libraryDuplicates } from '../../gallery/duplicates/library-duplicates';
import { traitsPassOf } from '../../gallery/duplicates/traits-pass';
import { errorText, log } from '../../utils/log';
import { createStyledSnackBar } from '../../utils/snackbar';
import { TrashThumbnail } from '../trash/trash-thumbnail';
import '../trash/trash.css';
import './duplicates.css';
import {
  duplicatesSubtitle,
  fileSizeText,
  movedText,
  passText,
  photoDateText,
  resolutionText,
} from './duplicates-text';

/** Parameters of the Duplicates screen. */
export interface DuplicatesScreenProps {
  /**
   * The page is mounted only while this is true, so closing discards its state and reopening asks
   * for the fingerprint pass again.
   */
  readonly isOpen: boolean;
  /** The gallery whose photos it shows; nothing shows without one. */
  readonly gallery: GalleryScreenState | null;
  /**
   * Reached from the Back button and from the modal's own dismissal, so it may run twice for one
   * closing.
   */
  readonly onClose: () => void;
}

/** Messages of the screen stay this long; the undo one longer, to reach its button. */
const MESSAGE_MS = 3000;
const UNDO_MS = 6000;

/**
 * The groups of photos that are one picture — exact copies, re-saved, resized, cropped, turned or
 * mirrored copies, frames of one burst — each side by side with its size, resolution and date, the
 * suggested keeper marked, and "Move the others to trash" for a group or for all. A full-screen
 * page with its own history entry, so Back closes it.
 */
export function DuplicatesScreen({ isOpen, gallery, onClose }: DuplicatesScreenProps): JSX.Element {
  return (
    <IonModal
      isOpen={isOpen}
      className="duplicates-screen-modal"
      onDidDismiss={onClose}
      aria-label="Duplicates"
    >
      {isOpen && gallery && <DuplicatesPage gallery={gallery} onClose={onClose} />}
    </IonModal>
  );
}

function DuplicatesPage({
  gallery,
  onClose,
}: {
  readonly gallery: GalleryScreenState;
  readonly onClose: () => void;
}): JSX.Element {
  // Looked up on every render and used as dependencies below, so both lookups must return the same
  // object for the same platform; a new `pass` each time would start the pass again on every
  // render.
  const duplicates = libraryDuplicates(gallery.platform);
  const pass = traitsPassOf(gallery.platform);
  // The value itself is not read; it only makes the groups' memo run again.
  const changes = useNotifier(duplicates.changes);
  const progress = useNotifier(pass.progress);
  // Raised after a move or a restore. `gallery` stays the same object when its photos change, so
  // without this the memo would keep the old groups.
  const [epoch, setEpoch] = useState(0);
  const [busy, setBusy] = useState(false);
  const showSnack = useSnackBar();
  // A ref, because callbacks that finish later need the current value and not the one from the
  // render that created them.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Photos scanned before fingerprints existed get theirs now, in the background.
  useEffect(() => {
    // A failure is only logged, and the page goes on showing the groups known so far. The effect
    // has no cleanup, so closing the page does not itself stop the pass.
    pass.run(gallery._localPhotos()).catch((error: unknown) => {
      log.warn(`⚠️ The fingerprint pass stopped: ${errorText(error)}`);
    });
  }, [gallery, pass]);

  const groups = useMemo(
    () => duplicateGroupsAmong(duplicates, gallery._localPhotos(), gallery._assetsById),
    // `changes` and `epoch` stand for the groups' and the library's changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [duplicates, gallery, changes, epoch],
  );
  // Each group counts one less than its members, for the photo kept: groups of 3 and 2 give 2 + 1
  // = 3 others.
  const others = groups.reduce((sum, group) => sum + group.members.length - 1, 0);

  // Shows a snack bar while the page is up, and does nothing after it has closed. Passing `undo`
  // adds the button and the longer duration.
  const message = useCallback(
    (text: string, undo?: () => void) => {
      if (!mounted.current) return;
      showSnack(
        createStyledSnackBar(text, {
          duration: undo ? UNDO_MS : MESSAGE_MS,
          ...(undo ? { action: { label: 'Undo', onPressed: undo } } : {}),
        }),
      );
    },
    [showSnack],
  );

  // Takes a list so that one group and all groups share the same path. A call during a running
  // move, or with no groups, is ignored.
  const clear = (chosen: readonly DuplicateGroupView[]) => {
    if (busy || chosen.length === 0) return;
    setBusy(true);
    void (async () => {
      const outcome = await moveOthersToTrash(gallery, chosen);
      // The page was closed during the move: there is no state left to update, and no message or
      // Undo is shown.
      if (!mounted.current) return;
      // Done before looking at the error, since a move that stopped halfway may still have taken
      // photos out of the groups.
      setEpoch((n) => n + 1);
      // Holds this move's own `outcome`, so it restores just these photos even if another move has
      // followed.
      const undo = () => {
        restoreFromTrash(gallery, outcome.moved).then(
          () => {
            // The restore itself runs even when the page has closed; only the refresh and the
            // message are dropped.
            if (!mounted.current) return;
            setEpoch((n) => n + 1);
            message(`Restored ${outcome.moved.length} from trash`);
          },
          (error: unknown) => {
            message(`Could not restore: ${errorText(error)}. Open the Trash to restore them.`);
          },
        );
      };
      // A move can fail partway. With some photos moved, the message opens with their count and
      // goes on "; the rest stay"; with none moved it starts at "The rest stay".
      if (outcome.error !== undefined) {
        message(
          `${outcome.moved.length > 0 ? `${movedText(outcome.moved.length)}; the` : 'The'} rest stay: ${outcome.error}. Try again.`,
        );
      } else {
        message(movedText(outcome.moved.length), undo);
      }
      setBusy(false);
    })();
  };

  return (
    <div className="trash-screen duplicates-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="Back" className="trash-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <div className="trash-title">Duplicates</div>
            <div className="trash-subtitle">{duplicatesSubtitle(groups.length, others)}</div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="trash-content">
        {progress.state !== 'idle' && (
          <div className="duplicates-pass" role="status">
            <span>{passText(progress.done, progress.total, progress.state === 'paused')}</span>
            <button
              type="button"
              className="duplicates-pass-button"
              onClick={() => {
                // The bar is hidden while the pass is idle, so any state other than paused is
                // treated as running.
                if (progress.state === 'paused') pass.resume();
                else pass.pause();
              }}
            >
              <IonIcon icon={progress.state === 'paused' ? play : pause} aria-hidden="true" />
              {progress.state === 'paused' ? 'Resume' : 'Pause'}
            </button>
          </div>
        )}
        {groups.length === 0 ? (
          <div className="trash-center">
            <IonIcon icon={copyOutline} className="trash-empty-icon" aria-hidden="true" />
            <p>No duplicates found</p>
          </div>
        ) : (
          <div className="duplicates-body">
            <div className="duplicates-all">
              <button
                type="button"
                className="duplicates-clear duplicates-clear--all"
                disabled={busy}
                onClick={() => {
                  // Passes the groups of the current render, the same ones the button's label
                  // counts.
                  clear(groups);
                }}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
                {`Move the others to trash in all ${groups.length} groups`}
              </button>
            </div>
            <ul className="duplicates-groups" aria-label="Groups of duplicates">
              {groups.map((group, at) => (
                <DuplicateGroupCard
                  key={group.members[0]?.url ?? at}
                  group={group}
                  number={at + 1}
                  busy={busy}
                  onClear={() => {
                    clear([group]);
                  }}
                />
              ))}
            </ul>
          </div>
        )}
      </IonContent>
    </div>
  );
}

/**
 * Draws one group, with its first member marked as the keeper; the order of `members` therefore
 * decides which photo gets the "Keep" badge.
 */
function DuplicateGroupCard({
  group,
  number,
  busy,
  onClear,
}: {
  readonly group: DuplicateGroupView;
  /**
   * Counted from 1 by position in the list, so a group's number can change once an earlier group
   * is cleared.
   */
  readonly number: number;
  readonly busy: boolean;
  readonly onClear: () => void;
}): JSX.Element {
  // The count includes the keeper: "Group 2: 3 photos" has two others.
  const label = `Group ${number}: ${group.members.length} photos`;
  return (
    <li className="duplicates-group" aria-label={label}>
      <div className="duplicates-group-head">
        <span className="duplicates-group-title">{label}</span>
        <button type="button" className="duplicates-clear" disabled={busy} onClick={onClear}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
          Move the others to trash
        </button>
      </div>
      <ul className="duplicates-photos">
        {group.members.map((member, at) => (
          <DuplicatePhoto key={member.url} member={member} keeper={at === 0} />
        ))}
      </ul>
    </li>
  );
}

function DuplicatePhoto({
  member,
  keeper,
}: {
  readonly member: DuplicateMember;
  /**
   * Takes precedence over `exactCopy`, so the keeper never shows the "Exact copy" badge. A copy
   * that is not exact gets no badge and is told apart only by its "Copy" label.
   */
  readonly keeper: boolean;
}): JSX.Element {
  const { traits } = member;
  return (
    <li
      className={`duplicates-photo${keeper ? ' duplicates-photo--keeper' : ''}`}
      data-url={member.url}
      aria-label={keeper ? 'Suggested to keep' : member.exactCopy ? 'Exact copy' : 'Copy'}
    >
      <div className="duplicates-thumb">
        <TrashThumbnail id={member.url} />
        {keeper ? (
          <span className="duplicates-badge duplicates-badge--keep">Keep</span>
        ) : member.exactCopy ? (
          <span className="duplicates-badge">Exact copy</span>
        ) : null}
      </div>
      <div className="duplicates-facts">
        <span>{fileSizeText(traits.bytes)}</span>
        <span>{resolutionText(traits.width, traits.height)}</span>
        <span>{photoDateText(member.createTime)}</span>
      </div>
    </li>
  );
}
