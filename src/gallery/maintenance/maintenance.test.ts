/*
 * Checks the gallery's timed upkeep, the rescan after a change of tagging logic and the testers'
 * tools, on a gallery whose platform is held in memory. `makeGallery` installs that platform and
 * returns the parts a test steers; photos and stored tags enter the gallery only when the test
 * calls `load`. Time moves through the manual clock, so an operation that waits on it has to be
 * started without awaiting, then driven by advancing the clock. The labeler's running count shows
 * how much was really scanned, which the tags alone would not tell.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import type { Preferences } from '../../platform/platform';
import {
  createMemoryFileSystem,
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createScriptedProcessInfo,
} from '../../platform/memory';
import { LocalTaggingService } from '../../services/local-tagging-service';
import { captureLogsEachTest } from '../../test-support/capture-logs-each-test';
import { removeAllPersistedTags, scanVersionView, sparkleTest } from './developer-tools';
import { GalleryScreenState } from '../gallery-screen-state';
import { AUTO_SCAN_RETRY_MS, STUCK_RECHECK_MS } from './maintenance';
import { ManualClock } from '../testing/manual-clock';
import { ScriptedGalleryUi } from '../testing/scripted-gallery-ui';
import { CONTENT_LABELS, createContentLabeler, imageBytes } from '../testing/test-kit';

// Keeps the output quiet; no test here reads a log line.
captureLogsEachTest();
/**
 * Taken from the service's own mapping, so the assertions on a scanned photo follow that mapping
 * instead of repeating its categories.
 */
const DOG = LocalTaggingService._mapLabelsToCategories(CONTENT_LABELS.dog ?? []);

/** `n` photos p0…p(n-1) in gallery order (p0 newest); `unreadable` ids have no thumbnail. */
function makeGallery(n: number, options: { prefs?: Preferences; unreadable?: string[] } = {}) {
  const fileSystem = createMemoryFileSystem();
  const labeler = createContentLabeler();
  const preferences = options.prefs ?? createMemoryPreferences();
  const photoLibrary = createMemoryPhotoLibrary({
    photos: Array.from({ length: n }, (_, i) => ({
      id: `p${i}`,
      createTime: 100_000 - i,
      ...(options.unreadable?.includes(`p${i}`) ? {} : { thumbnail: imageBytes('dog') }),
    })),
  });
  const platform = createMemoryPlatform({
    fileSystem,
    labeler,
    preferences,
    photoLibrary,
    processInfo: createScriptedProcessInfo({
      processors: 4,
      residentBytes: 300 * 1024 * 1024,
      files: { '/proc/cpuinfo': 'processor\t: 0\n'.repeat(4) },
    }),
  });
  // `TagStore` is called without a platform argument, so these preferences have to be installed
  // before anything reads or saves a tag or a scan version.
  installPlatform(platform);
  const clock = new ManualClock();
  const ui = new ScriptedGalleryUi();
  const gallery = new GalleryScreenState({ ui, platform, clock });
  const load = async () => {
    await gallery._loadDevicePhotos();
    await gallery._loadTags();
  };
  return { gallery, clock, ui, labeler, preferences, load };
}

/**
 * The prefix leaves out other entries such as the scan version, so the length is the number of
 * photos with stored tags.
 */
const storedTagKeys = (prefs: Preferences) => prefs.keys().filter((k) => k.startsWith('tags_'));
/**
 * Without `version` the version entry is absent altogether, which is a case of its own: tags exist
 * but nothing says which logic made them.
 */
const taggedPrefs = (n: number, version?: string) =>
  createMemoryPreferences([
    ...Array.from({ length: n }, (_, i): [string, string] => [`tags_p${i}`, '["animals"]']),
    ...(version === undefined ? [] : [['scan_minor_version', version] as [string, string]]),
  ]);

