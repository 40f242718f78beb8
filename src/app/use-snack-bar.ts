import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import type { StyledSnackBar } from '../utils/snackbar';

/** The toast options that show a styled snack bar. */
export function toastOptionsFor(snack: StyledSnackBar) {
  return {
    message: snack.message,
    duration: snack.durationMs,
    position: snack.position,
    cssClass: snack.cssClass,
    buttons: snack.action
      ? [{ text: snack.action.label, handler: snack.action.onPressed }]
      : undefined,
  };
}

/** Returns a function that shows a snack bar built by `createStyledSnackBar` on this screen. */
export function useSnackBar(): (snack: StyledSnackBar) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (snack: StyledSnackBar) => {
      // The toolkit's hook drops a toast asked for while its last one is up; the newest message
      // replaces the one on screen instead, so no action's feedback is lost.
      void dismiss().then(() => present(toastOptionsFor(snack)));
    },
    [present, dismiss],
  );
}
