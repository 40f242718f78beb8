/*
 * Drives a running gallery scan with notification messages, the in-app control and app lifecycle
 * events, and checks how it pauses, resumes and reports. A shared helper starts an automatic scan
 * whose labeler is held, so the tests built on it act at a known point, before any photo is
 * tagged. Messages sent through the recorded service reach the gallery's receiver, which toggles
 * the pause. Results are read from the paused flag, the number of tagged photos and the recorded
 * service calls. Each test lets its scan go and awaits it, moving the manual clock so the work can
 * proceed.
 */
import { REQUIRED_LOG_LINES } from '../../test-support/required-log-lines';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import {
  createManualLifecycle,
  createMemoryFileSystem,
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createRecordedForegroundService,
  createRecordedNotifications,
  createScriptedProcessInfo,
} from '../../platform/memory';
import { ScanForegroundService } from '../../services/scan-foreground-service';
import { captureLogsEachTest } from '../../test-support/capture-logs-each-test';
import { startAppLifecycle } from './app-lifecycle';
import { GalleryScreenState } from '../gallery-screen-state';
import { ManualClock } from '../testing/manual-clock';
import { setScanPausedByUser } from './scan-pause';
import { ScriptedGalleryUi } from '../testing/scripted-gallery-ui';
import { createContentLabeler, imageBytes } from '../testing/test-kit';

const logs = captureLogsEachTest();

/** A gallery of `count` dog photos whose labeler is held, with the real notification service. */
async function makeGallery(count: number) {
  const fileSystem = createMemoryFileSystem();
  const labeler = createContentLabeler();
  const preferences = createMemoryPreferences();
  await preferences.setBool('background_scan_enabled', true);
  const service = createRecordedForegroundService();
  const notifications = createRecordedNotifications();
  const lifecycle = createManualLifecycle();
  const platform = createMemoryPlatform({
    fileSystem,
    labeler,
    preferences,
    lifecycle,
    notifications,
    foregroundService: service,
    processInfo: createScriptedProcessInfo({
      processors: 4,
      files: { '/proc/cpuinfo': 'processor\t: 0\n'.repeat(4) },
    }),
    photoLibrary: createMemoryPhotoLibrary({
      photos: Array.from({ length: count }, (_, i) => ({
        id: `p${i}`,
        createTime: 10_000 - i,
        thumbnail: imageBytes('dog'),
      })),
    }),
  });
  // The services read the installed platform while the gallery gets its own reference, so both
  // must be the same object.
  installPlatform(platform);
  const clock = new ManualClock();
  const gallery = new GalleryScreenState({
    ui: new ScriptedGalleryUi(),
    platform,
    clock,
    scanNotifications: ScanForegroundService,
  });
  startAppLifecycle(gallery);
  // Photos must be loaded before the scan starts: with no local photos the automatic scan returns
  // at once and the labeler would never be reached.
  await gallery._loadDevicePhotos();
  await gallery._loadTags();
  // Held before the scan starts, so no batch can get through before the test acts.
  const release = labeler.hold();
  const scan = gallery._startAutoScanIfNeeded();
  // The scan pings the server and reads stored tags before it labels anything, so the clock is
  // flushed until a labeler call is really waiting.
  while (labeler.waiting === 0) await clock.flush();
  const texts = () =>
    service.calls.map((c) =>
      c.kind === 'stop' ? 'stop' : `${c.notification.title} | ${c.notification.text}`,
    );
  // `scan` is still pending here. Wrapped in an object it is handed over unawaited; returning the
  // bare promise would make the caller wait for a scan that cannot end before `release()`.
  return { gallery, clock, labeler, service, notifications, lifecycle, release, scan, texts };
}

