/*
 * Draws what the gallery shows in place of photos: an animation while the list is read, and an
 * empty view that offers ways to get photos in. What `importingOf` finds for the platform's photo
 * library decides between the two sets of actions, importing files and folders or opening the
 * settings. Files are picked through a hidden input that the hook hands to its caller together
 * with the function that clicks it. Finished imports and granted folder access both lead to
 * `_loadAllImages`, which rereads the list.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  folderOpenOutline,
  imagesOutline,
  refresh,
  keyOutline,
  settingsOutline,
} from 'ionicons/icons';
import { LottieLight } from 'lottie-react';
import { useEffect, useRef, useState, type JSX } from 'react';
import foxAnimation from '../../../assets/animations/fox-loading.json';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { HiddenPhotos } from '../../services/hidden-photos';
import { formatPhotoRef } from '../../services/photo-id';
import { errorText, log } from '../../utils/log';
import { skippedFilesMessage } from './import-messages';
import { importingOf } from './photo-sources';

/** Long enough to read a few file names. */
const SKIPPED_MESSAGE_MS = 6000;

/** Seconds one loop of a Lottie animation lasts, from its frame range and rate. */
function animationSeconds(animation: { ip?: number; op?: number; fr?: number }): number {
  // The length is end frame minus start frame, divided by the frame rate: `ip` 0, `op` 90 and `fr`
  // 30 give 3 seconds. A missing or zero rate gives 0 instead of a division by zero.
  const frames = (animation.op ?? 0) - (animation.ip ?? 0);
  return animation.fr && animation.fr > 0 ? frames / animation.fr : 0;
}

/** The view while the photo list is read: the fox and "Loading your photos...". */
export function GalleryLoadingView(): JSX.Element {
  // The empty dependency list ties the log line to mounting, not to each render.
  useEffect(() => {
    log(`🦊 Loading animation loaded: ${animationSeconds(foxAnimation).toFixed(2)} s per loop`);
  }, []);
  return (
    <div className="gallery-centre" role="status">
      <LottieLight
        src={foxAnimation}
        loop
        autoplay
        className="gallery-loading-animation"
        aria-hidden="true"
      />
      <p className="gallery-loading-text">Loading your photos...</p>
    </div>
  );
}

/** A hidden file input the "Add photos" buttons open; imports the chosen images. */
export function useAddPhotos(state: GalleryScreenState): {
  /**
   * The caller must render this element: `open` reaches it through the ref, and clicking does
   * nothing while the ref is null.
   */
  input: JSX.Element;
  open: () => void;
  /**
   * True from the choice of files until the import and the reload after it have ended.
   */
  busy: boolean;
} {
  const ref = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const importing = importingOf(state.platform.photoLibrary);
  const input = (
    <input
      ref={ref}
      type="file"
      accept="image/*"
      multiple
      hidden
      aria-hidden="true"
      data-testid="add-photos-input"
      onChange={(event) => {
        // The files are copied into an array first, because resetting the input's value on the
        // next line empties its file list.
        const files = [...(event.currentTarget.files ?? [])];
        // Without the reset, choosing the same file again would fire no change event.
        event.currentTarget.value = '';
        if (files.length === 0 || !importing) return;
        setBusy(true);
        void importing
          .importFiles(files)
          .then(async (result) => {
            log(`📸 Added ${result.imported.length} of ${files.length} photos`);
            // A photo deleted for good earlier in this session and chosen again is wanted back.
            HiddenPhotos.forgetGone(
              result.imported.map((asset) => formatPhotoRef({ kind: 'asset', assetId: asset.id })),
            );
            // Awaited, so `busy` stays true and the skipped message waits until the list has been
            // reread.
            await state._loadAllImages();
            const skipped = skippedFilesMessage(result.skipped);
            if (skipped) state._showSnackBar(skipped, SKIPPED_MESSAGE_MS);
          })
          .catch((error: unknown) => {
            log.error(`❌ Adding photos failed: ${errorText(error)}`);
            state._showSnackBar('Could not add those photos');
          })
          .finally(() => {
            // Runs after success and failure alike, so a failed import does not leave the button
            // disabled.
            setBusy(false);
          });
      }}
    />
  );
  return {
    input,
    open: () => {
      // Browsers open a file dialog only in response to a user's action, so `open` belongs
      // directly in a click handler, with nothing awaited before it.
      if (importing) ref.current?.click();
      else void state.platform.photoLibrary.openSettings().then(() => state._loadAllImages());
    },
    busy,
  };
}

