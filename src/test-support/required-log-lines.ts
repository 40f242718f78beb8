/**
 * The log lines the product must write in so many words, where writing the line is itself the
 * behaviour: the only trace an event leaves (a pause from the notification, a graceful shutdown)
 * or a line the product's description names for an edge case (limited or denied photo access).
 * Tests pin these lines from this table only. Everything else a test checks as an outcome: what
 * the library store or the tag store holds, the typed `ScanOutcome`, what the screen shows; so
 * rewording any other log line breaks no test.
 */
export const REQUIRED_LOG_LINES = {
  /** Photo access covers only the photos the user picked. */
  limitedAccess: '⚠️ Limited access granted - loading selected photos only',
  /** Photo access was refused; the gallery stays empty. */
  permissionDenied: (state: string) => `❌ Permission denied: ${state}`,
  /** The notification's Pause held the running scan (once per pause). */
  pausedByUser: '⏸️ Scan paused by user',
  /** The app was closed during a background scan and let its batches finish. */
  gracefulShutdown: '📸 Graceful shutdown complete',
  /** The stored trash list could not be read; the trash reads as empty and the caller is not told. */
  trashUnreadable: '❌ Error getting trash: ',
  /** The on-device labeler failed on a photo; it reads as "other" like one with nothing found. */
  localLabelingFailed: (error: string) => `LocalTaggingService error: ${error}`,
  /** The on-device labeler's time per photo, the only place it is reported. */
  labelingTime: /^On-device labeler processed image in \d+ms, found \d+ labels$/,
  /** Start-up warms the on-device labeler up and reports how long that took. */
  preWarmStarted: '🔥 Pre-warming the on-device labeler...',
  preWarmTime: /^✅ On-device labeler pre-warmed in \d+ms$/,
  /** The durable store could not be opened: the app runs on memory and keeps no setting. */
  storageUnavailable: (error: string) =>
    `⚠️ Storage unavailable, settings will not be kept: ${error}`,
} as const;
