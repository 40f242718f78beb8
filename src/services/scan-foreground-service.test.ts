/*
 * Checks the scan notification by recording the calls ScanForegroundService makes on a fake
 * service. Each setup installs a new platform, which also makes the class start from fresh flags:
 * not running, and app in the foreground. A test that wants a notification must therefore first
 * report that the app left the foreground, then start the service, since updates are ignored until
 * it runs. The recorded calls are then compared as short texts or by their kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import {
  createMemoryPlatform,
  createMemoryPreferences,
  createRecordedForegroundService,
  createRecordedNotifications,
} from '../platform/memory';
import type { RecordedForegroundService, RecordedNotifications } from '../platform/memory';
import { captureLogsEachTest } from '../test-support/capture-logs-each-test';
import { ScanForegroundService, progressText } from './scan-foreground-service';

// Keeps the output quiet; no test here reads a log line.
captureLogsEachTest();

let service: RecordedForegroundService;
let notifications: RecordedNotifications;

/**
 * Switching background scanning off leaves the key absent, which reads as false. With permission
 * granted by default, a start goes through without asking.
 */
async function setUp(options: { backgroundScan?: boolean; permission?: boolean } = {}) {
  const preferences = createMemoryPreferences();
  if (options.backgroundScan ?? true) await preferences.setBool('background_scan_enabled', true);
  service = createRecordedForegroundService(options.permission ?? true);
  notifications = createRecordedNotifications();
  installPlatform(createMemoryPlatform({ preferences, foregroundService: service, notifications }));
}

/**
 * Flattens each call to "title | text | button ids". A notice without buttons ends in a bare
 * separator, and a start looks the same as an update, so the kind is checked apart.
 */
const texts = () =>
  service.calls.map((c) =>
    c.kind === 'stop'
      ? 'stop'
      : `${c.notification.title} | ${c.notification.text} | ${c.notification.buttons.map((b) => b.id).join(',')}`,
  );

describe('progress text', () => {
  // Percentages are cut, not rounded: 1199 of 1200 is 99.9 and reads 99. 29 of 100 guards the
  // order of the arithmetic, since 29 / 100 * 100 falls just below 29 in floating point and would
  // be cut to 28. A total of 0 avoids the division.
  it.each([
    [0, 0, '0 / 0 (0%)'],
    [5, 0, '5 / 0 (0%)'],
    [150, 1200, '150 / 1200 (12%)'],
    [1199, 1200, '1199 / 1200 (99%)'],
    [1200, 1200, '1200 / 1200 (100%)'],
    [29, 100, '29 / 100 (29%)'],
  ])('%i of %i reads "%s"', (current, total, text) => {
    expect(progressText(current, total)).toBe(text);
  });
});

describe('ScanForegroundService', () => {
  beforeEach(async () => {
    await setUp();
  });
  // Restores the real clock even when the test that faked it fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Background scanning is on and permission granted, so the foreground flag alone holds the start
  // back. The service never counts as running, so the later calls return at once, completion
  // without its two-second wait.
  it('shows nothing while the app is in the foreground, from start to completion', async () => {
    await ScanForegroundService.startService(3, 10);
    await ScanForegroundService.updateProgress(10, 10);
    await ScanForegroundService.showPaused(3, 10);
    await ScanForegroundService.showComplete(10);
    expect(service.calls).toEqual([]);
    expect(ScanForegroundService.isRunning()).toBe(false);
  });

  it('in the background: started with Pause, paused with Resume, progress keeps the form', async () => {
    ScanForegroundService.setAppInForeground(false);
    await ScanForegroundService.startService(150, 1200);
    await ScanForegroundService.showPaused(150, 1200);
    // Progress arriving during a pause changes the figures but keeps the paused title and Resume
    // button: 160 of 1200 is 13.3, shown as 13%.
    await ScanForegroundService.updateProgress(160, 1200);
    await ScanForegroundService.showResumed(160, 1200);
    // A second start while running only updates.
    await ScanForegroundService.startService(170, 1200);
    expect(texts()).toEqual([
      'Scanning photos... | 150 / 1200 (12%) | pause',
      'Scanning paused | 150 / 1200 (12%) - Tap to resume | resume',
      'Scanning paused | 160 / 1200 (13%) - Tap to resume | resume',
      'Scanning photos... | 160 / 1200 (13%) | pause',
      'Scanning photos... | 170 / 1200 (14%) | pause',
    ]);
    expect(service.calls[0]?.kind).toBe('start');
  });

  it('completion shows "Scan complete" without buttons, then stops after 2 s', async () => {
    // Set before the completion call, so that its two-second timer is created on the fake clock.
    vi.useFakeTimers();
    ScanForegroundService.setAppInForeground(false);
    await ScanForegroundService.startService(0, 2);
    // Not awaited yet: it settles only after the clock is moved on, so awaiting it here would
    // hang.
    const done = ScanForegroundService.showComplete(2);
    // One millisecond short of the 2000 the notice stays, so the service must still be running.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ScanForegroundService.isRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(texts().slice(1)).toEqual(['Scan complete | 2 photos scanned ✓ | ', 'stop']);
    expect(ScanForegroundService.isRunning()).toBe(false);
    // Late calls after the stop change nothing.
    await ScanForegroundService.updateProgress(2, 2);
    await ScanForegroundService.stopService();
    // Start, completion update and stop; the two late calls added nothing.
    expect(service.calls).toHaveLength(3);
  });

  it('asks for the notification permission only when background scanning is on', async () => {
    // Shared by both rounds, so the expected count runs from 0 with the setting off to 1 with it
    // on.
    const asked = vi.fn(() => Promise.resolve(false));
    for (const on of [false, true]) {
      await setUp({ backgroundScan: on, permission: false });
      // Has to follow setUp, which creates a new service object in each round.
      service.requestPermission = asked;
      ScanForegroundService.setAppInForeground(false);
      await ScanForegroundService.startService(1, 2);
      expect([on, ScanForegroundService.isRunning(), asked.mock.calls.length]).toEqual(
        on ? [true, true, 1] : [false, false, 0],
      );
    }
    // Refused: the service still started (whether anything shows is the browser's).
    expect(service.calls.map((c) => c.kind)).toEqual(['start']);
  });

  it('the interrupted notice is shown on its own channel', async () => {
    // Needs no start and no background state: the notice goes through the notifications, not the
    // foreground service.
    await ScanForegroundService.showInterruptedNotification();
    expect(notifications.shown).toEqual([
      { channel: 'photo_scan_interrupted', title: 'Photo scan', text: 'Saving and closing...' },
    ]);
  });

  it('a stop during the permission question keeps the service from starting', async () => {
    ScanForegroundService.setAppInForeground(false);
    let answer!: (granted: boolean) => void;
    // Without permission the start has to ask, and the promise below keeps that question open
    // until the test answers it.
    service.permission = false;
    service.requestPermission = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const starting = ScanForegroundService.startService(1, 2);
    // Lets startService get past its first await and mark itself running; otherwise the stop would
    // find nothing to stop and return early.
    await Promise.resolve();
    await ScanForegroundService.stopService();
    // Even a granted permission must not revive the scan: after the answer, startService reads the
    // running flag again and gives up, so only the stop is recorded.
    answer(true);
    await starting;
    expect(service.calls.map((c) => c.kind)).toEqual(['stop']);
    expect(ScanForegroundService.isRunning()).toBe(false);
  });
});
