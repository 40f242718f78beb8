import { IonSpinner } from '@ionic/react';
import type { JSX } from 'react';

/** Black full-screen page with a white spinner, shown while something is being prepared. */
export function LoadingScreen({ label = 'Loading' }: { label?: string }): JSX.Element {
  return (
    <div className="loading-screen" role="progressbar" aria-label={label} aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}
