import { useIonAlert, useIonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import type { GalleryUi } from '../../gallery/gallery-ui';
import { useConfirm } from '../../app/use-confirm';
import { useSnackBar } from '../../app/use-snack-bar';
import { createStyledSnackBar } from '../../utils/snackbar';
import { ImprovedScanningNotice, type ImprovedScanningContent } from './improved-scanning-notice';

/** Shown when the caller of `showSnackBar` gives no duration. */
const DEFAULT_MESSAGE_MS = 4000;
/**
 * A message with an action: long enough to read it and reach the button, short enough not to
 * cover the screen the user goes on to (what it offers stays reachable another way).
 */
export const ACTION_MESSAGE_MS = 8000;
/**
 * A drawn page that still paints no frame goes on after this long. Well above a frame: the frame
 * after a large photo list is set can take a few hundred milliseconds to come on a slow or busy
 * device, and going on before it puts the tag loading in front of the grid's first paint.
 */
const FRAME_WAIT_LIMIT_MS = 1000;

/**
 * Resolves once the state given just before has been painted; at once in a hidden page, which
 * paints none. React draws a state given outside an event in a task of its own, which may come
 * after the next frame: the frame after that one is the first sure to show it.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.hidden) {
      setTimeout(resolve, 0);
      return;
    }
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        // The frame's callbacks run before it is painted; a task queued now runs after the paint.
        setTimeout(() => {
          clearTimeout(limit);
          resolve();
        }, 0);
      });
    });
  });
}

/**
 * The gallery controller's screen port drawn with Ionic overlays: an alert for the upload question,
 * a small dialog for the improved-scanning notice and the app's styled snack bar for messages. The object stays the same for the screen's
 * lifetime, so the controller can keep it; it always reaches the current overlay hooks.
 */
export function useGalleryUi(openTrash?: (onRestore: () => void) => void): GalleryUi {
  const [presentAlert] = useIonAlert();
  const showSnack = useSnackBar();
  const confirm = useConfirm();
  const notice = useRef<ImprovedScanningContent>({ changes: '', close: () => undefined });
  const [presentNotice, dismissNotice] = useIonModal(ImprovedScanningNotice, { content: notice });
  const hooks = useRef({
    presentAlert,
    showSnack,
    confirm,
    openTrash,
    presentNotice,
    dismissNotice,
  });
  hooks.current = { presentAlert, showSnack, confirm, openTrash, presentNotice, dismissNotice };
  return useMemo<GalleryUi>(
    () => ({
      confirmUploadConsent: () =>
        new Promise<boolean>((resolve) => {
          void hooks.current.presentAlert({
            header: 'Enable Server Uploads?',
            message:
              'Allow sending selected photos to your server for AI tags. You can change this anytime in Settings.',
            backdropDismiss: false,
            buttons: [
              { text: 'No', role: 'cancel' },
              { text: 'Yes', role: 'confirm' },
            ],
            onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
              resolve(event.detail.role === 'confirm');
            },
          });
        }),
      showImprovedScanning: (changes) =>
        new Promise<void>((resolve) => {
          notice.current = {
            changes,
            close: () => {
              hooks.current.dismissNotice();
            },
          };
          hooks.current.presentNotice({
            cssClass: 'improved-scanning-modal',
            backdropDismiss: false,
            onDidDismiss: () => {
              resolve();
            },
          });
        }),
      showSnackBar: (text, durationMs, action) => {
        const snack = createStyledSnackBar(text, { duration: durationMs ?? DEFAULT_MESSAGE_MS });
        if (!action) {
          hooks.current.showSnack(snack);
          return;
        }
        // A message with an action stays a little longer, and can be dismissed (its close mark,
        // a swipe).
        hooks.current.showSnack(snack, {
          duration: Math.max(snack.durationMs, ACTION_MESSAGE_MS),
          swipeGesture: 'vertical',
          buttons: [
            { text: action.label, handler: action.onPressed },
            { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': 'Dismiss' } },
          ],
        });
      },
      confirm: (question) => hooks.current.confirm(question),
      openTrash: (onRestore) => {
        hooks.current.openTrash?.(onRestore);
      },
      afterNextFrame,
    }),
    [],
  );
}
