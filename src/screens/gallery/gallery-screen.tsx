import { GalleryView } from './gallery-view';
import type { GallerySelection } from './gallery-selection';
import { useCallback, useEffect, useMemo, useRef, useState, type JSX, type ReactNode } from 'react';
import { GalleryScreenState } from '../../gallery/gallery-screen-state';
import type { GalleryUi } from '../../gallery/gallery-ui';
import type { GalleryAlbums } from '../../gallery/albums';
import { addFilterTerm, searchByTag } from '../../gallery/filter/filter-query';
import { startAppLifecycle } from '../../gallery/scan/app-lifecycle';
import { startChangeDetection } from '../../gallery/change-detection';
import { ScanForegroundService } from '../../services/scan-foreground-service';
import { addFilterMenu } from '../../gallery/filter/filter-menus';
import { getTagsSortedByPopularity } from '../../gallery/filter/tag-ranking';
import { ValueNotifier } from '../../gallery/value-notifier';
import { useControllerRevision } from '../../app/use-controller';
import { BackRank, openOverlayCount, useBackToClose } from '../../app/back-close';
import { photoKey } from '../../services/photo-id';
import { CHIP_FONT, createCanvasMeasurer } from '../../utils/chip-fit';
import { errorText, log } from '../../utils/log';
import {
  filteredList,
  longPressSelect,
  restoreViewSettings,
  selectRange,
  toggleSelected,
  toggleSelectionMode,
  updateSelectionCount,
} from './gallery-actions';
import { GalleryGrid } from './gallery-grid';
import { EmptyGridNote } from './empty-grid-note';
import { GalleryHeader } from './gallery-header';
import { GalleryEmptyView, GalleryLoadingView, useAddPhotos } from './gallery-status-views';
import { GalleryToolbar } from './gallery-toolbar';
import { DeveloperDebugPanel, DeveloperTools } from './developer-tools';
import { FilterRow } from './filter-row';
import type { TileActions } from './photo-tile';
import { hiddenTagsSheet, TagSheets, type GallerySheet } from './tag-sheets';
import { releaseThumbnailUrls } from './thumbnail-urls';
import { useGalleryUi } from './use-gallery-ui';
import { useGalleryViewer } from './gallery-viewer';
import { ServedFolderBanner, useServedFolderUnreachable } from './served-folder-reach';
import { UnscannedNote } from './unscanned-note';
import './gallery.css';

/** The connections the home shell gives the gallery. */
export interface GalleryScreenProps {
  readonly onOpenSettings: () => void;
  readonly onAlbumsChanged: () => void;
  /** The home shell redraws. */
  readonly onStateChanged: () => void;
  /** Written while the grid scrolls: false hides the home shell's bar. */
  readonly navBarVisible: ValueNotifier<boolean>;
  /** Written with the number of selected photos. */
  readonly selectionCount: ValueNotifier<number>;
  /**
   * Holds the controller and the screen's selection while the screen exists, for the home shell's
   * calls into them.
   */
  readonly onController?: (
    state: GalleryScreenState | null,
    selection: GallerySelection | null,
  ) => void;
  readonly isDarkMode?: boolean;
  /** A control the shell adds to the header's right end. */
  readonly headerAction?: ReactNode;
  /** The album operations on this gallery's controller, once the shell has made them. */
  readonly albums?: GalleryAlbums | null;
  /** Opens the trash screen ("View Trash"); `onRestore` runs after a restore there. */
  readonly onOpenTrash?: (onRestore: () => void) => void;
  /** Makes the controller; the app's default when absent (tests and benchmarks pass their own). */
  readonly createController?: (ui: GalleryUi) => GalleryScreenState;
}

/**
 * The gallery tab: loading view, empty view, or the header, filter row, toolbar and grid of the
 * photos the filter selects. The controller holds all the state; this draws it.
 */
