import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import type { ConfirmQuestion } from '../gallery/gallery-ui';

/**
 * Returns a function that asks a question with "Cancel" and a confirming button (red when the
 * question is destructive) and resolves true only when the confirming button was chosen.
 */
export function useConfirm(): (question: ConfirmQuestion) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (question) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: question.title,
          message: question.message,
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            {
              text: question.confirmText,
              role: 'confirm',
              cssClass: question.destructive ? 'alert-button-danger' : '',
            },
          ],
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
            resolve(event.detail.role === 'confirm');
          },
        });
      }),
    [presentAlert],
  );
}
