import type { FaceFindings } from '../labeler/face-findings';
/**
 * The services the app takes as given, one interface per kind. Engine code (gallery/, services/)
 * imports only this module; each host chooses its implementations in exactly one place
 * (main.tsx for the browser, createNodePlatform() for Node, createMemoryPlatform() for tests).
 */

/** Result of a photo-library permission request. */
export type PermissionState = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

/** One photo of the library. */
export interface PhotoAsset {
  /** Stable id within the library; a photo URL is "local:" + id. */
  readonly id: string;
  /** Creation time in milliseconds since the epoch. */
  readonly createTime: number;
  readonly width?: number;
  readonly height?: number;
  /** File name as the user knows it, when the library has one. */
  readonly title?: string;
  readonly mimeType?: string;
}

/** An album of the library; `isAll` marks the all-photos path. */
export interface AssetPath {
  readonly id: string;
  readonly name: string;
  readonly isAll: boolean;
}

/** Options of a thumbnail request. */
export interface ThumbnailOptions {
  readonly width: number;
  readonly height: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /** Carry the photo's traits (`PhotoTraits`) in the thumbnail, for finding copies. */
  readonly withTraits?: boolean;
}

/** The device's photo library. */
export interface PhotoLibrary {
  requestPermission(): Promise<PermissionState>;
  /** Image paths; with `onlyAll` just the all-photos path. */
  getAssetPaths(options: { onlyAll: boolean }): Promise<AssetPath[]>;
  getAssetCount(path: AssetPath): Promise<number>;
  /** Assets of a path from index `start` up to (not including) `end`; `end` is capped at the count. */
  getAssetRange(path: AssetPath, start: number, end: number): Promise<PhotoAsset[]>;
  /**
   * JPEG thumbnail fitted inside the size, EXIF orientation applied; null when there is none (the
   * image was read and cannot be decoded). Rejects when the photo cannot be read now (no
   * permission, still being written): a failure that may pass, so nothing is stored for it.
   */
  getThumbnail(assetId: string, options: ThumbnailOptions): Promise<Uint8Array | null>;
  /** The original file's bytes; null when the asset is gone or unreadable. */
  getOriginalBytes(assetId: string): Promise<Uint8Array | null>;
  getAssetById(assetId: string): Promise<PhotoAsset | null>;
  /** Registers a listener for library changes; returns its removal. */
  onChange(listener: () => void): () => void;
  /** Opens the place where the user grants access (system settings, picker, folder chooser). */
  openSettings(): Promise<void>;
  /**
   * What deleting this asset for good involves (a pure answer, nothing is asked or changed).
   * Absent on libraries that never delete: every asset reads as "readOnly".
   */
  photoDeletion?(assetId: string): PhotoDeletion;
  /**
   * Deletes the asset's file for good. Only after the user confirmed it: a "userFile" asks the
   * user for write access first (call it from the confirming tap). Rejects when the file could
   * not be deleted; "missing" when it was already gone.
   */
  deletePhoto?(assetId: string): Promise<PhotoDeleteOutcome>;
  /**
   * Keywords the photo's file carries that this app did not write (embedded XMP or IPTC, an XMP
   * sidecar beside it). Absent on libraries whose files carry none the app can read.
   */
  getFileKeywords?(assetId: string): Promise<readonly string[]>;
  /**
   * Keeps the app's tags of these photos in their own files (XMP sidecars), for libraries that
   * can; photos it holds no files of are passed over. False when the library keeps none at all
   * (not asked again); rejects when the write failed now.
   */
  saveTagKeywords?(
    entries: readonly {
      readonly assetId: string;
      readonly categories: readonly string[];
      readonly labels: readonly string[];
    }[],
  ): Promise<boolean>;
}

/**
 * How a library asset can be deleted for good: "appStorage" is the app's own copy (removed with
 * its trash entry, also when the entry expires); "userFile" is a file in the user's own folder
 * (removed only when the user confirms, with write access asked for then); "readOnly" cannot be
 * deleted by the app.
 */
export type PhotoDeletion = 'appStorage' | 'userFile' | 'readOnly';

/** What `PhotoLibrary.deletePhoto` did. */
export type PhotoDeleteOutcome = 'deleted' | 'missing' | 'refused' | 'readOnly';

