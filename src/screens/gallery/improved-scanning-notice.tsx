import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, sparkles } from 'ionicons/icons';
import type { JSX, RefObject } from 'react';
import './improved-scanning-notice.css';

/** What the open notice shows and how it closes. */
export interface ImprovedScanningContent {
  changes: string;
  close: () => void;
}

/**
 * The one-time notice that the tagging logic improved and every photo is scanned again. Only its
 * "Got it" button closes it.
 */
export function ImprovedScanningNotice({
  content,
}: {
  content: RefObject<ImprovedScanningContent>;
}): JSX.Element {
  const { changes, close } = content.current;
  return (
    <div className="improved-scanning" role="alertdialog" aria-labelledby="improved-scanning-title">
      <h2 id="improved-scanning-title" className="improved-scanning-title">
        <IonIcon icon={sparkles} className="improved-scanning-sparkle" aria-hidden="true" />
        Improved Scanning
      </h2>
      <p className="improved-scanning-lead">This update includes improved photo classification:</p>
      <p className="improved-scanning-changes">{changes}</p>
      <p className="improved-scanning-after">
        Your photos will be rescanned automatically to apply the improvements.
      </p>
      <div className="improved-scanning-actions">
        <IonButton onClick={close}>
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          Got it
        </IonButton>
      </div>
    </div>
  );
}
