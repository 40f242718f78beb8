import { useIonToast, type ToastOptions } from '@ionic/react';
import { checkmarkCircle, closeCircle, warning } from 'ionicons/icons';
import { useCallback } from 'react';
import type { StyledSnackBar } from '../utils/snackbar';

/**
 * Marks a message may start with, drawn as icons: the app's fonts have no emoji, and a device
 * without an emoji font would show an empty box.
 */
const LEADING_MARKS: readonly (readonly [string, string])[] = [
  ['✅', checkmarkCircle],
  ['⚠️', warning],
  ['❌', closeCircle],
];

/** The message without a leading mark, and the icon that stands for the mark. */
export function splitLeadingMark(message: string): { text: string; icon?: string } {
  for (const [mark, icon] of LEADING_MARKS) {
    if (message.startsWith(mark)) return { text: message.slice(mark.length).trimStart(), icon };
  }
  return { text: message };
}

/** The toast options that show a styled snack bar. */
export function toastOptionsFor(snack: StyledSnackBar) {
  const { text, icon } = splitLeadingMark(snack.message);
  return {
    message: text,
    ...(icon ? { icon } : {}),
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