/** One label of the on-device labeler. */
export interface ImageLabel {
  readonly text: string;
  /** 0 to 1; only labels at the labeler's threshold (0.5) or above are reported. */
  readonly confidence: number;
}

/** The on-device image labeler. */
export interface ImageLabeler {
  /** Loads the models; resolves when the labeler is ready. Safe to call repeatedly. */
  warmUp(): Promise<void>;
  /**
   * Labels one image given as its encoded bytes (JPEG, PNG, WebP, as the scan loaded them). The
   * bytes stay the caller's: the labeler neither changes nor keeps them. Bytes that are no image
   * give no labels; a labeler that cannot run rejects.
   */
  processImage(bytes: Uint8Array): Promise<ImageLabel[]>;
  /**
   * Finds and describes the faces in one image given as its encoded bytes; absent where the host
   * has no face models. Bytes that are no image give no faces; a finder that cannot run rejects.
   */
  findFaces?(bytes: Uint8Array): Promise<FaceFindings>;
  /**
   * As `processImage`, with how likely the labeler holds each category and the line below which
   * it is not sure of one. Labelers that weigh no categories (scripted ones) leave it out.
   */
  analyzeBytes?(bytes: Uint8Array): Promise<LabelledImage>;
}

/** The labels of one image, with the labeler's probability for each category where it gave one. */
export interface LabelledImage {
  readonly labels: ImageLabel[];
  /** Category ("people" … "other") to probability (0 to 1). */
  readonly categoryProbabilities?: Readonly<Record<string, number>>;
  /** Below this probability the labeler is not sure of a category; absent: always sure. */
  readonly categoryNotSureBelow?: number;
}

/** How far the labeler's model download has come. */
export interface ModelDownloadProgress {
  readonly loadedBytes: number;
  readonly totalBytes: number;
  /** Every file is stored (or was already). */
  readonly done: boolean;
}

/**
 * The labeler's model files, fetched in the background once the app is up (or when tagging first
 * needs them) and kept for offline use. The labeler's warm-up waits for it.
 */
export interface ModelDownload {
  /** Starts the download once (later calls share it); resolves when every file is stored. */
  ensure(): Promise<void>;
  /** The progress so far; undefined before the download starts. */
  progress(): ModelDownloadProgress | undefined;
  /** Calls `listener` on every change of `progress()`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** A stored value: the store keeps booleans and strings. */
export type PreferenceValue = string | boolean;

/**
 * The key-value preferences store. One shared instance per process; it holds an in-memory copy,
 * so reads are synchronous, and every write resolves once it is durable.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  /** Raw value, whatever its type. */
  get(key: string): PreferenceValue | undefined;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Applies many writes and removals as one durable transaction. */
  batch(changes: PreferenceBatch): Promise<void>;
}

/** Writes and removals applied together by `Preferences.batch`. */
export interface PreferenceBatch {
  readonly set?: ReadonlyMap<string, PreferenceValue> | Readonly<Record<string, PreferenceValue>>;
  readonly remove?: readonly string[];
}

