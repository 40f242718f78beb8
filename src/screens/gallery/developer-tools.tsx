/*
 * Gives testers a pill of two buttons, a sheet of actions and a debug panel, all working on the
 * one `GalleryScreenState` passed in. The pill's first button flips `_showDebugPanel` on that
 * shared state, which is how the separately exported panel learns that it should appear. Whether
 * the sheet is open and which first-launch screen is being replayed stay local to the tools. A tap
 * on a sheet row closes the sheet, then starts the work without waiting for it.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonModal } from '@ionic/react';
import {
  bug,
  bugOutline,
  camera,
  checkmarkDoneOutline,
  close,
  closeCircleOutline,
  filmOutline,
  refresh,
  refreshOutline,
  scanOutline,
  schoolOutline,
  sparklesOutline,
  trashBinOutline,
  warning,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState, type JSX } from 'react';
import { useBackToClose } from '../../app/back-close';
import {
  removeAllPersistedTags,
  scanVersionView,
  sparkleTest,
  type ScanVersionView,
} from '../../gallery/maintenance/developer-tools';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { errorText, log } from '../../utils/log';
import { IntroVideoScreen } from '../intro-video/intro-video-screen';
import './developer-tools.css';

/**
 * `lazy` needs a module with a default export, so the named `OnboardingScreen` is wrapped as one.
 * The import starts when the component is first rendered, which here means the first onboarding
 * replay.
 */
const OnboardingScreen = lazy(async () => ({
  default: (await import('../onboarding/onboarding-screen')).OnboardingScreen,
}));

/**
 * Null means that no replay is open; a single value instead of two flags keeps the intro and the
 * onboarding from showing together.
 */
type Replay = 'intro' | 'onboarding' | null;

