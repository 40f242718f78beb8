/*
 * Draws the shell around the gallery and albums tabs and passes the gallery's controller to
 * everything that works on it. The gallery screen hands its controller and selection up through
 * `onController`; they are kept in state here, and the album operations, the selection actions,
 * the search and the other screens take them from there. Until that happens they are null, so the
 * actions are disabled or do nothing. Two notifiers shared with the gallery decide whether the bar
 * shows and whether it holds tabs or actions. Changes inside the controller are not React state,
 * so a counter is raised to draw them.
 */
import { IonIcon, IonPage, IonTitle } from '@ionic/react';
import {
  albums,
  albumsOutline,
  folderOutline,
  moon,
  moonOutline,
  pricetags,
  shareSocial,
  trash,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import omniButton from '../../../assets/omni-button.png';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { GalleryAlbums } from '../../gallery/albums';
import { deleteSelectedPhotos, shareSelected } from '../../gallery/delete-share';
import { ValueNotifier } from '../../gallery/value-notifier';
import { useNotifier } from '../../app/use-controller';
import { getPlatform } from '../../platform/platform';
import { PrefKeys } from '../../services/preference-keys';
import { errorText, log } from '../../utils/log';
import { barsStyleFor } from '../../app/system-bars-styles';
import { updateSelectionCount } from '../gallery/gallery-actions';
import type { GallerySelection } from '../gallery/gallery-selection';
import { useAlbumUi } from '../albums/album-dialogs';
import type { AlbumScreenHandle } from '../albums/album-screen';
import { AlbumsTab } from '../albums/albums-tab';
import { GalleryScreen } from '../gallery/gallery-screen';
import type { SuggestedWord } from '../search/search-logic';
import { SearchScreen } from '../search/search-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { BackRank, useBackToClose } from '../../app/back-close';
import { useTrashScreen } from '../trash/use-trash-screen';
import { useDuplicatesScreen } from '../duplicates/use-duplicates-screen';
import { usePeopleScreen } from '../people/use-people-screen';
import { useBackgroundScanQuestion } from './use-background-scan-question';
import { BackgroundScanQuestion } from './background-scan-question-card';
import { useScanOnlyWhenShown } from './scan-only-when-shown';
import { useSelectionCorrection } from '../corrections/use-selection-correction';
import './home.css';

/** Parameters of the home screen. */
export interface HomeScreenProps {
  /**
   * The screen keeps no copy of the theme: the toggle computes the next value from this prop, so
   * the owner has to pass the new value back down after `onThemeChanged`.
   */
  readonly isDarkMode: boolean;
  /** The root's `_updateTheme`. */
  readonly onThemeChanged: (isDark: boolean) => void;
  /** Makes the gallery's controller; the app's default when absent. */
  readonly createGalleryController?: Parameters<typeof GalleryScreen>[0]['createController'];
}

interface ActionButtonProps {
  readonly icon: string;
  readonly label: string;
  readonly tone: 'tags' | 'album' | 'share' | 'delete';
  /**
   * Undefined means the action is not available yet; the button is then disabled and its title
   * says so.
   */
  readonly onPress: (() => void) | undefined;
}

function ActionButton({ icon, label, tone, onPress }: ActionButtonProps): JSX.Element {
  return (
    <button
      type="button"
      className={`nav-item nav-item--action nav-item--${tone}`}
      disabled={!onPress}
      title={onPress ? label : `${label} (coming soon)`}
      onClick={onPress}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The screen the app lives in after the first launch: the gallery and albums tabs, both kept
 * alive, under a translucent bottom bar whose tab buttons turn into selection actions while
 * photos are selected, and a floating search button.
 */
export function HomeScreen({
  isDarkMode,
  onThemeChanged,
  createGalleryController,
}: HomeScreenProps): JSX.Element {
  const [_selectedIndex, setSelectedIndex] = useState(0);
  // The count itself is never read; raising it forces a new render after the controller has
  // changed in place.
  const [, rebuild] = useState(0);
  const [saving, setSaving] = useState(false);
  const navBarVisible = useMemo(() => new ValueNotifier(true), []);
  // Zero shows the tab buttons, one or more shows the selection actions. The gallery screen gets
  // the same notifier, as it does the one for the bar's visibility.
  const selectionCount = useMemo(() => new ValueNotifier(0), []);
  // The gallery's controller while it exists: the shell's way into the gallery.
  const [_galleryKey, setGalleryState] = useState<GalleryScreenState | null>(null);
  const [gallerySelection, setGallerySelection] = useState<GallerySelection | null>(null);
  // Null until the albums tab is mounted, which is why its calls are optional.
  const _albumKey = useRef<AlbumScreenHandle>(null);
  const onAlbumsChanged = useCallback(() => {
    _albumKey.current?.reload();
  }, []);
  // The album operations on that controller, made with it.
  const [albumOps, setAlbumOps] = useState<GalleryAlbums | null>(null);
  const albumUi = useAlbumUi();
  // Only the dialogs are taken out for the callback below, so it depends on them and not on the
  // whole hook result, which also carries the element to draw.
  const { ui: albumDialogs } = albumUi;
  // Takes the controller and its selection together, or null when there is none. All three states
  // are set in one call, so the album operations belong to the controller stored beside them and
  // are cleared with it.
  const onGalleryController = useCallback(
    (state: GalleryScreenState | null, selection: GallerySelection | null) => {
      setGalleryState(state);
      setGallerySelection(selection);
      setAlbumOps(
        state && selection
          ? new GalleryAlbums(state, {
              ui: albumDialogs,
              onAlbumsChanged,
              selection,
              updateSelectionCount: () => {
                // This calls the imported function, not the property it is assigned to, so it does
                // not recurse. It brings the notifier in line after an album operation has changed
                // the selection, and with it the bar.
                updateSelectionCount(selection, selectionCount);
              },
            })
          : null,
      );
    },
    [albumDialogs, onAlbumsChanged, selectionCount],
  );
  const barShown = useNotifier(navBarVisible);
  const selected = useNotifier(selectionCount);
  // Null means the search is closed; an empty list means it is open with nothing to suggest.
  const [searchSuggestions, setSearchSuggestions] = useState<readonly SuggestedWord[] | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The trash screen: `trashScreen.open(onRestore)` from the gallery's "View Trash" and from Settings.
  const trashScreen = useTrashScreen();
  const duplicatesScreen = useDuplicatesScreen(_galleryKey);
  const searchGallery = useCallback(
    (text: string) => {
      // This search can start while the settings are open or the albums tab is in front, so both
      // are put aside first and the filtered gallery is what the user sees.
      setSettingsOpen(false);
      setSelectedIndex(0);
      _galleryKey?.searchByTag(text);
      // Needed because the search changes the controller, which React does not watch.
      rebuild((n) => n + 1);
    },
    [_galleryKey],
  );
  const peopleScreen = usePeopleScreen(_galleryKey, searchGallery);

  useEffect(
    () => () => {
      navBarVisible.dispose();
      selectionCount.dispose();
    },
    [navBarVisible, selectionCount],
  );

  // There is no dependency list, so the style is set again after each render of this screen, not
  // just when the theme changes. The catch matters: an error thrown out of an effect would take
  // the whole React tree down.
  useEffect(() => {
    try {
      getPlatform().systemBars.setStyle(barsStyleFor(isDarkMode, 'change'));
    } catch (error) {
      log.warn(`⚠️ Could not style the system bars: ${errorText(error)}`);
    }
  });

  // Back from another tab goes to the gallery before it may leave the app.
  useBackToClose(
    _selectedIndex !== 0,
    () => {
      setSelectedIndex(0);
    },
    BackRank.tab,
  );

  // Once per installation, when the gallery first shows photos: keep scanning in the background?
  const backgroundQuestion = useBackgroundScanQuestion(_galleryKey);
  // "No" is obeyed: no scanning in a hidden page.
  useScanOnlyWhenShown(_galleryKey);

  const toggleTheme = useCallback(async () => {
    const next = !isDarkMode;
    // Disables the toggle while the value is being stored, so a second press cannot start another
    // write from the same old theme.
    setSaving(true);
    try {
      // Stored first, so the choice the screen shows is the one the next start finds.
      await getPlatform().preferences.setBool(PrefKeys.isDarkMode.key, next);
      // Not reached when storing fails, so the screen then stays in the theme it had.
      onThemeChanged(next);
    } catch (error) {
      log.warn(`⚠️ Could not save the theme: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise one failed write would leave the toggle
      // disabled.
      setSaving(false);
    }
  }, [isDarkMode, onThemeChanged]);

  const _openSettings = useCallback(() => {
    // A message about the gallery would cover the settings' rows.
    for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast')) {
      // Nothing waits for the toasts to close, so the settings open at once.
      void toast.dismiss();
    }
    setSettingsOpen(true);
  }, []);
  // Photos restored from the trash opened in the settings show again in the gallery.
  const onTrashChanged = useCallback(() => {
    // Without a controller the whole chain is skipped, the catch included.
    _galleryKey?.refreshTrashedIds().catch((error: unknown) => {
      log.warn(`⚠️ Could not reload the trash: ${errorText(error)}`);
    });
  }, [_galleryKey]);
  const closeSettings = useCallback(() => {
    setSettingsOpen(false);
    // The trash is read again on closing too, whether or not anything was restored.
    onTrashChanged();
  }, [onTrashChanged]);
  // Taken out so that the callback below depends on the function alone and not on the hook's
  // result object.
  const { open: openTrash } = trashScreen;
  const openTrashFromSettings = useCallback(() => {
    openTrash(onTrashChanged);
  }, [openTrash, onTrashChanged]);
  const onDevButtonsChanged = useCallback(
    (shown: boolean) => {
      _galleryKey?.setState((st) => {
        st._showDevButtons = shown;
        // Hiding the buttons also closes the debug panel, which would otherwise stay open; showing
        // them does not open it.
        if (!shown) st._showDebugPanel = false;
      });
    },
    [_galleryKey],
  );

  const onStateChanged = useCallback(() => {
    rebuild((n) => n + 1);
  }, []);

  const correction = useSelectionCorrection(_galleryKey, gallerySelection);

  // Turns a selection action into a press handler, or into undefined while the controller or the
  // selection is missing, which disables its button.
  const bind = (action: typeof shareSelected | typeof deleteSelectedPhotos) =>
    _galleryKey && gallerySelection
      ? () => {
          void action(_galleryKey, gallerySelection);
        }
      : undefined;

  // Built here because it needs `saving` and `toggleTheme`; the gallery screen receives it as its
  // header action.
  const themeToggle = (
    <button
      type="button"
      className="header-icon-button"
      aria-label="Dark theme"
      aria-pressed={isDarkMode}
      title="Dark theme"
      disabled={saving}
      onClick={() => void toggleTheme()}
    >
      <IonIcon icon={isDarkMode ? moon : moonOutline} aria-hidden="true" />
    </button>
  );

  // Both tabs stay mounted and the one not chosen is only hidden, so switching keeps their state
  // and the album handle remains usable from the gallery. A hidden bar or search button is also
  // inert, so it cannot take focus or presses. The settings are mounted only while open, whereas
  // the search screen stays mounted and is told by `isOpen`.
  return (
    <IonPage className={`home-screen${isDarkMode ? ' home-screen--dark' : ''}`}>
      <IonTitle className="visually-hidden">Tagrove</IonTitle>
      <div className="home-tabs">
        <div className="home-tab" hidden={_selectedIndex !== 0}>
          <GalleryScreen
            onController={onGalleryController}
            onOpenSettings={_openSettings}
            onAlbumsChanged={onAlbumsChanged}
            onStateChanged={onStateChanged}
            onOpenTrash={trashScreen.open}
            navBarVisible={navBarVisible}
            selectionCount={selectionCount}
            isDarkMode={isDarkMode}
            headerAction={themeToggle}
            albums={albumOps}
            {...(createGalleryController ? { createController: createGalleryController } : {})}
          />
        </div>
        <div className="home-tab" hidden={_selectedIndex !== 1}>
          <AlbumsTab
            ref={_albumKey}
            gallery={_galleryKey}
            albums={albumOps}
            isDarkMode={isDarkMode}
          />
        </div>
      </div>

      <div className={`home-bar${barShown ? '' : ' home-bar--hidden'}`}>
        <nav
          className="home-bar-row"
          aria-label={selected > 0 ? 'Selection actions' : 'Tabs'}
          aria-hidden={!barShown}
          inert={!barShown}
        >
          {selected < 1 ? (
            <>
              {[
                { index: 0, icon: folderOutline, label: 'Gallery' },
                { index: 1, icon: albumsOutline, label: 'Albums' },
              ].map((item) => (
                <button
                  key={item.index}
                  type="button"
                  className={`nav-item${item.index === _selectedIndex ? ' nav-item--selected' : ''}`}
                  aria-current={item.index === _selectedIndex ? 'page' : undefined}
                  onClick={() => {
                    setSelectedIndex(item.index);
                    // The albums tab is not mounted anew when it is shown, so its list is asked to
                    // reload here, also when the tab is pressed while already in front.
                    if (item.index === 1) _albumKey.current?.reload();
                  }}
                >
                  <IonIcon icon={item.icon} aria-hidden="true" />
                  <span>{item.label}</span>
                </button>
              ))}
            </>
          ) : (
            <>
              <ActionButton icon={pricetags} label="Tags" tone="tags" onPress={correction.open} />
              <ActionButton
                icon={albums}
                label="Album"
                tone="album"
                onPress={
                  albumOps
                    ? () => {
                        void albumOps.showAlbumOptions();
                      }
                    : undefined
                }
              />
              <ActionButton
                icon={shareSocial}
                label="Share"
                tone="share"
                onPress={bind(shareSelected)}
              />
              <ActionButton
                icon={trash}
                label="Delete"
                tone="delete"
                onPress={bind(deleteSelectedPhotos)}
              />
            </>
          )}
        </nav>
      </div>

      <div
        className={`search-fab${barShown ? '' : ' search-fab--hidden'}`}
        aria-hidden={!barShown}
        inert={!barShown}
      >
        <button
          type="button"
          className="search-fab-button"
          aria-label="Search photos"
          title="Search"
          onClick={() => {
            // The suggestions are taken at the moment of the press and stay as they are until the
            // search is opened again. Without a controller the search still opens, with an empty
            // list.
            setSearchSuggestions(_galleryKey ? _galleryKey.getSearchSuggestions() : []);
          }}
        >
          <img src={omniButton} alt="" width={72} height={72} />
        </button>
        <span className="search-fab-label" aria-hidden="true">
          Pixlo
        </span>
      </div>

      {settingsOpen ? (
        <SettingsScreen
          isDarkMode={isDarkMode}
          onThemeChanged={onThemeChanged}
          onClose={closeSettings}
          onOpenTrash={openTrashFromSettings}
          onOpenDuplicates={duplicatesScreen.open}
          onDevButtonsChanged={onDevButtonsChanged}
          onOpenPeople={peopleScreen.open}
          onFacesChanged={peopleScreen.refresh}
        />
      ) : null}
      {backgroundQuestion ? <BackgroundScanQuestion question={backgroundQuestion} /> : null}
      {trashScreen.element}
      {correction.element}
      {duplicatesScreen.element}
      {peopleScreen.element}
      {albumUi.element}
      <SearchScreen
        isOpen={searchSuggestions !== null}
        suggestions={searchSuggestions ?? []}
        onSearch={(text) => {
          // Only the gallery tab filters; from the albums tab a search changes nothing.
          if (_selectedIndex !== 0 || !_galleryKey) return;
          _galleryKey.searchByTag(text);
          // Raises the render counter, for the same reason as in `searchGallery`.
          onStateChanged();
        }}
        onClose={() => {
          // Going back to null rather than to an empty list is what closes the search.
          setSearchSuggestions(null);
        }}
      />
    </IonPage>
  );
}
