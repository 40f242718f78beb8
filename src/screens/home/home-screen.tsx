import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { moon, moonOutline } from 'ionicons/icons';
import { useCallback, useState, type JSX } from 'react';
import { getPlatform } from '../../platform/platform';
import { PrefKeys } from '../../services/preference-keys';
import { errorText, log } from '../../utils/log';

/** Parameters of the home screen. */
export interface HomeScreenProps {
  readonly isDarkMode: boolean;
  /** The root's `_updateTheme`. */
  readonly onThemeChanged: (isDark: boolean) => void;
}

/**
 * The screen the app lives in after the first launch. For now it carries the app bar and the
 * theme switch; the gallery and albums tabs take its content area.
 */
export function HomeScreen({ isDarkMode, onThemeChanged }: HomeScreenProps): JSX.Element {
  const [saving, setSaving] = useState(false);

  const toggleTheme = useCallback(async () => {
    const next = !isDarkMode;
    setSaving(true);
    try {
      // Stored first, so the choice the screen shows is the one the next start finds.
      await getPlatform().preferences.setBool(PrefKeys.isDarkMode.key, next);
      onThemeChanged(next);
    } catch (error) {
      log.warn(`⚠️ Could not save the theme: ${errorText(error)}`);
    } finally {
      setSaving(false);
    }
  }, [isDarkMode, onThemeChanged]);

  return (
    <IonPage className="home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Pictorium</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Dark theme"
              aria-pressed={isDarkMode}
              disabled={saving}
              onClick={() => void toggleTheme()}
            >
              <IonIcon slot="icon-only" icon={isDarkMode ? moon : moonOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
