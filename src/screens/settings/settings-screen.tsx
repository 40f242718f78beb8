/*
 * Shows the settings as a full-screen dialog and puts the other settings sections into one list.
 * The scan and developer switches are held in `switches`: a flip updates that state, starts the
 * write and, for the developer switch, tells the gallery. The theme takes a similar path with its
 * own state and the parent's callback. The privacy policy opens as a second layer inside this
 * screen, so Back and Escape must close that layer before the screen itself. Rows that lead to
 * other screens appear when the parent passes their callback.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  bugOutline,
  copyOutline,
  informationCircleOutline,
  moon,
  playCircleOutline,
  shieldCheckmarkOutline,
  sunny,
  syncOutline,
  trashOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { version } from '../../../package.json';
import { useBackToClose } from '../../app/back-close';
import { getPlatform } from '../../platform/platform';
import { currentConnectionCost } from '../../services/network-policy';
import { PrivacyPolicyView } from '../privacy-policy/privacy-policy-screen';
import { openPrivacyPolicy } from './privacy-link';
import { PeopleSettings } from '../people/people-settings';
import { ServerSection } from './server-section';
import { LibraryDataSection } from './library-data-section';
import { loadSettings, saveSwitch, type SettingsSwitches } from './settings-prefs';
import '../privacy-policy/privacy-policy.css';
import './settings.css';

/** Parameters of the settings screen. */
export interface SettingsScreenProps {
  /**
   * Read once, as the starting position of the theme switch; later changes of this prop do not
   * move the switch while the screen is open.
   */
  readonly isDarkMode: boolean;
  /** The root's `_updateTheme`. */
  readonly onThemeChanged: (isDark: boolean) => void;
  /** Closes the screen (its back arrow, the browser's Back, Escape). */
  readonly onClose: () => void;
  /** Opens the trash; the Trash row is shown only when there is a trash screen to open. */
  readonly onOpenTrash?: () => void;
  /** Opens the Duplicates screen; its row is shown only when there is one to open. */
  readonly onOpenDuplicates?: () => void;
  /** "Show developer buttons" was flipped; the gallery shows or hides its tools at once. */
  readonly onDevButtonsChanged?: (shown: boolean) => void;
  /** Opens the People screen; faces were turned on or off. */
  readonly onOpenPeople?: () => void;
  /**
   * Left out of the props of `PeopleSettings` when it is absent, rather than passed on as
   * undefined; the same holds for `onOpenPeople`.
   */
  readonly onFacesChanged?: () => void;
}

/**
 * The row keeps no state of its own: `checked` comes from the parent, which must update it in
 * `onChange`.
 */
interface SwitchRowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
  /**
   * Extra content under the subtitle, inside the label; undefined adds nothing.
   */
  readonly note?: ReactNode;
}

/**
 * One labelled toggle. The whole text sits inside the toggle, so it acts as the label of the
 * switch.
 */
