import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { JSX } from 'react';
import { homePath } from '../../app/routes';
import { privacyPolicyText } from './privacy-text';
import './privacy-policy.css';

/** The app's privacy policy as plain text, for when the web page cannot be opened. */
export function PrivacyPolicyScreen(): JSX.Element {
  return (
    <IonPage className="privacy-policy-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={homePath} />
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
    </IonPage>
  );
}
