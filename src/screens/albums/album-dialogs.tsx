/*
 * Turns two overlays, an album picker sheet and a name alert, into promises that gallery code can
 * await. Each promise resolves when its overlay has been dismissed, with the recorded answer or
 * with undefined if the user chose nothing. The sheet is driven by React state and drawn through
 * `element`, while the alert is presented imperatively. Answers wait in a ref or a local variable
 * between the tap and the dismissal.
 */
import { IonIcon, IonModal, useIonAlert } from '@ionic/react';
import { add, albumsOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { CREATE_NEW_ALBUM, type AlbumSheet, type AlbumUi } from '../../gallery/albums';
import './albums.css';

/** The one text field of the dialogs that ask for an album's name (new or renamed). */
export function albumNameInputs(value: string) {
  // The field's `name` is the key under which the alert passes the text to its button handlers, so
  // they read `values.name`.
  return [
    {
      name: 'name',
      type: 'text' as const,
      value,
      placeholder: 'Album Name',
      attributes: { 'aria-label': 'Album Name', maxlength: 200 },
    },
  ];
}

/**
 * Keeps the waiting promise's `resolve` beside the sheet it belongs to, so the dismissal can
 * answer the right caller.
 */
interface OpenSheet {
  readonly sheet: AlbumSheet;
  readonly resolve: (choice: string | undefined) => void;
}

/**
 * The album sheet and the name dialog as Ionic overlays, for the gallery's album operations.
 * `ui` stays the same object for the caller's lifetime; `element` draws the sheet and must be
 * rendered once.
 */
export function useAlbumUi(): { ui: AlbumUi; element: JSX.Element } {
  const [presentAlert] = useIonAlert();
  // `ui` is built once and would otherwise hold on to the first render's `presentAlert`. The ref,
  // updated after each render, gives it the current one.
  const alertRef = useRef(presentAlert);
  useEffect(() => {
    alertRef.current = presentAlert;
  });
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const result = useRef<string | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);

  const ui = useMemo<AlbumUi>(
    () => ({
      chooseAlbum: (sheet) =>
        new Promise((resolve) => {
          // Clears the previous answer. Without this, swiping the sheet away would resolve with
          // the album chosen last time.
          result.current = undefined;
          setOpen({ sheet, resolve });
        }),
      askAlbumName: (title, prefill) =>
        new Promise((resolve) => {
          let answered: string | undefined;
          void alertRef.current({
            header: title,
            cssClass: 'album-name-dialog',
            inputs: albumNameInputs(prefill),
            buttons: [
              { text: 'Cancel', role: 'cancel' },
              {
                text: 'Create',
                role: 'confirm',
                handler: (values: { name?: string }) => {
                  // A confirmed blank field answers with an empty string, whereas Cancel leaves
                  // undefined, so the caller can tell the two apart.
                  answered = (values.name ?? '').trim();
                },
              },
            ],
            onDidPresent: () => {
              // After the frame the alert's own focus handling runs in, so the field keeps it.
              requestAnimationFrame(() => {
                const input = document.querySelector<HTMLInputElement>(
                  'ion-alert.album-name-dialog input',
                );
                input?.focus();
                input?.select();
              });
            },
            onDidDismiss: () => {
              resolve(answered);
            },
          });
        }),
    }),
    [],
  );

  const close = (choice: string | undefined) => {
    // Recorded before the dismissal starts, because the modal's `onDidDismiss` reads it to resolve
    // the promise.
    result.current = choice;
    void modal.current?.dismiss();
  };

  const element = (
    <IonModal
      ref={modal}
      isOpen={open !== null}
      className="album-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={open?.sheet.title ?? 'Album'}
      onDidDismiss={() => {
        // One exit for a tapped tile, a swipe and the backdrop: the state is cleared, then the
        // caller is answered. Since the sheet is already gone by then, a caller may open the name
        // alert straight away.
        const current = open;
        setOpen(null);
        current?.resolve(result.current);
      }}
    >
      {open && <AlbumSheetContent sheet={open.sheet} onChoose={close} />}
    </IonModal>
  );
  return { ui, element };
}

function AlbumSheetContent({
  sheet,
  onChoose,
}: {
  sheet: AlbumSheet;
  onChoose: (choice: string) => void;
}): JSX.Element {
  return (
    <div className="album-sheet-panel">
      <h2 className="album-sheet-title">{sheet.title}</h2>
      <button
        type="button"
        className="album-sheet-tile"
        onClick={() => {
          // The constant travels the same way as an album name, so the caller must compare the
          // choice with it before using it as a name.
          onChoose(CREATE_NEW_ALBUM);
        }}
      >
        <span className="album-sheet-icon album-sheet-icon--new">
          <IonIcon icon={add} aria-hidden="true" />
        </span>
        <span className="album-sheet-text">
          <span className="album-sheet-name">Create new album</span>
        </span>
      </button>
      {sheet.albums.length > 0 && (
        <>
          <hr className="album-sheet-divider" />
          <p className="album-sheet-caption">Add to existing album</p>
          {sheet.albums.map((album) => (
            <button
              key={album.name}
              type="button"
              className="album-sheet-tile"
              onClick={() => {
                onChoose(album.name);
              }}
            >
              <span className="album-sheet-icon">
                <IonIcon icon={albumsOutline} aria-hidden="true" />
              </span>
              <span className="album-sheet-text">
                <span className="album-sheet-name">{album.name}</span>
                <span className="album-sheet-count">{album.count} photos</span>
              </span>
            </button>
          ))}
          {sheet.moreCount > 0 && (
            <p className="album-sheet-more">+{sheet.moreCount} more albums</p>
          )}
        </>
      )}
    </div>
  );
}