function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
  note,
}: SwitchRowProps): JSX.Element {
  return (
    <IonItem>
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonToggle
        checked={checked}
        justify="space-between"
        onIonChange={(event) => {
          // Passes the new position on as a plain boolean, so callers such as `flip` need not know
          // the Ionic event.
          onChange(event.detail.checked);
        }}
      >
        <IonLabel className="ion-text-wrap">
          <h2>{title}</h2>
          <p>{subtitle}</p>
          {note}
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}

/**
 * Without `onPress` the row is not a button but plain text, as for the version.
 */
function LinkRow(props: {
  icon: string;
  title: string;
  subtitle: string;
  onPress?: () => void;
}): JSX.Element {
  return (
    <IonItem
      button={props.onPress !== undefined}
      detail={false}
      onClick={props.onPress}
      lines="none"
    >
      <IonIcon icon={props.icon} slot="start" aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h2>{props.title}</h2>
        <p>{props.subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

/** What the Wi‑Fi switch can promise on this device, said under it. */
function wifiNote(on: boolean): string | null {
  // Read during rendering, so the note describes the connection as it was at the last render.
  const cost = currentConnectionCost();
  // Comes before the look at `on`: where the type is unknown the sentence is shown whether the
  // switch is on or off.
  if (cost === 'unknown') {
    return 'This browser does not report the connection type, so uploads are not held back here.';
  }
  // Needs both: with the switch off, or on a connection that is not metered, there is nothing
  // waiting and so no note.
  if (on && cost === 'metered') return 'On mobile data now: server uploads wait for Wi‑Fi.';
  return null;
}

/**
 * The settings: the scan switches, the tagging server, the developer switch, the theme, and the
 * About rows (privacy policy, trash, version). Every switch writes its preference the moment it
 * is flipped; the theme changes the whole app at once.
 */
export function SettingsScreen({
  isDarkMode,
  onThemeChanged,
  onClose,
  onOpenTrash,
  onOpenDuplicates,
  onDevButtonsChanged,
  onOpenPeople,
  onFacesChanged,
}: SettingsScreenProps): JSX.Element {
  const prefs = getPlatform().preferences;
  // The store is read whole when the app opens, so the stored values are there at once.
  const [switches, setSwitches] = useState<SettingsSwitches>(() => loadSettings(prefs));
  // A local copy, so that the switch and its icon change at once without waiting for the parent to
  // pass a new value.
  const [_isDarkMode, setDarkMode] = useState(isDarkMode);
  const [privacyOpen, setPrivacyOpen] = useState(false);
  // A ref rather than state, because `openPrivacyPolicy` reads it after an await and needs the
  // value of that moment, not the one from the render that started the call.
  const mounted = useRef(true);
  const backButton = useRef<HTMLIonButtonElement>(null);

  // This registration holds for as long as the screen is shown. The one after it follows
  // `privacyOpen`, and its callback closes the policy but leaves the settings open.
  useBackToClose(true, onClose);
  useBackToClose(privacyOpen, () => {
    setPrivacyOpen(false);
  });

  // Runs on mount and moves the focus to the back arrow, so that keyboard users start inside the
  // dialog and not on the page behind it.
  useEffect(() => {
    // Set again here and not just in `useRef`: React's strict mode runs an effect, its cleanup and
    // the effect once more in development, which would otherwise leave the ref false.
    mounted.current = true;
    backButton.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The handler closes over `privacyOpen` and `onClose`, so both are dependencies. With an old
  // `privacyOpen` of false, Escape on the open policy would close the whole settings screen.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already used up, marked by `preventDefault`, is left
      // alone.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // An Ionic overlay (alert, sheet) above the screen takes Escape itself.
      const shown = ':not(.overlay-hidden)';
      // Ionic marks an overlay that is in the document but not shown with the class
      // `overlay-hidden`. Excluding it keeps such an overlay from blocking Escape here.
      if (
        document.querySelector(`ion-alert${shown}, ion-action-sheet${shown}, ion-modal${shown}`)
      ) {
        return;
      }
      // One press closes one layer: with the policy open the first Escape returns to the settings
      // and the second leaves them.
      if (privacyOpen) setPrivacyOpen(false);
      else onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      // Must get the same function that was added, or each change of the dependencies would leave
      // another listener behind.
      window.removeEventListener('keydown', onKey);
    };
  }, [onClose, privacyOpen]);

  // Returns the change handler for one switch: `flip('_showDevButtons')(true)` sets that field to
  // true, starts the write and calls `onDevButtonsChanged(true)`. For the other names the last
  // step is skipped.
  const flip = (name: keyof SettingsSwitches) => (value: boolean) => {
    // Builds on the current state instead of the rendered one, so two quick flips of different
    // switches do not undo each other.
    setSwitches((current) => ({ ...current, [name]: value }));
    // Not awaited: `saveSwitch` catches and logs a failed write itself, so no rejection is left
    // unhandled and the switch does not wait for storage.
    void saveSwitch(prefs, name, value);
    if (name === '_showDevButtons') onDevButtonsChanged?.(value);
  };

  // Kept apart from `flip` because the theme is not a field of `SettingsSwitches`; `saveSwitch`
  // accepts the name 'isDarkMode' as a special case with its own key. The parent is told before
  // the write finishes.
  const _toggleTheme = (value: boolean) => {
    setDarkMode(value);
    onThemeChanged(value);
    void saveSwitch(prefs, 'isDarkMode', value);
  };

  // Uses the state and not the stored value, so the note changes together with the switch.
  const note = wifiNote(switches._scanOnWifi);

  return (
    <div className="settings-screen ion-page" role="dialog" aria-label="Settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton ref={backButton} aria-label="Back" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList className="settings-list">
          <SwitchRow
            icon={wifiOutline}
            title="Scan photos only on Wi‑Fi"
            subtitle="Only scan/download images when connected to Wi‑Fi"
            checked={switches._scanOnWifi}
            onChange={flip('_scanOnWifi')}
            note={note === null ? undefined : <p className="settings-switch-note">{note}</p>}
          />
          <SwitchRow
            icon={playCircleOutline}
            title="Start autoscan on app open"
            subtitle="Automatically start autoscan when gallery opens"
            checked={switches._autoscanAutoStart}
            onChange={flip('_autoscanAutoStart')}
          />
          <SwitchRow
            icon={syncOutline}
            title="Background scanning"
            subtitle="Continue scanning when app is minimized"
            checked={switches._backgroundScanEnabled}
            onChange={flip('_backgroundScanEnabled')}
          />

          <PeopleSettings
            {...(onOpenPeople ? { onOpenPeople } : {})}
            {...(onFacesChanged ? { onFacesChanged } : {})}
          />

          <IonListHeader className="settings-heading">Tagging server</IonListHeader>
          <ServerSection prefs={prefs} />

          <IonListHeader className="settings-heading">Library data</IonListHeader>
          {onOpenDuplicates ? (
            <LinkRow
              icon={copyOutline}
              title="Duplicates"
              subtitle="Find copies of photos and clear them"
              onPress={onOpenDuplicates}
            />
          ) : null}
          <LibraryDataSection />

          <IonListHeader className="settings-heading">Developer</IonListHeader>
          <SwitchRow
            icon={bugOutline}
            title="Show developer buttons"
            subtitle="Show camera and debug buttons in gallery (for testers)"
            checked={switches._showDevButtons}
            onChange={flip('_showDevButtons')}
          />

          <IonListHeader className="settings-heading">Appearance</IonListHeader>
          <SwitchRow
            icon={_isDarkMode ? moon : sunny}
            title="Dark Mode"
            subtitle="Use dark theme"
            checked={_isDarkMode}
            onChange={_toggleTheme}
          />

          <IonListHeader className="settings-heading">About</IonListHeader>
          <LinkRow
            icon={shieldCheckmarkOutline}
            title="Privacy Policy"
            subtitle="Learn how your data is handled"
            onPress={() => {
              // The address argument is left to its default. The last argument is a function so
              // that it is asked after the browser has answered; if the user has closed the
              // settings by then, the in-app text is not opened.
              void openPrivacyPolicy(
                getPlatform().browser,
                () => {
                  // Shows the policy as a layer after the settings content, which stays mounted
                  // beneath it.
                  setPrivacyOpen(true);
                },
                () => mounted.current,
              );
            }}
          />
          {onOpenTrash ? (
            <LinkRow
              icon={trashOutline}
              title="Trash"
              subtitle="View and manage deleted photos"
              onPress={onOpenTrash}
            />
          ) : null}
          <LinkRow icon={informationCircleOutline} title="Version" subtitle={version} />
        </IonList>
      </IonContent>
      {privacyOpen ? (
        <div className="settings-screen ion-page" role="dialog" aria-label="Privacy Policy">
          <PrivacyPolicyView
            onClose={() => {
              // Clears the same flag that Escape and Back clear, so the ways out of the policy all
              // end in the same state.
              setPrivacyOpen(false);
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
