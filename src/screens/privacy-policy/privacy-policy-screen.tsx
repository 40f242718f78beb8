import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonIcon,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { JSX } from 'react';
import { homePath } from '../../app/routes';
import { privacyPolicyText } from './privacy-text';
import './privacy-policy.css';

/** The app's privacy policy as plain text, for when the web page cannot be opened. */
export function PrivacyPolicyScreen(): JSX.Element {
  return (
    <IonPage className="privacy-policy-screen">
      <PrivacyPolicyView />
    </IonPage>
  );
}

/**
 * The policy's app bar and text. On its own route it goes back through the router; opened over
 * another screen, its back arrow calls `onClose`.
 */
export function PrivacyPolicyView({ onClose }: { onClose?: () => void }): JSX.Element {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {onClose ? (
              <IonButton aria-label="Back" onClick={onClose}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            ) : (
              <IonBackButton defaultHref={homePath} />
            )}
          </IonButtons>
          <IonTitle>Privacy Policy</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Focusable, so the keyboard can scroll the text too. */}
        <div className="privacy-policy-text" tabIndex={0}>
          {privacyPolicyText}
        </div>
      </IonContent>
    </>
  );
}