/**
 * The view when loading found no photos. In the browser, access is granted by bringing photos in:
 * adding files, connecting a folder, or asking again for a folder connected before.
 */
export function GalleryEmptyView({
  state,
  onOpenSettings,
}: {
  state: GalleryScreenState;
  /** Opens the app's settings (theme, tagging server) — reachable before any photo is added. */
  onOpenSettings?: () => void;
}): JSX.Element {
  const add = useAddPhotos(state);
  const library = state.platform.photoLibrary;
  const importing = importingOf(library);
  // Name of a folder connected before whose access is not granted now; undefined hides the "Ask
  // again" button.
  const [earlierFolder, setEarlierFolder] = useState<string | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or after `importing`
    // changed, does not set state.
    let live = true;
    // The optional calls end the whole chain when there is no importing or it has no `sources`, so
    // `then` is not reached on undefined.
    void importing
      ?.sources?.()
      .then(({ folder }) => {
        // A folder that is already granted needs no question and counts as none here.
        if (live) setEarlierFolder(folder && folder.access !== 'granted' ? folder.name : undefined);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [importing]);
  const retry = () => {
    state.setState((st) => {
      st._isLoading = true;
    });
    void state._loadAllImages().then(() => {
      // Looked at only after the load has finished, so the message appears when the list is still
      // empty, not while it is being read.
      if (state._localPhotos().length === 0) {
        state._showSnackBar('Still no photos found. Add photos or connect a folder of pictures.');
      }
    });
  };
  // A refusal passes silently here, while `askAgain` answers one with a message naming the folder.
  const afterAccess = (granted: boolean) => {
    if (granted) void state._loadAllImages();
  };
  const askAgain = (name: string) => {
    if (!importing) return;
    // Disables the button and spins its icon until the request settles, so a second click cannot
    // start another request meanwhile.
    setAsking(true);
    void importing
      .reconnectFolder()
      .then((granted) => {
        if (granted) void state._loadAllImages();
        else
          state._showSnackBar(
            `Access to “${name}” was not given. Tap Ask again and allow it, or connect another folder.`,
          );
      })
      .finally(() => {
        setAsking(false);
      });
  };
  return (
    <div className="gallery-centre gallery-empty">
      <IonIcon icon={imagesOutline} className="gallery-empty-icon" aria-hidden="true" />
      <h2 className="gallery-empty-title">No photos found in gallery.</h2>
      <p className="gallery-empty-text">
        {importing
          ? 'Add photos from this device or connect a folder of pictures.\nYour photos stay on this device.'
          : 'Please ensure photo permissions are granted.\nTap the button below to open Settings.'}
      </p>
      {add.input}
      <div className="gallery-empty-actions">
        {importing ? (
          <>
            <IonButton onClick={add.open} disabled={add.busy}>
              <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
              Add photos
            </IonButton>
            {importing.canConnectFolder() && (
              <IonButton
                fill="outline"
                onClick={() => {
                  void importing.connectFolder().then(afterAccess);
                }}
              >
                <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
                Connect a folder
              </IonButton>
            )}
            {earlierFolder !== undefined && (
              <IonButton
                fill="clear"
                disabled={asking}
                aria-label={`Ask again for the folder “${earlierFolder}”`}
                onClick={() => {
                  askAgain(earlierFolder);
                }}
              >
                <IonIcon
                  slot="start"
                  icon={keyOutline}
                  aria-hidden="true"
                  className={asking ? 'icon-spinning' : undefined}
                />
                Ask again
              </IonButton>
            )}
          </>
        ) : (
          <IonButton
            onClick={() => {
              void library.openSettings();
            }}
          >
            Open Settings
          </IonButton>
        )}
        <IonButton fill="clear" onClick={retry}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Retry
        </IonButton>
        {onOpenSettings && (
          <IonButton fill="clear" onClick={onOpenSettings}>
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            Settings
          </IonButton>
        )}
      </div>
    </div>
  );
}
