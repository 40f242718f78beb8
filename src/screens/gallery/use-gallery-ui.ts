import { useIonAlert } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import type { GalleryUi } from '../../gallery/gallery-ui';
import { useConfirm } from '../../app/use-confirm';
import { useSnackBar } from '../../app/use-snack-bar';
import { createStyledSnackBar } from '../../utils/snackbar';

/** Shown when the caller of `showSnackBar` gives no duration. */
const DEFAULT_MESSAGE_MS = 4000;
/** A page that draws no frames (hidden) still goes on after this long. */
const FRAME_WAIT_LIMIT_MS = 100;

/** Resolves after the next frame was painted, or after the limit when no frame comes. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() => {
      // The frame's callbacks run before it is painted; a task queued now runs after the paint.
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0);
    });
  });
}

/**
 * The gallery controller's screen port drawn with Ionic overlays: an alert for the upload question
 * and the app's styled snack bar for messages. The object stays the same for the screen's
 * lifetime, so the controller can keep it; it always reaches the current overlay hooks.
 */
export function useGalleryUi(openTrash?: (onRestore: () => void) => void): GalleryUi {
  const [presentAlert] = useIonAlert();
  const showSnack = useSnackBar();
  const confirm = useConfirm();
  const hooks = useRef({ presentAlert, showSnack, confirm, openTrash });
  hooks.current = { presentAlert, showSnack, confirm, openTrash };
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
      showSnackBar: (text, durationMs, action) => {
        const snack = createStyledSnackBar(text, { duration: durationMs ?? DEFAULT_MESSAGE_MS });
        if (!action) {
          hooks.current.showSnack(snack);
          return;
        }
        // A message with an action stays until it is used or dismissed (its close mark, a swipe).
        hooks.current.showSnack(snack, {
          duration: 0,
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
