/*
 * Shows the people grouped from the stored faces in a full-screen modal: a grid first, then the
 * page of the person tapped. Everything drawn comes from one Loaded snapshot, read directly from
 * the store for the first render and replaced whole after each successful regroup. Edits go
 * through change, which runs the store action, regroups, tells the gallery and swaps in the new
 * snapshot, while busy disables the edit buttons. The open person is remembered by id and looked
 * up in the current snapshot, so someone who drops out of it leaves the grid showing.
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
  useIonActionSheet,
  useIonAlert,
} from '@ionic/react';
import { arrowBack, closeCircle, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { useBackToClose } from '../../app/back-close';
import { useNotifier } from '../../app/use-controller';
import { facesChanged } from '../../faces/face-events';
import { useSnackBar } from '../../app/use-snack-bar';
import type { FaceOffer } from '../../faces/face-clustering';
import { FaceStore, type KnownFace } from '../../faces/face-store';
import { getPlatform } from '../../platform/platform';
import { errorText, log } from '../../utils/log';
import { createStyledSnackBar } from '../../utils/snackbar';
import { TrashThumbnail } from '../trash/trash-thumbnail';
import { FaceThumb } from './face-thumb';
import { displayName, peopleViews, photoCountText, type PersonView } from './people-logic';
import '../trash/trash.css';
import './people.css';

/** Parameters of the People screen. */
export interface PeopleScreenProps {
  readonly isOpen: boolean;
  /**
   * Runs for the Back arrow and again when the modal reports its dismissal, so it must tolerate a
   * second call for one closing.
   */
  readonly onClose: () => void;
  /** The people changed (a name, a merge, a removed photo): the gallery's search follows. */
  readonly onPeopleChanged: () => void;
  /** Whether a photo is in the library now (not in the trash, not deleted); all when absent. */
  readonly inLibrary?: (url: string) => boolean;
  /** Shows a named person's photos in the gallery (a search for the name); closes the screen. */
  readonly onShowPhotos?: (name: string) => void;
}

/**
 * The people found in the photos: one round face per person with the number of photos, named
 * people first; a tap opens the person's photos, where the person can be renamed, merged with
 * another, hidden, and a wrong photo removed. Faces that may be a named person are asked about
 * ("Is this Anna?"). A full-screen page with its own history entry, so Back closes it.
 */
export function PeopleScreen(props: PeopleScreenProps): JSX.Element {
  // The page exists only while the modal is open, so each opening starts with fresh state: no
  // person open, hidden people left out, and the people read anew.
  return (
    <IonModal
      isOpen={props.isOpen}
      className="people-screen-modal"
      onDidDismiss={props.onClose}
      aria-label="People"
    >
      {props.isOpen && <PeoplePage {...props} />}
    </IonModal>
  );
}

/**
 * One consistent snapshot. The three parts are replaced together, so the face and person ids in
 * the offers are looked up in data from the same grouping.
 */
interface Loaded {
  readonly views: PersonView[];
  readonly faces: Map<string, KnownFace>;
  readonly offers: FaceOffer[];
}

/**
 * Synchronous, so the first render already has people to show. It yields no offers; those arrive
 * with the first regroup.
 */
function load(inLibrary: ((url: string) => boolean) | undefined): Loaded {
  const prefs = getPlatform().preferences;
  const faces = FaceStore.allFaces(prefs);
  const { people } = FaceStore.people(prefs);
  return { views: peopleViews(people, faces, inLibrary), faces, offers: [] };
}