export function GalleryScreen(props: GalleryScreenProps): JSX.Element {
  const ui = useGalleryUi(props.onOpenTrash);
  const [state, setController] = useState<GalleryScreenState | null>(null);
  const [view, setView] = useState<GalleryView | null>(null);
  const { createController, onController } = props;

  useEffect(() => {
    const created = createController
      ? createController(ui)
      : new GalleryScreenState({ ui, scanNotifications: ScanForegroundService });
    const createdView = new GalleryView(created);
    restoreViewSettings(createdView);
    // The controller lives exactly as long as this effect: made here, disposed by its cleanup, so a
    // remount (as in strict mode) never reuses a disposed one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(created);
    setView(createdView);
    onController?.(created, createdView.selection);
    created._loadAllImages().catch((error: unknown) => {
      log.error(`❌ Gallery start failed: ${errorText(error)}`);
    });
    startChangeDetection(created);
    const stopLifecycle = startAppLifecycle(created);
    return () => {
      stopLifecycle();
      onController?.(null, null);
      createdView.dispose();
      created.dispose();
      releaseThumbnailUrls(created);
    };
  }, [ui, createController, onController]);

  return (
    // A plain box, not a routed page: the home shell shows it as one of its tabs.
    <div className="gallery-screen">
      {state && view ? (
        <GalleryBody {...props} state={state} view={view} />
      ) : (
        <GalleryLoadingView />
      )}
    </div>
  );
}

function useSystemUi(state: GalleryScreenState, isDark: boolean): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!state.mounted) return;
      try {
        state.platform.systemBars.setStyle({
          statusBarColor: 'transparent',
          statusBarIcons: isDark ? 'light' : 'dark',
          navigationBarColor: isDark ? '#121212' : '#f2f0ef',
          navigationBarIcons: isDark ? 'light' : 'dark',
        });
      } catch (error) {
        log.warn(`⚠️ Could not style the system bars: ${errorText(error)}`);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [state, isDark]);
}

