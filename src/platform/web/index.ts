import type {
  Http,
  ImageLabeler,
  ModelDownload,
  PhotoChangeEvents,
  PhotoLibrary,
  Platform,
} from '../platform';
import { createManualPhotoChanges } from '../memory/manual-photo-changes';
import { createMemoryPhotoLibrary } from '../memory/memory-photo-library';
import { createFetchHttp } from '../fetch-http';
import { createScriptedLabeler } from '../memory/scripted-labeler';
import { createWebFileSystem } from './web-file-system';
import { createWebBrowserLauncher } from './web-browser-launcher';
import { createWebLifecycle } from './web-lifecycle';
import { createWebNetworkStatus } from './web-network-status';
import { createWebScanLock } from './web-scan-lock';
import {
  browserNotificationHost,
  createWebForegroundService,
  createWebLocalNotifications,
} from './web-notifications';
import { openWebPreferences } from './web-preferences';
import { createWebProcessInfo } from './web-process-info';
import { createWebShareSheet } from './web-share-sheet';
import { createWebSystemBars } from './web-system-bars';

export { createOpfsFileSystem } from './opfs-file-system';
export { createWebFileSystem } from './web-file-system';
export { openWebPreferences } from './web-preferences';
export { createWebProcessInfo } from './web-process-info';

/** Options of `createWebPlatform`. */
export interface WebPlatformOptions {
  readonly photoLibrary?: PhotoLibrary;
  readonly labeler?: ImageLabeler;
  readonly http?: Http;
  /** Changes the photo library does not report itself; none unless given. */
  readonly photoChanges?: PhotoChangeEvents;
  /** The IndexedDB database of the preferences; "tagrove" unless given. */
  readonly dbName?: string;
  /** The labeler's model files, fetched on demand; none unless given. */
  readonly modelDownload?: ModelDownload;
}

/**
 * The browser page's platform. Opens the preferences database first, so it rejects when that
 * cannot be opened. Without a photo library or labeler handed in, in-memory stand-ins; HTTP defaults to fetch.
 */
export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  const notificationHost = browserNotificationHost();
  return {
    photoLibrary: options.photoLibrary ?? createMemoryPhotoLibrary(),
    labeler: options.labeler ?? createScriptedLabeler(),
    preferences: await openWebPreferences(options.dbName),
    http: options.http ?? createFetchHttp(),
    fileSystem: createWebFileSystem(),
    processInfo: createWebProcessInfo(),
    lifecycle: createWebLifecycle(),
    systemBars: createWebSystemBars(),
    browser: createWebBrowserLauncher(),
    share: createWebShareSheet(),
    foregroundService: createWebForegroundService(notificationHost),
    notifications: createWebLocalNotifications(notificationHost),
    photoChanges: options.photoChanges ?? createManualPhotoChanges(),
    network: createWebNetworkStatus(),
    scanLock: createWebScanLock(),
    ...(options.modelDownload ? { modelDownload: options.modelDownload } : {}),
  };
}