/** A file part of a multipart request. */
export interface HttpFilePart {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** One HTTP request. Every request has a time limit. */
export interface HttpRequest {
  readonly method: 'GET' | 'DELETE' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  /** A multipart form-data body (POST only). */
  readonly multipart?: {
    readonly fields: Readonly<Record<string, string>>;
    readonly files: readonly HttpFilePart[];
  };
  readonly signal?: AbortSignal;
}

/** A complete HTTP response. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The HTTP client. A time-out rejects with an error whose name is "TimeoutError". */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** An entry of a directory listing. */
export interface DirEntry {
  readonly path: string;
  readonly isFile: boolean;
}

/** The app's file system: absolute, "/"-separated paths. */
export interface FileSystem {
  /** The app's temporary directory. */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing any file of that name and creating parent folders. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Direct entries of a directory, in listing order. */
  list(dir: string): Promise<DirEntry[]>;
}

/** Linux process files the engine reads; hosts without /proc answer with equivalent text. */
export type ProcFile = '/proc/cpuinfo' | '/proc/meminfo' | '/proc/self/stat' | '/proc/self/status';

/** Information about the running process and the device. */
export interface ProcessInfo {
  /** The file's text, or null when it does not exist. */
  readProcFile(path: ProcFile): string | null;
  processorCount(): number;
  /** Current resident set size in bytes. */
  residentBytes(): number;
  /** Peak resident set size in bytes. */
  peakResidentBytes(): number;
}

/** App lifecycle events. */
export type LifecycleState = 'resumed' | 'paused' | 'detached';

/** The app's lifecycle: foreground, background, closing. */
export interface AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/** Colours and display mode of the system bars. */
export interface SystemBarsStyle {
  /** CSS colour of the navigation bar, e.g. "rgba(255,255,255,0.85)". */
  readonly navigationBarColor: string;
  readonly navigationBarIcons: 'light' | 'dark';
  readonly statusBarColor: string;
  readonly statusBarIcons: 'light' | 'dark';
}

/** System bars: colours, icon brightness and display modes. */
export interface SystemBars {
  setStyle(style: SystemBarsStyle): void;
  setMode(mode: 'edgeToEdge' | 'immersive'): Promise<void>;
}

/**
 * What the device's connection costs: "metered" for cellular and similar links, "unmetered" for
 * Wi-Fi and wired ones, "unknown" when the host does not say.
 */
export type ConnectionCost = 'metered' | 'unmetered' | 'unknown';

/** The kind of network the device is on now, as far as the host tells. */
export interface NetworkStatus {
  connectionCost(): ConnectionCost;
}

/** Opens web addresses outside the app. */
export interface BrowserLauncher {
  open(url: string): Promise<boolean>;
}

/** A file handed to the share sheet. */
export interface ShareFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * What became of a share: handed to the system's share sheet, saved as downloads where the host
 * cannot share files, dismissed by the user, or impossible on this host.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'unavailable';

/** The system share sheet. */
export interface ShareSheet {
  share(files: readonly ShareFile[], text?: string): Promise<ShareOutcome>;
}

/** A button of an ongoing notification. */
export interface NotificationButton {
  readonly id: string;
  readonly text: string;
}

/** Runs long work with an ongoing notification while the app is in the background. */
export interface ForegroundService {
  isRunning(): boolean;
  start(notification: {
    title: string;
    text: string;
    buttons: NotificationButton[];
  }): Promise<void>;
  update(notification: {
    title: string;
    text: string;
    buttons: NotificationButton[];
  }): Promise<void>;
  stop(): Promise<void>;
  /** Data messages sent back to the app (e.g. {action:"pause"}). */
  onData(listener: (data: Record<string, unknown>) => void): () => void;
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

/** One-off notifications on a channel. */
export interface LocalNotifications {
  show(channel: string, title: string, text: string): Promise<void>;
}

/**
 * The right to scan the library, held by one window of the app at a time. Hosts with one window
 * leave it out: the scan then always runs.
 */
export interface ScanLock {
  /**
   * Resolves with the release once this window holds the right; `onWait` is called first when
   * another window holds it. Rejects with an AbortError when `signal` aborts while waiting.
   */
  acquire(options: { signal: AbortSignal; onWait: () => void }): Promise<() => void>;
}

/** Changes of the photo store reported by the host. */
export interface PhotoChangeEvents {
  onChange(
    listener: (event: Record<string, unknown>) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

/** Everything a host provides, handed to the app and the engine at start-up. */
export interface Platform {
  readonly photoLibrary: PhotoLibrary;
  readonly labeler: ImageLabeler;
  readonly preferences: Preferences;
  readonly http: Http;
  readonly fileSystem: FileSystem;
  readonly processInfo: ProcessInfo;
  readonly lifecycle: AppLifecycle;
  readonly systemBars: SystemBars;
  readonly browser: BrowserLauncher;
  readonly share: ShareSheet;
  readonly foregroundService: ForegroundService;
  readonly notifications: LocalNotifications;
  readonly photoChanges: PhotoChangeEvents;
  /** The connection's kind; absent where the host cannot tell (treated as "unknown"). */
  readonly network?: NetworkStatus;
  /** One scanning window at a time; absent where the app has only one window. */
  readonly scanLock?: ScanLock;
  /** The labeler's model files fetched on demand; absent where they are on the device already. */
  readonly modelDownload?: ModelDownload;
}

let installed: Platform | undefined;

/** Makes `platform` the one the services use for the rest of the process (or the test). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The platform installed at start-up; throws when none was installed (a programming error). */
export function getPlatform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up');
  return installed;
}
