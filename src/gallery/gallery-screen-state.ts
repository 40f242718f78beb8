import { keepFileKeywords } from './file-keyword-sync';
import { withPeopleNames } from './filter/people-labels';
import { getPlatform } from '../platform/platform';
import type { LifecycleState, PhotoAsset, Platform } from '../platform/platform';
import { systemClock } from './clock';
import type { Clock, TimerHandle } from './clock';
import type { MemoryState } from './scan/concurrency-rules';
import { silentScanNotifications } from './gallery-ui';
import type { GalleryMessageAction, GalleryUi, ScanNotifications } from './gallery-ui';
import * as deleteShare from './delete-share';
import { ValueNotifier } from './value-notifier';
import type { ReadonlyValue } from './value-notifier';
import { engineStatus } from './engine-status';
import type { EngineStatus } from './engine-status';
import { isLocalPhotoUrl, photoKey } from '../services/photo-id';
import type { ApiService } from '../services/api-service';
import { photosForgotten } from '../services/photo-forgetting';
import { serverClient } from '../services/server-client';
import * as loading from './photo-loading';
import * as scheduling from './scan/scan-scheduling';
import * as loop from './scan/batch-loop';
import * as validation from './sync/validation';
import * as serverSync from './sync/server-sync';
import * as maintenance from './maintenance/maintenance';
import * as scanPause from './scan/scan-pause';
import * as appLifecycle from './scan/app-lifecycle';
import type { ServerTaggedRecord } from './scan/batch-pipeline';
import { ScanLifecycle } from './scan/scan-lifecycle';
import { LibraryStore } from './library/library-store';
import type { LabelView } from './library/library-store';
import { FilterCache, filteredList } from './filter/filter-cache';
import { searchByTag } from './filter/filter-query';
import { getSearchSynonyms } from './filter/filter-synonyms';
import { getSearchSuggestions, getTagsSortedByPopularity } from './filter/tag-ranking';
import type { TagCount } from './filter/tag-ranking';

/** What the controller is given by its host. */
export interface GalleryScreenOptions {
  /** Dialogs and messages of the screen. */
  readonly ui: GalleryUi;
  /** The platform; the installed one when absent. */
  readonly platform?: Platform;
  /** Time and timers; the system clock when absent. */
  readonly clock?: Clock;
  /** The scan's background notification; silent when absent. */
  readonly scanNotifications?: ScanNotifications;
  /** Folder of image files read when the library yields nothing. */
  readonly picturesDir?: string;
  /** The tagging server's client for the current settings; `serverClient` when absent. */
  readonly server?: () => ApiService;
}

/**
 * The gallery engine: the library store (photos, labels, trash) and the filtered list over it, the
 * scan with its lifecycle and counters, validation, server sync and maintenance, and the query
 * and switches that its operations read. It runs without any screen (the headless scan
 * builds one with a scripted `GalleryUi`); a screen keeps its own view state, the selection
 * included, beside it (`screens/gallery/gallery-view.ts`). A small observable store: `setState` applies a change and
 * tells subscribers; the operations live in the companion folders by concern and run on it.
 *
 * Fields keep the names the rest of the app uses for them; the leading underscore marks state that
 * belongs to the gallery's own units rather than to other screens.
 */
export class GalleryEngine {
  // ---- host services ----
  readonly ui: GalleryUi;
  readonly platform: Platform;
  readonly clock: Clock;
  readonly scanNotifications: ScanNotifications;
  readonly picturesDir: string;
  /** The server client for the current settings (a new one after a settings change). */
  readonly server: () => ApiService;

  // ---- photo and tag data ----
  /**
   * The one owner of the photo list, assets, labels and trash; every write is one of its named
   * operations. The five accessors below are its read-only views under the names readers use.
   */
  readonly library = new LibraryStore();
  /** The filtered list's cache; it reads what changed from the library's change log. */
  readonly filterCache = new FilterCache(this.library.photoSlots);
  get imageUrls(): readonly string[] {
    return this.library.photos;
  }
  get photoTags(): LabelView {
    return this.library.tags;
  }
  get photoAllDetections(): LabelView {
    return this.library.detections;
  }
  get _assetsById(): ReadonlyMap<string, PhotoAsset> {
    return this.library.assets;
  }
  get _trashedIds(): ReadonlySet<string> {
    return this.library.trashed;
  }
  _thumbnailCache = new Map<string, Uint8Array>();
  _thumbFutureCache = new Map<string, Promise<Uint8Array | null>>();
  _pendingNewPhotos: string[] = [];

