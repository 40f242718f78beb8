/**
 * What the gallery controller needs from its screen: questions with answers and short messages.
 * The React screen implements it with Ionic overlays; the headless scan and the tests script it.
 */
export interface GalleryUi {
  /**
   * Asks "Enable Server Uploads?" ("Allow sending selected photos to your server for AI tags. You
   * can change this anytime in Settings.", buttons "No" and "Yes"). Resolves true only for Yes;
   * dismissing the question counts as No.
   */
  confirmUploadConsent(): Promise<boolean>;
  /**
   * Shows a floating short message; 4 s unless `durationMs` is given. A message with an action
   * stays until the user dismisses it or uses the action.
   */
  showSnackBar(text: string, durationMs?: number, action?: GalleryMessageAction): void;
  /**
   * Asks a question with a cancelling and a confirming button; resolves true only for the
   * confirming one. Absent where nobody can answer: the question counts as cancelled.
   */
  confirm?(question: ConfirmQuestion): Promise<boolean>;
  /** Opens the trash screen; `onRestore` runs after photos were restored there. */
  openTrash?(onRestore: () => void): void;
  /**
   * Tells the user that the tagging logic improved ("Improved Scanning", with `changes` and a
   * "Got it" button) and that every photo will be scanned again. Resolves once it was closed.
   */
  showImprovedScanning(changes: string): Promise<void>;
  /**
   * Resolves once the screen has drawn the state it was given (or soon, when it cannot draw, as
   * in a hidden page). Loading waits for it after releasing the grid, so that the photos appear
   * before the work on their tags starts; absent on hosts without a screen.
   */
  afterNextFrame?(): Promise<void>;
}

/** The button of a short message. */
export interface GalleryMessageAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** A question with "Cancel" and a confirming button. */
export interface ConfirmQuestion {
  readonly title: string;
  readonly message: string;
  /** Text of the confirming button, e.g. "Delete". */
  readonly confirmText: string;
  /** Draws the confirming button in the warning colour. */
  readonly destructive?: boolean;
}

/**
 * The scan's notification while the app is in the background. The foreground-service module
 * provides the real one; until it is connected, and on hosts without one, `silentScanNotifications`
 * serves.
 */
export interface ScanNotifications {
  startService(current: number, total: number): Promise<void>;
  updateProgress(current: number, total: number): Promise<void>;
  stopService(): Promise<void>;
  showComplete(count: number): Promise<void>;
  /** Whether the ongoing notification is up. Absent: never. */
  isRunning?(): boolean;
  /** The paused form of the notification (Resume button). */
  showPaused?(current: number, total: number): Promise<void>;
  /** The running form again (Pause button). */
  showResumed?(current: number, total: number): Promise<void>;
  /** Whether the app is in front of the user; the notification shows only while it is not. */
  setAppInForeground?(flag: boolean): void;
  /** The app is being closed during a scan. */
  beginGracefulShutdown?(): void;
  /** The one-off notice that the scan was interrupted by closing the app. */
  showInterruptedNotification?(): Promise<void>;
}

/** Scan notifications that show nothing. */
export const silentScanNotifications: ScanNotifications = {
  startService: () => Promise.resolve(),
  updateProgress: () => Promise.resolve(),
  stopService: () => Promise.resolve(),
  showComplete: () => Promise.resolve(),
};
