import { useIonToast, type ToastOptions } from '@ionic/react';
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

/**
 * Returns a function that shows a snack bar built by `createStyledSnackBar` on this screen;
 * `extra` changes toast options beyond the styled bar's (buttons, duration). A new message takes
 * the place of the one on screen: the toolkit's hook would drop it while another one shows.
 */
export function useSnackBar(): (snack: StyledSnackBar, extra?: ToastOptions) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (snack: StyledSnackBar, extra?: ToastOptions) => {
      void dismiss().then(() => present({ ...toastOptionsFor(snack), ...extra }));
    },
    [present, dismiss],
  );
}
