import type { AlertOptions } from '@ionic/react';
import { ApiService, maskToken, normalizeServerUrl } from '../../services/api-service';
import { errorText, log } from '../../utils/log';

/** Shows an Ionic alert; the shell's `useIonAlert` presenter. */
export type PresentAlert = (options: AlertOptions) => Promise<void>;

/** What the user typed into the server dialog. */
export interface ServerSettingsInput {
  readonly url?: string;
  readonly token?: string;
}

/**
 * Applies the dialog's values: the address (empty removes the server) and, when one was typed,
 * a new upload token. Returns a message for the user when the address is not usable; nothing is
 * stored then.
 */
export async function applyServerSettings(input: ServerSettingsInput): Promise<string | null> {
  const url = input.url ?? '';
  try {
    normalizeServerUrl(url);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  try {
    await ApiService.setServerUrl(url);
    const token = input.token?.trim() ?? '';
    if (token !== '') await ApiService.setUploadToken(token);
    return null;
  } catch (error) {
    log.warn(`⚠️ Could not save the server settings: ${errorText(error)}`);
    return 'The server settings could not be saved.';
  }
}

/**
 * Asks for the tagging server's address and upload token. Photos are only ever uploaded to the
 * address entered here, and only after the user's consent; the token is never shown in full.
 */
export function openServerSettings(presentAlert: PresentAlert): Promise<void> {
  const current = ApiService._configuredUrl();
  const token = ApiService.uploadToken;
  return presentAlert({
    header: 'Tagging server',
    message: 'A tagging server on your own network can tag photos instead of this device.',
    inputs: [
      {
        name: 'url',
        type: 'url',
        value: current,
        placeholder: 'http://192.168.1.20:8000',
        attributes: { 'aria-label': 'Server address', autocapitalize: 'off' },
      },
      {
        name: 'token',
        type: 'password',
        placeholder: token === '' ? 'Upload token' : `Token ${maskToken(token)} (unchanged)`,
        attributes: { 'aria-label': 'Upload token', autocomplete: 'off' },
      },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Save',
        handler: (values: ServerSettingsInput) => {
          void applyServerSettings(values).then((problem) => {
            if (problem !== null)
              void presentAlert({ header: 'Tagging server', message: problem, buttons: ['OK'] });
          });
        },
      },
    ],
  });
}
