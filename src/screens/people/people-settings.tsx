import { IonIcon, IonItem, IonLabel, IonListHeader, IonToggle } from '@ionic/react';
import { happyOutline, peopleOutline } from 'ionicons/icons';
import { useState, type JSX } from 'react';
import { useConfirm } from '../../app/use-confirm';
import { useSnackBar } from '../../app/use-snack-bar';
import { FaceStore } from '../../faces/face-store';
import { getPlatform } from '../../platform/platform';
import { errorText, log } from '../../utils/log';
import { createStyledSnackBar } from '../../utils/snackbar';

/**
 * The People rows of the settings: the People screen, and the "Faces" switch. Turning faces off
 * deletes every stored face descriptor and person at once (after asking); on, faces are found
 * again at the next scan.
 */
export function PeopleSettings({
  onOpenPeople,
  onFacesChanged,
}: {
  readonly onOpenPeople?: () => void;
  /** Faces were turned on or off: the gallery's search forgets or learns the names. */
  readonly onFacesChanged?: () => void;
}): JSX.Element {
  const prefs = getPlatform().preferences;
  const [on, setOn] = useState(() => FaceStore.enabled(prefs));
  const confirm = useConfirm();
  const showSnack = useSnackBar();
  const say = (text: string) => {
    showSnack(createStyledSnackBar(text, { duration: 3000 }));
  };

  const flip = async (value: boolean) => {
    if (value === on) return;
    if (!value) {
      const sure = await confirm({
        title: 'Turn faces off?',
        message:
          'Every face found in your photos and every person, with the names you gave, is deleted from this device.',
        confirmText: 'Turn off',
        destructive: true,
      });
      if (!sure) {
        // The switch goes back to what is stored.
        setOn(true);
        return;
      }
    }
    try {
      await FaceStore.setEnabled(prefs, value);
      setOn(value);
      onFacesChanged?.();
      say(
        value
          ? 'Faces on: people are found at the next scan'
          : 'Faces off: every stored face was deleted',
      );
    } catch (error) {
      log.error(`❌ Could not change faces: ${errorText(error)}`);
      setOn(!value);
      say(`Could not change faces: ${errorText(error)}. Try again.`);
    }
  };

  return (
    <>
      <IonListHeader className="settings-heading">People</IonListHeader>
      {onOpenPeople ? (
        <IonItem button detail={false} lines="none" onClick={onOpenPeople}>
          <IonIcon icon={peopleOutline} slot="start" aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <h2>People</h2>
            <p>The people in your photos, grouped on this device</p>
          </IonLabel>
        </IonItem>
      ) : null}
      <IonItem>
        <IonIcon icon={happyOutline} slot="start" aria-hidden="true" />
        <IonToggle
          checked={on}
          justify="space-between"
          onIonChange={(event) => {
            void flip(event.detail.checked);
          }}
        >
          <IonLabel className="ion-text-wrap">
            <h2>Faces</h2>
            <p>Find faces and group photos by person, on this device only</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
    </>
  );
}