describe('automatic-scan retry', () => {
  it('retries every 30 s while validation is not complete, then stops itself', async () => {
    const { gallery, clock, labeler, load } = makeGallery(4);
    await load();
    // Held by the test itself, so the first tick finds validation running and returns before it
    // starts a scan.
    const validation = gallery.lifecycle.beginValidation();
    gallery._startAutoScanRetryTimer();
    await clock.advance(AUTO_SCAN_RETRY_MS);
    // Validation running: the tick leaves the scan alone and the timer goes on.
    expect(labeler.labeled).toBe(0);
    expect(gallery.status().timers.autoScanRetry).toBe(true);

    validation.end();
    await clock.advance(AUTO_SCAN_RETRY_MS);
    // The tick only starts the work; the timer cancels itself after that tick's scan has settled
    // and validation is marked complete, hence the wait.
    await clock.runUntil(() => !gallery.status().timers.autoScanRetry);
    expect(labeler.labeled).toBe(4);
    expect(gallery.status().validationComplete).toBe(true);

    // Stopped: no tick comes any more.
    const timers = clock.pendingTimers;
    await clock.advance(AUTO_SCAN_RETRY_MS * 3);
    // The flag alone would also read false if the field were cleared and the interval left
    // running; the unchanged count of pending timers rules that out.
    expect([gallery.status().timers.autoScanRetry, clock.pendingTimers]).toEqual([false, timers]);
  });

  it('keeps one timer when started twice, and none after disposal', async () => {
    const { gallery, clock, load } = makeGallery(1);
    await load();
    const before = clock.pendingTimers;
    gallery._startAutoScanRetryTimer();
    gallery._startAutoScanRetryTimer();
    gallery._startStuckPhotosRecheckTimer();
    gallery._startStuckPhotosRecheckTimer();
    // Four starts add two timers, because each start cancels the earlier timer of its kind.
    expect(clock.pendingTimers).toBe(before + 2);
    gallery.dispose();
    expect(clock.pendingTimers).toBe(before);
  });
});

describe('stuck-photo recheck', () => {
  it('scans 50 untagged photos per run in gallery order, then the next ones', async () => {
    // With 120 photos and 50 per run, two runs end at p99 and leave p100 to p119, so the limit
    // shows in both runs.
    const { gallery, clock, labeler, load } = makeGallery(120, { unreadable: ['p3'] });
    await load();
    gallery._startStuckPhotosRecheckTimer();
    await clock.advance(STUCK_RECHECK_MS);
    await clock.runUntil(() => !gallery.lifecycle.scanning && !gallery.lifecycle.busy);
    // p0…p49 in gallery order; p3 cannot be read and shows as unreadable from now on.
    expect(labeler.labeled).toBe(49);
    // Both sides are sorted because the map's order is that in which results were stored; the sort
    // is by text, so p10 comes before p2 on either side.
    expect([...gallery.photoTags.keys()].sort()).toEqual(
      Array.from({ length: 50 }, (_, i) => `local:p${i}`).sort(),
    );
    expect(gallery.photoTags.get('local:p3')).toEqual(['unreadable']);

    await clock.advance(STUCK_RECHECK_MS);
    await clock.runUntil(() => !gallery.lifecycle.scanning && !gallery.lifecycle.busy);
    // The "unreadable" mark counts as a tag, so the second run covers p50 to p99. Were p3 still
    // without tags, it would take the first place again and the batch would end at p98.
    expect(gallery.photoTags.has('local:p99')).toBe(true);
    expect(gallery.photoTags.has('local:p100')).toBe(false);
  });

  it('skips a run while a scan or a clearing is under way, and scans nothing once all have tags', async () => {
    const { gallery, clock, labeler, load } = makeGallery(3);
    await load();
    gallery._startStuckPhotosRecheckTimer();
    // Only the hold is taken, nothing is cleared: the recheck has to give way to the hold itself,
    // although all three photos lack tags.
    const clearing = gallery.lifecycle.beginClearing();
    await clock.advance(STUCK_RECHECK_MS);
    expect(labeler.labeled).toBe(0);
    clearing.end();
    await gallery._manualScan(true);
    await clock.advance(STUCK_RECHECK_MS);
    // Every photo has tags: the run scans nothing.
    expect(labeler.labeled).toBe(3);
    expect(gallery.lifecycle.scanning).toBe(false);
  });
});

