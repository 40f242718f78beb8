/*
 * Lets the user set up a tagging server: edit its address and token, test them, save them, and
 * allow or withdraw uploads. What is typed lives in local state until `save` passes it to
 * `applyServerSettings`; afterwards the fields are filled again from `serverClient()`, so they
 * show what was stored. Testing uses the typed values and needs no save before it. `ServerFinder`
 * saves a found address through the same `save`. Test, save and token removal share one note,
 * while the consent switch writes its own preference at once.
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  cloudUploadOutline,
  keyOutline,
  serverOutline,
} from 'ionicons/icons';
import { useState, type JSX } from 'react';
import type { Preferences } from '../../platform/platform';
import { saveUploadToken, serverClient } from '../../services/server-client';
import { checkConnection, type ConnectionOutcome } from '../../services/connection-check';
import { errorText, log } from '../../utils/log';
import { browserConnectionHost } from './browser-probe';
import { ServerFinder } from './server-finder';
import { addressProblem, applyServerSettings } from './server-settings';
import { setUploadConsent, uploadConsentGiven } from './settings-prefs';

/**
 * Null shows no line. One note serves several actions, so a newer message replaces the older one.
 */
type Note = { readonly tone: 'ok' | 'error' | 'info'; readonly text: string } | null;

/**
 * 'ok' gets the check mark; 'info' and 'error' share the alert icon and are told apart by the
 * class name.
 */
function NoteLine({ note, testId }: { note: Note; testId: string }): JSX.Element | null {
  if (note === null) return null;
  return (
    <p className={`settings-note settings-note--${note.tone}`} role="status" data-testid={testId}>
      <IonIcon
        icon={note.tone === 'ok' ? checkmarkCircleOutline : alertCircleOutline}
        aria-hidden="true"
      />
      <span>{note.text}</span>
    </p>
  );
}

/**
 * Any outcome kind other than 'ok' is shown as an error, so a new kind in `checkConnection` needs
 * no change here as long as it brings a message.
 */
const outcomeNote = (outcome: ConnectionOutcome): Note => ({
  tone: outcome.kind === 'ok' ? 'ok' : 'error',
  text: outcome.message,
});

/**
 * The tagging server rows: its address and upload token (masked; a stored token is said to be
 * there, never shown), Save, Test connection with its outcome in words, and the upload consent
 * with the way to withdraw it.
 */
