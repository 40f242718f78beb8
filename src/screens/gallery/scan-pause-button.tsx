import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import type { JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { setScanPausedByUser } from '../../gallery/scan/scan-pause';

/**
 * Pauses and resumes the running scan from inside the app; a browser may show the notification
 * without its buttons, or no notification at all.
 */
export function ScanPauseButton({ state }: { state: GalleryScreenState }): JSX.Element | null {
  if (!state._scanning || state._scanInOtherWindow) return null;
  const paused = state._scanPaused;
  const label = paused ? 'Resume scan' : 'Pause scan';
  return (
    <button
      type="button"
      className={`header-icon-button scan-pause-button${paused ? ' scan-pause-button--paused' : ''}`}
      aria-label={label}
      title={label}
      aria-pressed={paused}
      onClick={() => {
        setScanPausedByUser(state, !paused);
      }}
    >
      <IonIcon icon={paused ? play : pause} aria-hidden="true" />
    </button>
  );
}