describe('rescan for a new tagging logic', () => {
  it('records the current version on a fresh install and shows nothing', async () => {
    const { gallery, ui, preferences, load } = makeGallery(2);
    await load();
    // With no tags in memory the check saves the current version and returns before any
    // comparison, so a new user is never told about improved scanning.
    await gallery._checkForRescanNeeded();
    expect(preferences.getString('scan_minor_version')).toBe('0.3');
    expect(ui.improvedScanningNotices).toEqual([]);
  });

  // Both cases have tags in memory, so they get past the fresh-install branch and stop at the
  // version comparison. Tags without a recorded version are not treated as outdated.
  it.each([
    ['the current version', '0.3'],
    ['no version', undefined],
  ])('shows nothing for tags stored with %s', async (_name, version) => {
    const { gallery, ui, load } = makeGallery(2, { prefs: taggedPrefs(2, version) });
    await load();
    await gallery._checkForRescanNeeded();
    expect(ui.improvedScanningNotices).toEqual([]);
    expect(gallery.photoTags.size).toBe(2);
  });

  it('tells the user once per run, clears every tag and scans everything again', async () => {
    const prefs = taggedPrefs(3, '0.1');
    const { gallery, ui, clock, labeler, load } = makeGallery(3, { prefs });
    await load();
    let closeNotice!: () => void;
    // Keeps the notice open until the test closes it. The check awaits this promise before it
    // clears anything, so the state in between can be examined.
    ui.closeImprovedScanning = () =>
      new Promise((resolve) => {
        closeNotice = resolve;
      });
    // Not awaited: the check pauses 500 ms on the manual clock and then waits for the notice, and
    // both are released further down.
    const check = gallery._checkForRescanNeeded();
    await clock.advance(500);
    expect(gallery.status().rescanPending).toBe(true);
    expect(ui.improvedScanningNotices).toHaveLength(1);
    expect(ui.improvedScanningNotices[0]).toContain('Improved people detection');
    // Tags loaded again while the notice is open raise no second one.
    await gallery._loadTags();
    await gallery._checkForRescanNeeded();
    expect(ui.improvedScanningNotices).toHaveLength(1);

    closeNotice();
    await check;
    // The check resolves once the rescan is queued, not when it is done, so the scan's end has to
    // be waited for separately.
    await clock.runUntil(() => gallery.status().validationComplete);
    expect(gallery.status().rescanPending).toBe(false);
    expect(ui.messages.map((m) => m.text)).toContain(
      'Tags cleared. Rescanning with improved logic...',
    );
    expect(labeler.labeled).toBe(3);
    expect(gallery.photoTags.get('local:p0')).toEqual(DOG.tags);
    expect(prefs.getString('tags_p2')).toBe(JSON.stringify(DOG.tags));
    expect(prefs.getString('scan_minor_version')).toBe('0.3');

    // The per-run mark is still set, so this call returns before it looks at the version.
    await gallery._checkForRescanNeeded();
    expect(ui.improvedScanningNotices).toHaveLength(1);
  });

  it('stops a running scan, keeps nothing it stored meanwhile, and tags every photo once', async () => {
    const prefs = createMemoryPreferences();
    // Large enough that the stopped scan cannot have reached every photo by the time it ends.
    const { gallery, clock, labeler, load } = makeGallery(150, { prefs });
    await load();
    const release = labeler.hold();
    const scan = gallery._manualScan(true);
    // Clearing must begin while a batch is inside the labeler; otherwise no late results would
    // arrive for the second clear to remove.
    await clock.runUntil(() => labeler.waiting > 0);

    // Awaiting here would never return: the clearing waits for the scan to end, and the scan waits
    // for `release` below.
    const clearing = gallery._performClearAllTagsAndRescan();
    await clock.flush();
    expect(gallery.lifecycle.clearing).toBe(true);
    release();
    await scan;
    // Splits the labeler's running total into the stopped scan's share and the rescan's. If the
    // stopped scan had labeled 20 photos, the total would have to reach 170.
    const byStoppedScan = labeler.labeled;
    await clearing;
    await clock.runUntil(() => gallery.status().validationComplete && !gallery.lifecycle.busy);

    // The stopped scan's batches in flight finished, then were cleared; the rescan did all 150.
    expect(byStoppedScan).toBeLessThan(150);
    expect(labeler.labeled - byStoppedScan).toBe(150);
    expect(gallery.photoTags.size).toBe(150);
    expect(storedTagKeys(prefs)).toHaveLength(150);
    expect(gallery.lifecycle.clearing).toBe(false);
  });
});