/** The debug panel: the server address, the stored scan version and every photo's tags. */
function DebugPanel({ state }: { state: GalleryScreenState }): JSX.Element {
  // Null until the first read finishes; the panel then shows "?" as the saved version and 0.3 as
  // the current one.
  const [version, setVersion] = useState<ScanVersionView | null>(null);
  // Reads the version again whenever `state.revision` changes, so the panel follows changes made
  // while it is open.
  useEffect(() => {
    // Belongs to this run of the effect alone. If revision 5 replaces 4 while the read for 4 is
    // pending, the cleanup clears the flag for 4, and its late answer cannot overwrite the newer
    // one.
    let live = true;
    void scanVersionView().then((view) => {
      if (live) setVersion(view);
    });
    return () => {
      live = false;
    };
  }, [state.revision]);
  // Covers both a read still under way and a finished read without a saved version.
  const saved = version?.saved ?? '?';
  return (
    <section className="debug-panel" aria-label="Debug panel">
      <div className="debug-panel-row">
        <span className="debug-panel-server">Server: {state.server().baseUrl || '(none)'}</span>
        <button
          type="button"
          className="debug-panel-button"
          aria-label="Reload photos"
          onClick={() => {
            void state._loadAllImages();
          }}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="debug-panel-button"
          aria-label="Close debug panel"
          onClick={() => {
            state.setState((st) => {
              st._showDebugPanel = false;
            });
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="debug-panel-row">
        <span>
          Scan version:{' '}
          <span className={version?.outdated ? 'debug-version--outdated' : 'debug-version--ok'}>
            {saved}
          </span>
          {version?.outdated ? (
            <span className="debug-version--outdated">
              <IonIcon icon={warning} aria-hidden="true" /> outdated
            </span>
          ) : null}{' '}
          (current: {version?.current ?? '0.3'})
        </span>
      </div>
      <ul className="debug-panel-tags">
        {[...state.photoTags].map(([key, tags]) => (
          <li key={key}>
            {key}: {tags.length > 0 ? tags.join(', ') : '(none)'}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One row of the developer sheet. The title also serves as the React key, so it must be unique
 * within its list.
 */
interface SheetItem {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: string;
  /**
   * Called after the sheet was told to close. It returns nothing, so slow work must be started
   * here and its failures handled by the item itself, as `failSafe` does.
   */
  readonly run: () => void;
}

/**
 * The tools for testers, shown while "show_dev_buttons" is on: a pill above the grid with the
 * debug panel's switch and the developer sheet (scans, validation, a full reset, the sparkle test
 * and replays of the first-launch screens).
 */
export function DeveloperTools({ state }: { state: GalleryScreenState }): JSX.Element | null {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [replay, setReplay] = useState<Replay>(null);
  // The handler is armed only while a replay is open, and going back ends the replay the same way
  // as finishing it does.
  useBackToClose(replay !== null, () => {
    setReplay(null);
  });

  // Starts `work` and returns at once; a rejected promise ends as a log line carrying `name`
  // instead of an unhandled rejection. The user sees no message in the sheet, which is already
  // closing by then.
  const failSafe = (name: string, work: () => Promise<void>) => {
    work().catch((error: unknown) => {
      log.error(`❌ ${name} failed: ${errorText(error)}`);
    });
  };

  const items: SheetItem[] = [
    {
      title: 'Scan missing images',
      icon: scanOutline,
      run: () => {
        failSafe('Scan missing images', () => state._manualScan(false));
      },
    },
    {
      title: 'Validate all classifications',
      subtitle: 'Re-check all tagged photos with CLIP',
      icon: checkmarkDoneOutline,
      run: () => {
        // The wrapper awaits the validation and drops its result, which fits the `Promise<void>`
        // that `failSafe` expects.
        failSafe('Validation', async () => {
          await state._validateAllClassifications();
        });
      },
    },
    {
      title: 'Remove all persisted tags',
      subtitle: 'Clears saved scan results for all photos',
      icon: trashBinOutline,
      run: () => {
        failSafe('Remove all tags', () => removeAllPersistedTags(state));
      },
    },
    {
      title: 'Force rescan all device images',
      icon: refreshOutline,
      run: () => {
        // The same call as "Scan missing images", but with true instead of false.
        failSafe('Force rescan', () => state._manualScan(true));
      },
    },
  ];
  // Kept apart from `items` so that these rows land under the "Developer Testing" heading.
  const testing: SheetItem[] = [
    {
      title: 'Test sparkles effect',
      subtitle: 'Simulate "Final touches" animation',
      icon: sparklesOutline,
      run: () => {
        sparkleTest(state);
      },
    },
    {
      title: 'Show intro video',
      icon: filmOutline,
      run: () => {
        setReplay('intro');
      },
    },
    {
      title: 'Show onboarding',
      icon: schoolOutline,
      run: () => {
        setReplay('onboarding');
      },
    },
  ];

  // Shared by both lists. The Cancel row is written out separately because it has nothing to run.
  const row = (item: SheetItem) => (
    <IonItem
      key={item.title}
      button
      detail={false}
      onClick={() => {
        // Every item closes the sheet first.
        setSheetOpen(false);
        item.run();
      }}
    >
      <IonIcon icon={item.icon} slot="start" aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h2>{item.title}</h2>
        {item.subtitle ? <p>{item.subtitle}</p> : null}
      </IonLabel>
    </IonItem>
  );

  return (
    <>
      <div className="dev-pill-anchor">
        <div className="dev-pill" role="toolbar" aria-label="Developer tools">
          <button
            type="button"
            className="dev-pill-button"
            aria-label="Debug panel"
            aria-pressed={state._showDebugPanel}
            title="Debug panel"
            onClick={() => {
              // The flag lives on the gallery state, not in this component, because
              // `DeveloperDebugPanel` reads it from there.
              state.setState((st) => {
                st._showDebugPanel = !st._showDebugPanel;
              });
            }}
          >
            <IonIcon icon={state._showDebugPanel ? bug : bugOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="dev-pill-button"
            aria-label="Scan now"
            title="Scan now"
            onClick={() => {
              setSheetOpen(true);
            }}
          >
            <IonIcon icon={camera} aria-hidden="true" />
          </button>
        </div>
      </div>
      <IonModal
        isOpen={sheetOpen}
        className="developer-sheet"
        onDidDismiss={() => {
          // Also reached when the modal is dismissed without a row being tapped. Without it
          // `sheetOpen` would stay true, and the next tap on the camera button would change
          // nothing and open nothing.
          setSheetOpen(false);
        }}
      >
        <div className="developer-sheet-body">
          <IonList aria-label="Developer sheet">
            {items.map(row)}
            <IonListHeader className="developer-sheet-heading">Developer Testing</IonListHeader>
            {testing.map(row)}
            <IonItem
              button
              detail={false}
              onClick={() => {
                setSheetOpen(false);
              }}
            >
              <IonIcon icon={closeCircleOutline} slot="start" aria-hidden="true" />
              <IonLabel>
                <h2>Cancel</h2>
              </IonLabel>
            </IonItem>
          </IonList>
        </div>
      </IonModal>
      {replay !== null ? (
        <div className="dev-replay">
          {replay === 'intro' ? (
            <IntroVideoScreen
              onFinished={() => {
                // Unmounts the intro, so the next replay starts with a fresh component.
                setReplay(null);
              }}
            />
          ) : (
            <Suspense fallback={null}>
              <OnboardingScreen
                onGetStarted={() => {
                  setReplay(null);
                }}
              />
            </Suspense>
          )}
        </div>
      ) : null}
    </>
  );
}

/** The debug panel while it is switched on; nothing otherwise. */
export function DeveloperDebugPanel({ state }: { state: GalleryScreenState }): JSX.Element | null {
  // Both flags must be on. `_showDebugPanel` keeps its value while the developer buttons are off,
  // so the panel comes back when they are turned on again. `DebugPanel` is mounted only past this
  // check, so a hidden panel reads no scan version.
  if (!state._showDevButtons || !state._showDebugPanel) return null;
  return <DebugPanel state={state} />;
}
