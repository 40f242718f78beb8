/*
 * Gathers the in-memory platform members behind one import and assembles a full Platform from
 * them. createMemoryPlatform runs the member factories anew on each call and returns the result
 * typed as plain Platform, which hides extras such as the emit of a ManualLifecycle. A caller that
 * wants to drive or inspect a member therefore builds it with the re-exported factory, keeps the
 * reference and passes it as an override. The scan lock is exported too, but is no member of the
 * platform assembled here.
 */
import type { Platform } from '../platform';
import { createManualLifecycle } from './manual-lifecycle';
import { createManualPhotoChanges } from './manual-photo-changes';
import { createMemoryFileSystem } from './memory-file-system';
import { createMemoryPhotoLibrary } from './memory-photo-library';
import { createMemoryPreferences } from './memory-preferences';
import { createScriptedProcessInfo } from './memory-process-info';
import { createOfflineHttp } from './offline-http';
import { createRecordedBrowserLauncher } from './recorded-browser-launcher';
import { createRecordedForegroundService } from './recorded-foreground-service';
import { createRecordedNotifications } from './recorded-notifications';
import { createRecordedShareSheet } from './recorded-share-sheet';
import { createRecordedSystemBars } from './recorded-system-bars';
import { createScriptedLabeler } from './scripted-labeler';

export { batchEntries, createMemoryPreferences } from './memory-preferences';
export { createMemoryFileSystem } from './memory-file-system';
export { createScriptedProcessInfo } from './memory-process-info';
export type { ProcessScript, ScriptedProcessInfo } from './memory-process-info';
export { createManualLifecycle } from './manual-lifecycle';
export type { ManualLifecycle } from './manual-lifecycle';
export { createManualPhotoChanges } from './manual-photo-changes';
export type { ManualPhotoChanges } from './manual-photo-changes';
export { createMemoryPhotoLibrary, MEMORY_ALL_PATH } from './memory-photo-library';
export type {
  MemoryPhoto,
  MemoryPhotoLibrary,
  MemoryPhotoLibraryOptions,
} from './memory-photo-library';
export { createOfflineHttp } from './offline-http';
export { createRecordedBrowserLauncher } from './recorded-browser-launcher';
export type { RecordedBrowserLauncher } from './recorded-browser-launcher';
export { createRecordedForegroundService } from './recorded-foreground-service';
export { createMemoryScanLock } from './memory-scan-lock';
export type {
  RecordedForegroundService,
  ServiceCall,
  ServiceNotification,
} from './recorded-foreground-service';
export { createRecordedNotifications } from './recorded-notifications';
export type { RecordedNotifications, ShownNotification } from './recorded-notifications';
export { createRecordedShareSheet } from './recorded-share-sheet';
export type { RecordedShare, RecordedShareSheet } from './recorded-share-sheet';
export { createRecordedSystemBars } from './recorded-system-bars';
export type { RecordedSystemBars } from './recorded-system-bars';
export { createScriptedLabeler } from './scripted-labeler';
export type { ScriptedLabeler } from './scripted-labeler';

/**
 * A platform held entirely in memory, for tests: every member records or scripts its behaviour;
 * `overrides` replaces members (e.g. a real Http against a local server).
 */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // The overrides are spread last so that they win over the defaults: passing only `http` replaces
  // the offline one and keeps the other twelve members. The replacement is per member, not merged,
  // so an override has to be complete, and a key given explicitly as undefined also displaces its
  // default. The default factories run even for members that are overridden. The members are not
  // wired to each other: adding photos to the library notifies its own listeners, not those of
  // `photoChanges`.
  return {
    photoLibrary: createMemoryPhotoLibrary(),
    labeler: createScriptedLabeler(),
    preferences: createMemoryPreferences(),
    http: createOfflineHttp(),
    fileSystem: createMemoryFileSystem(),
    processInfo: createScriptedProcessInfo(),
    lifecycle: createManualLifecycle(),
    systemBars: createRecordedSystemBars(),
    browser: createRecordedBrowserLauncher(),
    share: createRecordedShareSheet(),
    foregroundService: createRecordedForegroundService(),
    notifications: createRecordedNotifications(),
    photoChanges: createManualPhotoChanges(),
    ...overrides,
  };
}