  // ---- the scan's lifecycle ----
  /**
   * The one owner of the scan's phase (idle, scanning, paused, finishing), tag clearing and the
   * validation run; see scan-lifecycle.ts. Other units and screens pause, resume, stop and clear
   * through it; the flags below are read-only views of it.
   */
  readonly lifecycle: ScanLifecycle = new ScanLifecycle(() => {
    this.setState();
  });

  /** A scan runs and has not been stopped (paused included). */
  get _scanning(): boolean {
    return this.lifecycle.scanning;
  }
  /** The user holds the running scan. */
  get _scanPaused(): boolean {
    return this.lifecycle.paused;
  }
  /** All tags are being removed; no scan starts or goes on. */
  get _clearingTags(): boolean {
    return this.lifecycle.clearing;
  }
  /** Validation runs. */
  get _validating(): boolean {
    return this.lifecycle.validating;
  }
  /** The running validation was asked to stop; it does so before its next batch. */
  get _validationCancelled(): boolean {
    return this.lifecycle.validating && this.lifecycle.validationSignal.aborted;
  }

  // ---- flags ----
  _isLoading = true;
  _preparingScan = false;
  _rescanPending = false;
  _rescanPromptShown = false;
  _hasScannedAtLeastOneBatch = false;
  _validationComplete = false;
  _galleryReadyShown = false;
  /** This window's scan waits while another window of the app scans the library (scan-window.ts). */
  _scanInOtherWindow = false;

  // ---- progress and counters ----
  _scanTotal = 0;
  _scanProcessed = 0;
  _msPerPhotoEstimate = 100;
  _cachedLocalPhotoCount = 0;
  _validationAgreements = 0;
  _validationDisagreements = 0;
  _validationOverrides = 0;
  _overrideTimes = new Map<string, number>();
  /** Tagged count at the last notification update, so one count is reported once. */
  _lastNotifiedCount = -1;
  /**
   * The upload-consent question of the running scan, shared by every batch that reaches the server
   * path while it is open; its answer serves them all. Reset when a scan starts.
   */
  _consentQuestion: Promise<boolean> | undefined = undefined;

  // ---- resource monitor ----
  _memoryState: MemoryState = 'normal';
  _currentRamMb = 0;
  _cpuUsage = 0;
  _cpuSamples: number[] = [];
  _lastCpuTicks = 0;
  _lastCpuSampleAt: number;
  _cpuCores = 0;

  // ---- observable values ----
  readonly _scannedCountNotifier = new ValueNotifier(0);

  // ---- timers and subscriptions ----
  _memoryMonitorTimer: TimerHandle | undefined = undefined;
  _autoScanRetryTimer: TimerHandle | undefined = undefined;
  _stuckPhotosRecheckTimer: TimerHandle | undefined = undefined;
  _fallbackPollTimer: TimerHandle | undefined = undefined;
  _photoChangeSubscription: (() => void) | undefined = undefined;
  _taskDataCallback: ((data: Record<string, unknown>) => void) | undefined = undefined;

  // ---- view state ----
  _searchQuery = '';
  _disabledFilterTerms = new Set<string>();
  _showTags = true;
  _showDebugPanel = false;
  _showDevButtons = false;
  _sortNewestFirst = true;
  _scanCompleteAt: number | undefined = undefined;
  _lastLibraryChangeAt: number | undefined = undefined;