describe('developer tools', () => {
  it('changes nothing when the confirmation is cancelled', async () => {
    const prefs = taggedPrefs(2, '0.3');
    const { gallery, ui, labeler, load } = makeGallery(2, { prefs });
    await load();
    // `answerConfirm` is left unset, so the question is not answered with a yes and the reset
    // returns before it takes the clearing hold.
    await removeAllPersistedTags(gallery);
    expect(ui.questions.map((q) => [q.title, q.message, q.confirmText])).toEqual([
      [
        'Confirm',
        'Are you sure you want to remove all persisted tags? This cannot be undone.',
        'Remove',
      ],
    ]);
    expect(storedTagKeys(prefs)).toHaveLength(2);
    expect([gallery.photoTags.size, labeler.labeled, gallery.lifecycle.clearing]).toEqual([
      2,
      0,
      false,
    ]);
  });

  it('removes every tag without a server and scans every photo again', async () => {
    const prefs = taggedPrefs(5, '0.3');
    const { gallery, clock, labeler, ui, load } = makeGallery(5, { prefs });
    await load();
    ui.answerConfirm = true;
    // Every photo has its stored tags: with no server, the automatic scan marks validation complete.
    await gallery._startAutoScanIfNeeded();
    expect([labeler.labeled, gallery.status().validationComplete]).toEqual([0, true]);
    // Not awaited, because the reset pauses 1 s on the manual clock before its scan; `runUntil`
    // below carries it through that pause.
    const reset = removeAllPersistedTags(gallery);
    await clock.runUntil(() => labeler.labeled === 5 && !gallery.lifecycle.busy);
    await reset;
    expect(ui.messages.map((m) => m.text)).toContain(
      'Removed 5 local tags. Starting fresh scan...',
    );
    expect(gallery.photoTags.get('local:p4')).toEqual(DOG.tags);
    expect(prefs.getString('tags_p4')).toBe(JSON.stringify(DOG.tags));
    // Validation was complete before the reset, so false shows that the mark was withdrawn. The
    // retry timer depends on this: with the mark still set, its first tick would skip the scan and
    // stop the timer.
    expect([gallery.lifecycle.clearing, gallery.status().validationComplete]).toEqual([
      false,
      false,
    ]);
    expect(gallery.status().timers.autoScanRetry).toBe(true);
  });

  it('aborts the fresh scan when tags come back during the wait', async () => {
    const { gallery, clock, labeler, ui, load } = makeGallery(2, { prefs: taggedPrefs(2) });
    await load();
    ui.answerConfirm = true;
    const reset = removeAllPersistedTags(gallery);
    // Brings the reset to its 1 s pause, past the point where it empties the tags in memory. A tag
    // set any earlier would be wiped and the scan would go ahead.
    await clock.flush();
    gallery.library.setLabels('local:p0', ['animals']);
    await clock.advance(1_000);
    await reset;
    expect(labeler.labeled).toBe(0);
    // The abort returns before the regular release of the hold, so this checks the release in the
    // `finally` block.
    expect(gallery.lifecycle.clearing).toBe(false);
  });

  it('plays the sparkle test for 10 s, with 100 photos when there are none', async () => {
    const { gallery, clock } = makeGallery(0);
    // Nothing was loaded, so the photo count is 0 and the test substitutes 100; the header then
    // has 100 of 100 to show.
    sparkleTest(gallery);
    expect([gallery.lifecycle.scanning, gallery.status().localPhotoCount]).toEqual([true, 100]);
    expect(gallery.taggedCount.value).toBe(100);
    expect(gallery.status().scanCompleteAt).toBe(clock.now() - 5_000);
    // Reaching 10 s fires the one timer that both gives up the borrowed scan claim and removes the
    // completion time.
    await clock.advance(10_000);
    expect([gallery.lifecycle.scanning, gallery.status().scanCompleteAt]).toEqual([
      false,
      undefined,
    ]);
  });

  // Outdated needs a stored version that also differs from the current one, so the last case,
  // where nothing is stored, is not outdated.
  it.each([
    ['0.2', true],
    ['0.3', false],
    ['', false],
  ])('reports a stored scan version of "%s" as outdated: %s', async (saved, outdated) => {
    const prefs = createMemoryPreferences(saved === '' ? [] : [['scan_minor_version', saved]]);
    // Called for its side effect: `scanVersionView` takes no gallery and reads the version through
    // the platform installed here.
    makeGallery(0, { prefs });
    expect(await scanVersionView()).toEqual({ saved, current: '0.3', outdated });
  });
});