function PeoplePage({
  onClose,
  onPeopleChanged,
  onShowPhotos,
  inLibrary,
}: PeopleScreenProps): JSX.Element {
  const prefs = getPlatform().preferences;
  // Passed as a function, so the store is read once on mount and not on each render.
  const [loaded, setLoaded] = useState<Loaded>(() => load(inLibrary));
  // The id and not the view itself, because each regroup builds new view objects and a kept one
  // would go stale.
  const [openId, setOpenId] = useState<string | null>(null);
  const [showHidden, setShowHidden] = useState(false);
  const [busy, setBusy] = useState(false);
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  const showSnack = useSnackBar();
  // Lets promises that settle after the page has gone skip their state updates and messages.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // New faces may be waiting, or the face pass may store some while the screen is open: sort
  // them in (keeping every decision).
  const facesVersion = useNotifier(facesChanged);
  // Runs on mount and again when the face version or inLibrary changes. prefs has to be the same
  // object from render to render: setLoaded renders again, and a new object each time would
  // restart the effect without end. A caller that passes a new inLibrary function on each of its
  // renders causes a regroup each time.
  useEffect(() => {
    FaceStore.regroup(prefs).then(
      (grouping) => {
        if (!mounted.current) return;
        setLoaded({
          views: peopleViews(grouping.people, grouping.faces, inLibrary),
          faces: grouping.faces,
          offers: grouping.offers,
        });
      },
      (error: unknown) => {
        // Only logged; the snapshot already on screen stays in place.
        log.warn(`⚠️ Could not sort the faces: ${errorText(error)}`);
      },
    );
  }, [prefs, facesVersion, inLibrary]);

  const say = useCallback(
    (text: string) => {
      if (mounted.current) showSnack(createStyledSnackBar(text, { duration: 3000 }));
    },
    [showSnack],
  );

  /** Runs one change of the people, then shows the stored result and tells the gallery. */
  const change = (action: () => Promise<unknown>, done: string) => {
    // While busy is set, a further request is dropped without a message, not queued.
    if (busy) return;
    setBusy(true);
    action()
      .then(() => FaceStore.regroup(prefs))
      .then((grouping) => {
        // Comes before the mounted check because the change is stored by now: the gallery must
        // hear of it even if the page was closed meanwhile.
        onPeopleChanged();
        if (!mounted.current) return;
        setLoaded({
          views: peopleViews(grouping.people, grouping.faces, inLibrary),
          faces: grouping.faces,
          offers: grouping.offers,
        });
        // Shown only once the new snapshot is set, so the message matches what is on screen.
        say(done);
      })
      .catch((error: unknown) => {
        // Reached when the action or the regroup after it rejects. The old snapshot stays on
        // screen, and the finally step below enables the buttons again so the user can retry.
        log.error(`❌ People change failed: ${errorText(error)}`);
        say(`Could not save the change: ${errorText(error)}. Try again.`);
      })
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };

  // Undefined when nobody is open, and also when the open person is no longer among the views, for
  // example after their last photo was removed. The grid then shows without openId having to be
  // cleared.
  const open = loaded.views.find((v) => v.id === openId);
  // Memoised so that useBackToClose gets the same function on each render.
  const closePerson = useCallback(() => {
    setOpenId(null);
  }, []);
  useBackToClose(open !== undefined, closePerson);

  // Filters the grid only. Looking up the open person, the merge choices and the count in the
  // subtitle use all the views, hidden ones included.
  const shown = useMemo(
    () => loaded.views.filter((v) => showHidden || !v.hidden),
    [loaded.views, showHidden],
  );
  // Counted over all views and not over shown, so the toggle stays available while hidden people
  // are on display.
  const hiddenCount = loaded.views.filter((v) => v.hidden).length;
  // A person without a view, such as one whose photos are all out of the library, comes out as
  // "Unnamed".
  const nameOf = (personId: string) =>
    displayName(loaded.views.find((v) => v.id === personId) ?? { name: undefined });

  const rename = (view: PersonView) => {
    void presentAlert({
      header: view.name ? 'Rename' : 'Name this person',
      inputs: [{ name: 'name', type: 'text', value: view.name ?? '', placeholder: 'Name' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          role: 'confirm',
          handler: (values: { name?: string }) => {
            // Surrounding spaces are cut off, so "  Anna " is saved as "Anna", and a name of
            // spaces alone changes nothing.
            const name = (values.name ?? '').trim();
            if (!name) return;
            change(() => FaceStore.rename(prefs, view.id, name), `Named “${name}”`);
          },
        },
      ],
    });
  };

  const merge = (view: PersonView) => {
    // Hidden and unnamed people can be chosen too; only the person being merged is left out.
    const others = loaded.views.filter((v) => v.id !== view.id);
    if (others.length === 0) {
      say('There is nobody else to merge with yet.');
      return;
    }
    void presentSheet({
      header: `Merge ${displayName(view)} with…`,
      buttons: [
        ...others.map((other) => ({
          text: `${displayName(other)} (${photoCountText(other.photos.length)})`,
          // The open person's id goes first and the chosen one's second. The page can stay open
          // after the merge only if the store keeps the first id, since openId is not changed
          // here.
          handler: () => {
            // The named one keeps its name; the open person stays the one shown.
            change(
              () => FaceStore.merge(prefs, view.id, other.id),
              `Merged ${displayName(other)} into ${displayName(view)}`,
            );
          },
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  };

  // The trash classes supply the shared page layout, so an edit to trash.css can alter this screen
  // as well.
  return (
    <div className="trash-screen people-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              className="trash-back"
              aria-label="Back"
              onClick={open ? closePerson : onClose}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <div className="trash-title">{open ? displayName(open) : 'People'}</div>
            <div className="trash-subtitle">
              {open
                ? photoCountText(open.photos.length)
                : `${String(loaded.views.length)} ${loaded.views.length === 1 ? 'person' : 'people'}`}
            </div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {open ? (
          <section className="person-page" aria-label={displayName(open)}>
            <div className="person-actions">
              <IonButton
                fill="outline"
                disabled={busy}
                onClick={() => {
                  rename(open);
                }}
              >
                {open.name ? 'Rename' : 'Name'}
              </IonButton>
              <IonButton
                fill="outline"
                disabled={busy}
                onClick={() => {
                  merge(open);
                }}
              >
                Merge
              </IonButton>
              <IonButton
                fill="outline"
                disabled={busy}
                onClick={() => {
                  // Both the new flag and the message derive from the state before the tap. Hiding
                  // does not close the page, because the open person is looked up in all views and
                  // not only in the shown ones.
                  change(
                    () => FaceStore.setHidden(prefs, open.id, !open.hidden),
                    open.hidden
                      ? `${displayName(open)} is shown again`
                      : `${displayName(open)} is hidden`,
                  );
                }}
              >
                <IonIcon
                  slot="start"
                  icon={open.hidden ? eyeOutline : eyeOffOutline}
                  aria-hidden="true"
                />
                {open.hidden ? 'Show' : 'Hide'}
              </IonButton>
              {open.name && onShowPhotos ? (
                <IonButton
                  fill="solid"
                  onClick={() => {
                    // The button is drawn only for a named person, so the empty fallback serves
                    // the type and is not reached.
                    onShowPhotos(open.name ?? '');
                  }}
                >
                  Show in gallery
                </IonButton>
              ) : null}
            </div>
            <ul className="person-photos">
              {open.photos.map((url, i) => (
                <li key={url} className="person-photo">
                  <TrashThumbnail id={url} />
                  <button
                    type="button"
                    className="person-photo-remove"
                    aria-label={`Not ${displayName(open)}: remove this photo`}
                    title="Not this person"
                    disabled={busy}
                    onClick={() => {
                      // faceIds runs parallel to photos, so the same index gives this person's
                      // face on the photo: removing the second photo passes faceIds[1]. The store
                      // is told the face, not the photo's URL.
                      change(
                        () => FaceStore.removeFace(prefs, open.id, open.faceIds[i] ?? ''),
                        `Photo removed from ${displayName(open)}`,
                      );
                    }}
                  >
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ) : (
          <>
            {loaded.offers.slice(0, 3).map((offer) => (
              <div key={offer.faceId} className="people-offer" role="group" aria-label="Is this?">
                <FaceThumb face={loaded.faces.get(offer.faceId)} size={56} />
                <span className="people-offer-text">Is this {nameOf(offer.personId)}?</span>
                <IonButton
                  size="small"
                  disabled={busy}
                  onClick={() => {
                    // The message is built at the tap, before the change runs, so it uses the name
                    // from the snapshot that contained the offer.
                    change(
                      () => FaceStore.acceptFace(prefs, offer.personId, offer.faceId),
                      `Added to ${nameOf(offer.personId)}`,
                    );
                  }}
                >
                  Yes
                </IonButton>
                <IonButton
                  size="small"
                  fill="outline"
                  disabled={busy}
                  onClick={() => {
                    // The same store call as removing a photo from a person's page, here with a
                    // face that was only offered. Refusing counts as a change as well, so the
                    // gallery is told and the offers are computed again.
                    change(
                      () => FaceStore.removeFace(prefs, offer.personId, offer.faceId),
                      `Not ${nameOf(offer.personId)}: noted`,
                    );
                  }}
                >
                  No
                </IonButton>
              </div>
            ))}
            {shown.length === 0 ? (
              <p className="people-empty">
                {FaceStore.enabled(prefs)
                  ? 'No people yet. Faces are found after the photos are scanned; a person appears once the same face is seen in two photos.'
                  : 'Faces are off. Turn on “Faces” in Settings to group photos by the people in them.'}
              </p>
            ) : (
              <ul className="people-grid">
                {shown.map((view) => (
                  <li key={view.id}>
                    <button
                      type="button"
                      className={`people-person${view.hidden ? ' people-person--hidden' : ''}`}
                      onClick={() => {
                        // No store access is needed: the page is drawn from the view that the
                        // current snapshot already holds.
                        setOpenId(view.id);
                      }}
                    >
                      <FaceThumb face={view.cover} size={96} />
                      <span className="people-name">{displayName(view)}</span>
                      <span className="people-count">{photoCountText(view.photos.length)}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {hiddenCount > 0 ? (
              <IonButton
                fill="clear"
                className="people-show-hidden"
                onClick={() => {
                  // Changes only what the grid shows; nobody's stored hidden flag is touched, and
                  // the choice is forgotten when the screen closes.
                  setShowHidden((v) => !v);
                }}
              >
                {showHidden
                  ? 'Leave out hidden people'
                  : `Show hidden people (${String(hiddenCount)})`}
              </IonButton>
            ) : null}
          </>
        )}
      </IonContent>
    </div>
  );
}