export function ServerSection({ prefs }: { prefs: Preferences }): JSX.Element {
  // The initializer functions run on the first render alone. Later changes to the client appear
  // here when `save` or `forgetToken` copies them in.
  const [url, setUrl] = useState(() => serverClient().baseUrl);
  // Holds just a newly typed token. It starts empty even when one is stored, so the stored one is
  // not put into the field.
  const [token, setToken] = useState('');
  // Keeps the fact that a token exists, not the token. It decides the placeholder, the helper text
  // and whether "Remove token" is shown.
  const [tokenStored, setTokenStored] = useState(() => serverClient().token !== '');
  const [consent, setConsent] = useState(() => uploadConsentGiven(prefs));
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [note, setNote] = useState<Note>(null);
  // Worked out on each render, so it follows the typing. A problem marks the field, disables Test
  // and Save, and makes `ServerFinder` get an empty address instead of the unusable one. An empty
  // address is no problem, because saving it removes the server; Test therefore checks for it
  // separately.
  const problem = addressProblem(url);

  // Tries the address and token as they stand in the fields and stores nothing, so a new server
  // can be tested before it replaces the saved one.
  const test = async () => {
    setTesting(true);
    setNote({ tone: 'info', text: 'Testing the connection…' });
    try {
      // An empty field tests the stored token; the token itself never leaves this function.
      const outcome = await checkConnection(
        url,
        token !== '' ? token : serverClient().token,
        browserConnectionHost(),
      );
      setNote(outcomeNote(outcome));
    } finally {
      // Runs even if the check throws; otherwise the button would stay disabled with its spinner.
      setTesting(false);
    }
  };

  // `address` defaults to the typed one. `ServerFinder` passes the found address as an argument,
  // since calling `setUrl` first would not change the `url` this closure already holds. A token
  // typed in the field is saved along with a found address too.
  const save = async (address = url) => {
    setSaving(true);
    try {
      // An empty token leaves the stored one alone, so changing just the address keeps it;
      // removing it takes `forgetToken`.
      const failure = await applyServerSettings({ url: address, token });
      if (failure !== null) {
        setNote({ tone: 'error', text: failure });
        // Returns before the fields are reset, so what the user typed is still there to correct.
        return;
      }
      // The typed token has been handed to storage; clearing the field brings back the placeholder
      // that says one is stored.
      setToken('');
      // Read after the save has finished, so the address shown is the one the client now uses,
      // which may be written differently from what was typed.
      const saved = serverClient();
      setTokenStored(saved.token !== '');
      setUrl(saved.baseUrl);
      setNote({
        tone: 'ok',
        text:
          saved.baseUrl === ''
            ? 'Saved: no tagging server. Photos are tagged on this device.'
            : 'Saved. Scans use this server when it answers, after you allow uploads.',
      });
    } finally {
      setSaving(false);
    }
  };

  // Saving an empty string is how the token is removed. The state changes after the write
  // succeeds, so on a failure the button stays and the user can try again.
  const forgetToken = async () => {
    try {
      await saveUploadToken('');
      setTokenStored(false);
      setToken('');
      setNote({ tone: 'info', text: 'The stored token was removed.' });
    } catch (error) {
      log.warn(`⚠️ Could not remove the upload token: ${errorText(error)}`);
      setNote({ tone: 'error', text: 'The token could not be removed. Try again.' });
    }
  };

  // Moves the switch first and stores afterwards, so it does not wait for the write.
  // `setUploadConsent` passes a failed write on, unlike `saveSwitch`, which logs it itself, so the
  // catch is here.
  const toggleConsent = async (allowed: boolean) => {
    setConsent(allowed);
    try {
      await setUploadConsent(prefs, allowed);
    } catch (error) {
      log.warn(`⚠️ Could not store the upload consent: ${errorText(error)}`);
    }
  };

  return (
    <>
      <p className="settings-section-text">
        A tagging server on your own network can tag photos instead of this device.
      </p>
      <IonItem>
        <IonIcon icon={serverOutline} slot="start" aria-hidden="true" />
        <IonInput
          label="Server address"
          labelPlacement="stacked"
          type="url"
          inputmode="url"
          autocapitalize="off"
          spellcheck={false}
          placeholder="e.g. http://192.168.1.20:8000"
          value={url}
          className={problem !== null ? 'ion-invalid ion-touched' : ''}
          errorText={problem ?? undefined}
          helperText={
            problem === null && url === '' ? 'Empty: photos are tagged on this device.' : undefined
          }
          onIonInput={(event) => {
            // The event's value can be null or undefined; the state must stay a string, because
            // `url.trim()` is called while rendering.
            setUrl(event.detail.value ?? '');
          }}
        />
      </IonItem>
      <IonItem>
        <IonIcon icon={keyOutline} slot="start" aria-hidden="true" />
        <IonInput
          label="Upload token"
          labelPlacement="stacked"
          type="password"
          autocomplete="off"
          placeholder={tokenStored ? 'A token is stored (type to replace it)' : 'No token stored'}
          helperText={tokenStored ? 'A token is stored.' : undefined}
          value={token}
          onIonInput={(event) => {
            setToken(event.detail.value ?? '');
          }}
        />
      </IonItem>
      {/* A row of the settings list, as the items around it are. */}
      <div className="settings-actions" role="listitem">
        <IonButton
          fill="outline"
          disabled={testing || problem !== null || url.trim() === ''}
          onClick={() => void test()}
        >
          {testing ? <IonSpinner name="crescent" aria-hidden="true" /> : null}
          Test connection
        </IonButton>
        <IonButton
          disabled={saving || problem !== null}
          onClick={() => {
            // Called without arguments on purpose: given directly as the handler, `save` would
            // receive the click event as its `address`.
            void save();
          }}
        >
          Save
        </IonButton>
        {tokenStored ? (
          <IonButton fill="clear" onClick={() => void forgetToken()}>
            Remove token
          </IonButton>
        ) : null}
      </div>
      <NoteLine note={note} testId="server-note" />
      <ServerFinder configured={problem === null ? url : ''} onKeep={save} />
      <IonItem>
        <IonIcon icon={cloudUploadOutline} slot="start" aria-hidden="true" />
        <IonToggle
          checked={consent}
          onIonChange={(event) => void toggleConsent(event.detail.checked)}
        >
          <IonLabel>
            <h2>Send photos to the tagging server</h2>
            <p>
              {consent
                ? 'Allowed. Turn off to withdraw; the next scan asks again.'
                : 'Not allowed. You are asked before the first upload.'}
            </p>
          </IonLabel>
        </IonToggle>
      </IonItem>
    </>
  );
}