/** Whether the faces of `font` have arrived; follows the page's font loads. */
function useFontReady(font: string): boolean {
  const check = () => {
    try {
      return typeof document !== 'object' || document.fonts.check(font);
    } catch {
      return true;
    }
  };
  const [ready, setReady] = useState(check);
  useEffect(() => {
    if (typeof document !== 'object') return;
    const fonts = document.fonts;
    const onDone = () => {
      setReady(check());
    };
    fonts.addEventListener('loadingdone', onDone);
    onDone();
    return () => {
      fonts.removeEventListener('loadingdone', onDone);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [font]);
  return ready;
}

/**
 * Back leaves selection mode, then clears a query, before it may leave the screen (each holds a
 * history entry while it lasts; see back-close.ts). On a desktop Escape leaves selection too.
 */
function useBackLeavesSelectionAndQuery(
  state: GalleryScreenState,
  selection: GallerySelection,
  selectionCount: ValueNotifier<number>,
  onStateChanged: () => void,
): void {
  const selecting = selection.active;
  const leaveSelection = useCallback(() => {
    if (selection.active) toggleSelectionMode(selection, selectionCount);
  }, [selection, selectionCount]);
  useBackToClose(selecting, leaveSelection, BackRank.selection);
  useBackToClose(
    state._searchQuery !== '',
    () => {
      searchByTag(state, '');
      onStateChanged();
    },
    BackRank.query,
  );
  useEffect(() => {
    if (!selecting) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // An open overlay takes Escape for itself.
      if (event.key !== 'Escape' || event.defaultPrevented || openOverlayCount() > 0) return;
      leaveSelection();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
    };
  }, [selecting, leaveSelection]);
}

function GalleryBody({
  state,
  view,
  onOpenSettings,
  onStateChanged,
  navBarVisible,
  selectionCount,
  isDarkMode = false,
  headerAction,
  albums,
}: GalleryScreenProps & { state: GalleryScreenState; view: GalleryView }): JSX.Element {
  useControllerRevision(state);
  useSystemUi(state, isDarkMode);
  const { selection } = view;
  // The controller's own actions (a delete) change the selection too: the shell follows it.
  useEffect(() => {
    if (selectionCount.value !== selection.size) {
      updateSelectionCount(selection, selectionCount);
    }
  });
  useBackLeavesSelectionAndQuery(state, selection, selectionCount, onStateChanged);
  const [sheet, setSheet] = useState<GallerySheet>(null);
  const viewer = useGalleryViewer(state, isDarkMode, { albums });
  const openViewer = viewer.open;
  const add = useAddPhotos(state);
  const chipFontReady = useFontReady(CHIP_FONT);
  // A new measurer once the chip face has arrived: widths taken from a fallback face were not
  // kept, so the chips are fitted again with the real ones.
  const measure = useMemo(
    () => createCanvasMeasurer(CHIP_FONT, { cache: view.textWidthCache }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [view, chipFontReady],
  );

  // Where a Shift-click range starts: the tile tapped last.
  const rangeAnchor = useRef<number | null>(null);
  const actions = useMemo<TileActions>(
    () => ({
      onTap: (url, index, range) => {
        const list = state.filteredList();
        const anchor = rangeAnchor.current;
        if (range && anchor !== null && anchor < list.length && selection.active) {
          selectRange(
            selection,
            list.slice(Math.min(anchor, index), Math.max(anchor, index) + 1),
            selectionCount,
          );
        } else if (range || selection.active) {
          if (selection.active) toggleSelected(selection, photoKey(url), selectionCount);
          else selectRange(selection, [url], selectionCount);
        } else {
          openViewer(list, index);
        }
        rangeAnchor.current = index;
      },
      onLongPress: (url) => {
        longPressSelect(selection, photoKey(url), selectionCount);
      },
      onTag: (label, tag) => {
        setSheet({ kind: 'tag', tag: label, storedTag: tag });
      },
      onHidden: (allTags, shownTags) => {
        setSheet(hiddenTagsSheet(allTags, shownTags));
      },
      onUnscanned: () => {
        searchByTag(state, 'Unscanned');
        onStateChanged();
      },
    }),
    [state, selection, selectionCount, onStateChanged, openViewer],
  );

  const openAddFilter = useCallback(() => {
    const menu = addFilterMenu(
      getTagsSortedByPopularity(state.photoTags, state.photoAllDetections, state._trashedIds),
      state._searchQuery,
    );
    if (menu.kind === 'message') state._showSnackBar(menu.text, menu.durationMs);
    else setSheet({ kind: 'addFilter', title: menu.title, items: menu.items });
  }, [state]);

  const folderAway = useServedFolderUnreachable(state);
  // Lives as long as the screen; only the toolbar listens.
  const drawnColumns = useMemo(() => new ValueNotifier(0), []);

  if (state._isLoading) return <GalleryLoadingView />;
  if (state.imageUrls.length === 0) {
    return <GalleryEmptyView state={state} onOpenSettings={onOpenSettings} />;
  }

  const photos = filteredList(state);
  return (
    <div className="gallery-body">
      <GalleryHeader state={state} view={view} onOpenMenu={onOpenSettings} action={headerAction} />
      {folderAway ? <ServedFolderBanner /> : null}
      <UnscannedNote state={state} />
      {state._searchQuery !== '' && (
        <FilterRow state={state} onStateChanged={onStateChanged} onAddFilter={openAddFilter} />
      )}
      {add.input}
      <GalleryToolbar
        state={state}
        view={view}
        selectionCount={selectionCount}
        onAddPhotos={add.open}
        addingPhotos={add.busy}
        drawnColumns={drawnColumns}
      />
      {state._showDevButtons ? <DeveloperTools state={state} /> : null}
      {photos.length === 0 ? <EmptyGridNote state={state} /> : null}
      <GalleryGrid
        state={state}
        view={view}
        photos={photos}
        navBarVisible={navBarVisible}
        measure={measure}
        actions={actions}
        drawnColumns={drawnColumns}
      />
      <DeveloperDebugPanel state={state} />
      <TagSheets
        sheet={sheet}
        onClose={() => {
          setSheet(null);
        }}
        onOpenTag={(tag) => {
          setSheet({ kind: 'tag', tag });
        }}
        onSearchTag={(tag) => {
          searchByTag(state, tag);
          onStateChanged();
        }}
        onAlbumWithTag={
          albums
            ? (tag) => {
                void albums._createAlbumWithTag(tag);
              }
            : undefined
        }
        onAddFilter={(label) => {
          setSheet(null);
          addFilterTerm(state, label);
          onStateChanged();
        }}
      />
      {viewer.element}
    </div>
  );
}