describe('pause and resume from the notification', () => {
  it('"pause" holds the scan, a repeated "pause" changes nothing, "resume" lets it finish', async () => {
    const { gallery, clock, service, lifecycle, release, scan, texts } = await makeGallery(300);
    // The notification appears only once the app is in the background, so without this event there
    // would be no service calls to compare.
    lifecycle.emit('paused');
    await clock.flush();
    expect(texts()).toEqual(['Scanning photos... | 0 / 300 (0%)']);

    service.sendData({ action: 'pause' });
    // Dropped because the scan is already paused. If it reached the toggle it would resume the
    // scan and log a second line.
    service.sendData({ action: 'pause' });
    expect(gallery.lifecycle.paused).toBe(true);
    expect(logs.lines.filter((l) => l === REQUIRED_LOG_LINES.pausedByUser)).toHaveLength(1);
    release();
    await clock.advance(2000);
    // The batches in flight finish; no new one starts while paused.
    const heldAt = gallery.photoTags.size;
    expect(heldAt).toBeLessThan(300);
    // An unchanged count after more time shows that the scan is held, not merely slow.
    await clock.advance(2000);
    expect(gallery.photoTags.size).toBe(heldAt);

    service.sendData({ action: 'resume' });
    service.sendData({ action: 'resume' });
    expect(gallery.lifecycle.paused).toBe(false);
    await clock.advance(4000);
    await scan;
    expect(gallery.photoTags.size).toBe(300);
    const shown = texts();
    // The resume notification carries the tagged count at that moment. If `heldAt` were 100, 100 *
    // 100 / 300 truncates to 33 and the text would be "Scanning photos... | 100 / 300 (33%)".
    const resumedAt = shown.indexOf(
      `Scanning photos... | ${heldAt} / 300 (${Math.trunc((heldAt * 100) / 300)}%)`,
    );
    expect(shown.slice(0, 2)).toEqual([
      'Scanning photos... | 0 / 300 (0%)',
      'Scanning paused | 0 / 300 (0%) - Tap to resume',
    ]);
    // Progress of the batches that were in flight keeps the paused form.
    const whilePaused = shown.slice(2, resumedAt);
    // `every` is true for an empty list, so the next check proves something only if there is at
    // least one text.
    expect(whilePaused.length).toBeGreaterThan(0);
    expect(whilePaused.every((t) => t.startsWith('Scanning paused |'))).toBe(true);
    expect(texts().slice(-2)).toEqual(['Scan complete | 300 photos scanned ✓', 'stop']);
  });

  it('"pause" pressed while the labeler still loads its models holds the scan before its first photo', async () => {
    const fileSystem = createMemoryFileSystem();
    const content = createContentLabeler();
    let modelsLoaded!: () => void;
    const loading = new Promise<void>((resolve) => {
      modelsLoaded = resolve;
    });
    // The copy replaces only `warmUp`, with a promise the test resolves itself, so the scan stops
    // at model loading instead of at labeling.
    const labeler = { ...content, warmUp: () => loading };
    const service = createRecordedForegroundService();
    const lifecycle = createManualLifecycle();
    const platform = createMemoryPlatform({
      fileSystem,
      labeler,
      lifecycle,
      foregroundService: service,
      photoLibrary: createMemoryPhotoLibrary({
        photos: Array.from({ length: 5 }, (_, i) => ({
          id: `p${i}`,
          createTime: 10_000 - i,
          thumbnail: imageBytes('dog'),
        })),
      }),
    });
    installPlatform(platform);
    const clock = new ManualClock();
    const gallery = new GalleryScreenState({
      ui: new ScriptedGalleryUi(),
      platform,
      clock,
      scanNotifications: ScanForegroundService,
    });
    startAppLifecycle(gallery);
    await gallery._loadDevicePhotos();
    await gallery._loadTags();
    const scan = gallery._startAutoScanIfNeeded();
    while (!gallery.status().preparingScan) await clock.flush();

    service.sendData({ action: 'pause' });
    expect(gallery.lifecycle.paused).toBe(true);
    // Loading ends while the pause is on, so zero tags afterwards means the first batch waited
    // too.
    modelsLoaded();
    await clock.advance(4000);
    expect(gallery.photoTags.size).toBe(0);

    service.sendData({ action: 'resume' });
    await clock.advance(4000);
    await scan;
    expect(gallery.photoTags.size).toBe(5);
  });

  it('messages that are not an action, or come with no scan running, change nothing', async () => {
    const { gallery, clock, service, release, scan } = await makeGallery(5);
    // The first two fail the string check. "stop" passes it but matches neither "pause" nor
    // "resume".
    for (const data of [{}, { action: 3 }, { action: 'stop' }]) service.sendData(data);
    expect(gallery.lifecycle.paused).toBe(false);
    release();
    await clock.advance(1000);
    await scan;
    const calls = service.calls.length;
    // The toggle returns at once when no scan runs, so neither the flag nor the notification
    // changes.
    service.sendData({ action: 'pause' });
    expect(gallery.lifecycle.paused).toBe(false);
    expect(service.calls).toHaveLength(calls);
  });

  it('the in-app control pauses and resumes the same way', async () => {
    const { gallery, clock, release, scan } = await makeGallery(300);
    // Takes the wanted state rather than toggling, so repeating the same value has no effect.
    setScanPausedByUser(gallery, true);
    expect(gallery.lifecycle.paused).toBe(true);
    release();
    await clock.advance(2000);
    expect(gallery.photoTags.size).toBeLessThan(300);
    setScanPausedByUser(gallery, false);
    await clock.advance(4000);
    await scan;
    expect(gallery.photoTags.size).toBe(300);
    // The pause ends with its scan.
    expect(gallery.lifecycle.paused).toBe(false);
  });
});

describe('app lifecycle during a scan', () => {
  it('a scan in the foreground shows no notification; background shows it, front removes it', async () => {
    const { clock, service, lifecycle, release, scan, texts } = await makeGallery(40);
    expect(service.calls).toEqual([]);
    lifecycle.emit('paused');
    await clock.flush();
    lifecycle.emit('resumed');
    // Flushed after each event so that the start is recorded before the stop is asked for.
    await clock.flush();
    expect(texts()).toEqual(['Scanning photos... | 0 / 40 (0%)', 'stop']);
    release();
    await clock.advance(1000);
    await scan;
    // Completed in the foreground: nothing more.
    expect(service.calls).toHaveLength(2);
  });

  it('closing the app during a background scan shows the interrupted notice once', async () => {
    const { clock, service, notifications, lifecycle, release, scan } = await makeGallery(40);
    lifecycle.emit('paused');
    await clock.flush();
    lifecycle.emit('detached');
    await clock.flush();
    // A repeated close must add neither a second notice nor a second stop.
    lifecycle.emit('detached');
    await clock.flush();
    expect(notifications.shown.map((n) => n.text)).toEqual(['Saving and closing...']);
    expect(service.calls.map((c) => c.kind)).toEqual(['start', 'stop']);
    expect(logs.lines).toContain(REQUIRED_LOG_LINES.gracefulShutdown);
    // The labeler is still held after closing; releasing it lets the scan settle before the test
    // ends.
    release();
    await clock.advance(1000);
    await scan;
  });
});
