import type { Http, ImageLabeler, PhotoLibrary, Platform, Preferences } from '../platform';
import { createManualLifecycle } from '../memory/manual-lifecycle';
import { createManualPhotoChanges } from '../memory/manual-photo-changes';
import { createMemoryPhotoLibrary } from '../memory/memory-photo-library';
import { createFetchHttp } from '../fetch-http';
import { createRecordedForegroundService } from '../memory/recorded-foreground-service';
import { createRecordedNotifications } from '../memory/recorded-notifications';
import { createRecordedShareSheet } from '../memory/recorded-share-sheet';
import { createScriptedLabeler } from '../memory/scripted-labeler';
import { createNodeFileSystem } from './node-file-system';
import { openNodePreferences } from './node-preferences';
import { createNodeProcessInfo } from './node-process-info';
import { createNoBrowserLauncher, createNoSystemBars } from './node-shell-services';

export { createNodeFileSystem } from './node-file-system';
export { openNodePreferences } from './node-preferences';
export { createNodeProcessInfo } from './node-process-info';

/** Options of `createNodePlatform`. */
export interface NodePlatformOptions {
  /** The JSON file that holds the preferences (unless `preferences` are given). */
  readonly preferencesPath: string;
  /** Preferences opened by the caller (the headless scan keeps the upload token apart). */
  readonly preferences?: Preferences;
  /** The temporary directory; a private one of this process (removed at exit) when not given. */
  readonly tempDir?: string;
  readonly photoLibrary?: PhotoLibrary;
  readonly labeler?: ImageLabeler;
  readonly http?: Http;
}

/**
 * The platform of a Node process (the headless scan, tools, tests). The photo library, labeler
 * are whatever the caller hands in (HTTP defaults to fetch); without them, in-memory stand-ins (an empty
 * library, a labeler that finds nothing).
 */
export async function createNodePlatform(options: NodePlatformOptions): Promise<Platform> {
  return {
    photoLibrary: options.photoLibrary ?? createMemoryPhotoLibrary(),
    labeler: options.labeler ?? createScriptedLabeler(),
    preferences: options.preferences ?? (await openNodePreferences(options.preferencesPath)),
    http: options.http ?? createFetchHttp(),
    fileSystem: createNodeFileSystem(options.tempDir),
    processInfo: createNodeProcessInfo(),
    lifecycle: createManualLifecycle(),
    systemBars: createNoSystemBars(),
    browser: createNoBrowserLauncher(),
    share: createRecordedShareSheet(),
    foregroundService: createRecordedForegroundService(),
    notifications: createRecordedNotifications(),
    photoChanges: createManualPhotoChanges(),
  };
}