  private readonly disposeCallbacks: (() => void)[] = [];
  private isMounted = true;
  private revisionCount = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: GalleryScreenOptions) {
    this.ui = options.ui;
    this.platform = options.platform ?? getPlatform();
    this.clock = options.clock ?? systemClock;
    this.scanNotifications = options.scanNotifications ?? silentScanNotifications;
    this.picturesDir = options.picturesDir ?? '/sdcard/Pictures';
    this.server = options.server ?? serverClient;
    this._lastCpuSampleAt = this.clock.now();
    this._onDispose(keepFileKeywords(this));
    // A photo deleted for good that comes back (the same file copied in again) is a new photo.
    this._onDispose(
      photosForgotten.subscribe((urls) => {
        this.library.forgetLabels(urls.map(photoKey));
      }),
    );
    // The tagged count follows the library, whoever wrote it.
    this._onDispose(
      this.library.subscribe(() => {
        this._publishTaggedCount();
      }),
    );
  }

  // ---- store ----

  /** Whether the controller is still attached to its screen. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Increases with every applied state change; a snapshot for the screen's store hook. */
  get revision(): number {
    return this.revisionCount;
  }

  /**
   * The rebuild request: applies `mutate` and tells subscribers. After `dispose()` it does
   * nothing, so work still in flight cannot touch a screen that is gone.
   */
  setState(mutate?: (state: this) => void): void {
    if (!this.isMounted) return;
    mutate?.(this);
    this.revisionCount++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a listener of state changes; returns its removal. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Detaches the controller: cancels every timer and subscription it owns. */
  dispose(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.lifecycle.dispose();
    for (const timer of [
      this._memoryMonitorTimer,
      this._autoScanRetryTimer,
      this._stuckPhotosRecheckTimer,
      this._fallbackPollTimer,
    ]) {
      timer?.cancel();
    }
    this._memoryMonitorTimer = undefined;
    this._autoScanRetryTimer = undefined;
    this._stuckPhotosRecheckTimer = undefined;
    this._fallbackPollTimer = undefined;
    this._photoChangeSubscription?.();
    this._photoChangeSubscription = undefined;
    this._cleanupForegroundTaskListener();
    for (const callback of this.disposeCallbacks.splice(0)) callback();
    this.listeners.clear();
    this._scannedCountNotifier.dispose();
    if (this.scanNotifications !== silentScanNotifications) {
      this.scanNotifications.stopService().catch(() => undefined);
    }
  }

  /** Runs `callback` when the controller is disposed (at once if it already is). */
  _onDispose(callback: () => void): void {
    if (this.isMounted) this.disposeCallbacks.push(callback);
    else callback();
  }

  /**
   * Starts the progress of a scan over `total` photos, none processed yet. The holder of the
   * lifecycle's claim calls it once it knows its list; batches then advance it up to `total`.
   */
  startScanProgress(total: number): void {
    this._scanTotal = total;
    this._scanProcessed = 0;
  }

  /** The tagged count the header shows; a listener hears each new count. */
  get taggedCount(): ReadonlyValue<number> {
    return this._scannedCountNotifier;
  }

  /** What the engine knows of its own work now: loading, scan, validation, resources. */
  status(): EngineStatus {
    return engineStatus(this);
  }

  // ---- small shared steps ----

  /** Sets `_cachedLocalPhotoCount` to the number of local photos shown (trashed ones left out). */
  _updateCachedLocalPhotoCount(): void {
    if (this._trashedIds.size > 0) {
      this._cachedLocalPhotoCount = this._localPhotos().length;
      return;
    }
    // Counted without a list or a lookup: at first load over a large library this runs before the
    // first frame.
    let count = 0;
    for (const url of this.imageUrls) if (isLocalPhotoUrl(url)) count++;
    this._cachedLocalPhotoCount = count;
  }

  /**
   * Publishes the tagged count of the photos shown; listeners hear of it only when it changed.
   * Tags of trashed photos read back from the store are not counted.
   */
  _publishTaggedCount(): void {
    let trashedTagged = 0;
    for (const url of this._trashedIds) if (this.photoTags.has(photoKey(url))) trashedTagged++;
    this._scannedCountNotifier.value = this.photoTags.size - trashedTagged;
  }

  /** The local photos of the gallery, in gallery order; trashed and hidden ones left out. */
  _localPhotos(): string[] {
    const trashed = this._trashedIds;
    if (trashed.size === 0) return this.imageUrls.filter(isLocalPhotoUrl);
    return this.imageUrls.filter((url) => isLocalPhotoUrl(url) && !trashed.has(url));
  }

  /** Shows a short message while mounted, with an optional action button. */
  _showSnackBar(text: string, durationMs?: number, action?: GalleryMessageAction): void {
    if (!this.isMounted) return;
    this.ui.showSnackBar(text, durationMs, action);
  }

  // ---- operations other screens and units call (the rest live in the companion modules) ----

  /** Full load: the photo list, then stored tags, server sync and the automatic scan. */
  _loadAllImages(): Promise<void> {
    return loading.loadAllImages(this);
  }
  /** Permission and one read of the photo library (the pictures folder when it yields nothing). */
  _loadDevicePhotos(): Promise<void> {
    return loading.loadDevicePhotos(this);
  }
  /** Replaces the photo list in the library and recounts local photos. */
  _setImageUrls(list: string[]): void {
    loading.setImageUrls(this, list);
  }
  /** Moves stored tags into memory for the photos that have none there. */
  _loadTags(): Promise<void> {
    return loading.loadTags(this);
  }
  /** Reloads the trashed ids; the home shell calls it after a restore from the trash. */
  refreshTrashedIds(): Promise<void> {
    return loading.refreshTrashedIds(this);
  }
  /** The grid thumbnail of an asset, loaded once. */
  _getCachedThumbFuture(assetId: string): Promise<Uint8Array | null> {
    return loading.getCachedThumbFuture(this, assetId);
  }
  /** The automatic scan (see scan-scheduling.ts). */
  _startAutoScanIfNeeded(): Promise<void> {
    return scheduling.startAutoScanIfNeeded(this);
  }
  /** The scan the user asks for; `force` rescans every local photo. */
  _manualScan(force: boolean): Promise<void> {
    return scheduling.manualScan(this, force);
  }
  /** Quick scan of photos change detection just added (asset ids without "local:"). */
  _scanNewPhotosOnly(assetIds: readonly string[]): Promise<void> {
    return scheduling.scanNewPhotosOnly(this, assetIds);
  }
  /** One scan over `photos` in scan order; the caller holds the lifecycle's claim. */
  _scanImages(photos: readonly string[]): Promise<void> {
    return loop.scanImages(this, photos);
  }
  /** Validates every local photo carrying a detector category; says why when it refused. */
  _validateAllClassifications(): Promise<validation.ValidationRefusal | null> {
    return validation.validateAllClassifications(this);
  }
  /** Validates the given photos in batches of 10, then merges the server's tag database. */
  _runBackgroundValidation(items: readonly ServerTaggedRecord[]): Promise<void> {
    return validation.runBackgroundValidation(this, items);
  }
  /** Merges the server's tag database once the server answers; settles when it is over. */
  _syncTagsFromServerInBackground(): Promise<void> {
    return serverSync.syncTagsFromServerInBackground(this);
  }
  /** Downloads the server's tag database and merges it; says how it ended. */
  _syncTagsFromServer(): Promise<serverSync.SyncOutcome> {
    return serverSync.syncTagsFromServer(this);
  }

  // ---- operations of units not built yet: connected when they are ----

  /** The 30 s retry of the automatic scan until validation is complete. */
  _startAutoScanRetryTimer(): void {
    maintenance.startAutoScanRetryTimer(this);
  }
  /** The 300 s recheck of photos left without tags. */
  _startStuckPhotosRecheckTimer(): void {
    maintenance.startStuckPhotosRecheckTimer(this);
  }
  /** Detection of a newer tagging logic that calls for a rescan. */
  _checkForRescanNeeded(): Promise<void> {
    return maintenance.checkForRescanNeeded(this);
  }
  /** Clears every tag and scans all photos again (after the "Improved Scanning" notice). */
  _performClearAllTagsAndRescan(): Promise<void> {
    return maintenance.performClearAllTagsAndRescan(this);
  }
  /** Receiver of "pause"/"resume" messages from the background notification (scan-pause.ts). */
  _setupForegroundTaskListener(): void {
    scanPause.setupForegroundTaskListener(this);
  }
  _cleanupForegroundTaskListener(): void {
    scanPause.cleanupForegroundTaskListener(this);
  }
  /** Pauses or resumes the running scan. */
  _toggleScanPause(): void {
    scanPause.toggleScanPause(this);
  }
  /** The app came to the front, went to the background or is closing (app-lifecycle.ts). */
  didChangeAppLifecycleState(state: LifecycleState): void {
    appLifecycle.didChangeAppLifecycleState(this, state);
  }
  /** The photos the grid shows for the current query, in order; recomputed only as needed. */
  filteredList(): readonly string[] {
    return filteredList(this);
  }
  /** Related words that a search for `word` also matches. */
  _getSearchSynonyms(word: string): readonly string[] {
    return getSearchSynonyms(word);
  }
  /** Tags and detections by how many photos carry them, most first. */
  _getTagsSortedByPopularity(): TagCount[] {
    return getTagsSortedByPopularity(this.photoTags, this.photoAllDetections, this._trashedIds);
  }
  /** Words offered while the user types a search ("Unscanned" only while some photo is), the
   * names of the people in the photos first. */
  getSearchSuggestions(): TagCount[] {
    return withPeopleNames(getSearchSuggestions(this), this.library.people);
  }
  /** Shows the photos that carry `tag`. */
  searchByTag(tag: string): void {
    searchByTag(this, tag);
  }

  // ---- delete and share (delete-share.ts; the selection's actions take the selection there) ----

  /** The viewer's Delete; `closeViewer` runs once the photo is in the trash. */
  _deletePhotoFromViewer(url: string, closeViewer?: () => void): Promise<boolean> {
    return deleteShare.deletePhotoFromViewer(this, url, closeViewer);
  }
  /** The viewer's Share. */
  _sharePhotoFromViewer(url: string): Promise<void> {
    return deleteShare.sharePhotos(this, [url]);
  }
}

/** The engine under the name the screens and the engine's units know it by. */
export const GalleryScreenState = GalleryEngine;
/** The engine under the name the screens and the engine's units know it by. */
export type GalleryScreenState = GalleryEngine;
