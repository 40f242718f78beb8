/*
 * Runs gallery scans on an in-memory platform and compares three things afterwards: what the
 * preferences hold, what the gallery keeps in memory, and what the user and the notifications were
 * told. A typical test builds a gallery with makeGallery, loads photos and tags, starts a scan
 * through one of the gallery's entry points and awaits it. Tests that look at a scan midway hold
 * the labeler, drive the manual clock until photos wait at its gate, inspect the state and then
 * release. The pipeline tests bypass the batch loop with a hand-made job, so they claim the
 * lifecycle and start the progress themselves before calling processBatchConcurrent.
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
import { decidePhotoCategory } from '../../services/label-rules/photo-category';
import { captureLogsEachTest } from '../../test-support/capture-logs-each-test';
import { processBatchConcurrent } from './batch-pipeline';
import type { ScanOutcome } from './scan-report';
import type { BatchJob } from './batch-pipeline';
import { GalleryScreenState } from '../gallery-screen-state';
import { ManualClock } from '../testing/manual-clock';
import { ScriptedGalleryUi } from '../testing/scripted-gallery-ui';
import { chooseTaggingRoute } from './tagging-route';
import { updateCpuUsage } from './resource-monitor';
import { serverClient } from '../../services/server-client';
import {
  CONTENT_LABELS,
  createContentLabeler,
  createRecordingScanNotifications,
  imageBytes,
} from '../testing/test-kit';

interface PhotoFixture {
  /**
   * The bare library id. The same photo is `local:<id>` in the gallery's maps and `tags_<id>` in
   * the preferences, so a test has to pick the form that fits where it looks.
   */
  readonly id: string;
  /** A key of CONTENT_LABELS, or null for a photo without a thumbnail. */
  readonly content: string | null;
  /**
   * makeGallery puts 0 here when it is absent, which makes the photo older than those from dogs(),
   * whose times count down from 10 000.
   */
  readonly createTime?: number;
}

// What the device path gives a dog photo: its category, with labels only where worth believing.
const DOG = decidePhotoCategory(CONTENT_LABELS.dog ?? []);

// Keeps the output quiet; no test here reads a log line.
captureLogsEachTest();

/** `n` dog photos p0…p(n-1), p0 the newest. */
const dogs = (n: number, prefix = 'p'): PhotoFixture[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    content: 'dog',
    createTime: 10_000 - i,
  }));

/**
 * Builds a gallery with its own file system, labeler, clock and user interface, and returns those
 * parts so a test can steer and inspect them. Nothing is loaded yet: call load(), or its two steps
 * separately, before scanning. Passing the same `prefs` to two galleries lets the second find what
 * is stored there, as after a restart.
 */
function makeGallery(
  photos: readonly PhotoFixture[],
  options: { cores?: number; residentMb?: number; prefs?: Preferences } = {},
) {
  const fileSystem = createMemoryFileSystem();
  const labeler = createContentLabeler();
  const cores = options.cores ?? 4;
  // The core count is scripted twice, as a number and as one `processor` line per core in
  // /proc/cpuinfo, so the two sources agree. The resident size is converted from megabytes to
  // bytes: the default 300 becomes 314 572 800.
  const processInfo = createScriptedProcessInfo({
    processors: cores,
    residentBytes: (options.residentMb ?? 300) * 1024 * 1024,
    files: { '/proc/cpuinfo': 'processor\t: 0\n'.repeat(cores) },
  });
  // For null content the thumbnail property is left out altogether, which is how a test gets a
  // photo that cannot be read.
  const photoLibrary = createMemoryPhotoLibrary({
    photos: photos.map((p) => ({
      id: p.id,
      createTime: p.createTime ?? 0,
      ...(p.content === null ? {} : { thumbnail: imageBytes(p.content) }),
    })),
  });
  const preferences = options.prefs ?? createMemoryPreferences();
  const platform = createMemoryPlatform({
    fileSystem,
    labeler,
    processInfo,
    photoLibrary,
    preferences,
  });
  // The platform goes to two places: it is installed for functions that take no platform argument,
  // and passed to the gallery below. When a test builds two galleries, the second call installs
  // its own platform in place of the first.
  installPlatform(platform);
  const clock = new ManualClock();
  const ui = new ScriptedGalleryUi();
  const notifications = createRecordingScanNotifications();
  const gallery = new GalleryScreenState({ ui, platform, clock, scanNotifications: notifications });
  // Reads a photo's tags from the preferences instead of from gallery memory, so a test sees what
  // a later start would find. Undefined means nothing was ever written, which is a different
  // answer from a stored empty list.
  const stored = (id: string): unknown => {
    const raw = preferences.getString(`tags_${id}`);
    return raw === undefined ? undefined : JSON.parse(raw);
  };
  /** Loads the library into the gallery the way the screen does, without the automatic scan. */
  const load = async () => {
    await gallery._loadDevicePhotos();
    await gallery._loadTags();
  };
  return {
    gallery,
    clock,
    ui,
    labeler,
    preferences,
    fileSystem,
    processInfo,
    photoLibrary,
    notifications,
    stored,
    load,
  };
}

/** The first batch of 30 of a scan of `total` photos, run outside the batch loop. */
const job = (batch: readonly string[], total: number): BatchJob => ({
  batch,
  batchStart: 0,
  batchSize: 30,
  totalPhotos: total,
  serverTagged: [],
  scanStartedAt: 0,
  signal: new AbortController().signal,
  route: chooseTaggingRoute(serverClient()),
});

/**
 * Photos a batch hands the labeler at once on a four-core, 4 GB device: with the labeler held,
 * each batch in flight waits at its gate with one group of this many (or all it has, if fewer).
 */
const GROUP = 8;

describe('automatic scan', () => {
  // Four photos go in, and the one without a thumbnail gets the `unreadable` tag. That tag puts it
  // in photoTags like a scanned photo, so the message has to leave it out of its count and say 3.
  it('does not count an unreadable photo as scanned in "Gallery ready"', async () => {
    const { gallery, load, ui } = makeGallery([...dogs(3), { id: 'gone', content: null }]);
    await load();
    await gallery._startAutoScanIfNeeded();
    expect(gallery.photoTags.get('local:gone')).toEqual(['unreadable']);
    expect(ui.messages.map((m) => m.text)).toEqual([
      '✅ Gallery ready: 3 photos scanned & verified',
    ]);
  });

  it('tags every unscanned photo, stores it, and marks validation complete in local mode', async () => {
    const { gallery, load, stored, ui, preferences, notifications } = makeGallery([
      ...dogs(3),
      { id: 'food', content: 'pizza', createTime: 5 },
    ]);
    await load();
    await gallery._startAutoScanIfNeeded();
    expect(stored('p0')).toEqual(DOG.tags);
    expect(gallery.photoTags.get('local:p2')).toEqual(DOG.tags);
    expect(gallery.photoAllDetections.get('local:p0')).toEqual(DOG.detections);
    expect(gallery.photoTags.size).toBe(4);
    expect(gallery.taggedCount.value).toBe(4);
    expect(preferences.getString('scan_minor_version')).toBeDefined();
    // The progress total falls back to 0 when the scan ends; a total left over would make an idle
    // gallery look as if it were still scanning.
    expect([
      gallery.lifecycle.scanning,
      gallery.status().scanTotal,
      gallery.status().validationComplete,
    ]).toEqual([false, 0, true]);
    expect(gallery.status().scannedABatch).toBe(true);
    expect(ui.messages.map((m) => m.text)).toEqual([
      '✅ Gallery ready: 4 photos scanned & verified',
    ]);
    // Just the first and the last notification are compared, so the number of progress updates
    // between them is left open.
    expect(notifications.calls[0]).toEqual({ op: 'start', current: 0, total: 4 });
    expect(notifications.calls.at(-1)).toEqual({ op: 'complete', count: 4 });
  });

  it('scans nothing again on a second run', async () => {
    const { gallery, load, labeler } = makeGallery(dogs(5));
    await load();
    await gallery._startAutoScanIfNeeded();
    const labeled = labeler.labeled;
    const outcomes: ScanOutcome[] = [];
    // Registered after the first scan has finished, so an outcome in the list could come from the
    // second call alone. The labeler's counter keeps running across scans, which is why it is
    // compared with its earlier value and not with 0.
    gallery.lifecycle.onScanOutcome((outcome) => outcomes.push(outcome));
    await gallery._startAutoScanIfNeeded();
    expect(labeler.labeled).toBe(labeled);
    expect(outcomes).toEqual([]);
  });

  // Both galleries share one store in which p0 has an empty list and p1 a real tag. The manual
  // half must run first: the automatic scan writes tags for p0, and after that "No images to scan"
  // would prove nothing about empty lists.
  it('scans a photo whose stored list is empty; "Scan missing images" does not', async () => {
    const prefs = createMemoryPreferences([
      ['tags_p0', '[]'],
      ['tags_p1', '["animals"]'],
    ]);
    const manual = makeGallery(dogs(2), { prefs });
    await manual.load();
    await manual.gallery._manualScan(false);
    expect(manual.labeler.labeled).toBe(0);
    expect(manual.ui.messages.map((m) => m.text)).toEqual(['No images to scan']);
    expect(manual.gallery.lifecycle.scanning).toBe(false);

    // This gallery has a labeler of its own that starts counting from 0, so a count of 1 is p0
    // alone; p1 is left out because its stored list is not empty.
    const auto = makeGallery(dogs(2), { prefs });
    await auto.load();
    await auto.gallery._startAutoScanIfNeeded();
    expect(auto.labeler.labeled).toBe(1);
    expect(auto.stored('p0')).toEqual(DOG.tags);
  });

  it('does not decide about validation while fewer than 90 % of the tags are in memory', async () => {
    const prefs = createMemoryPreferences(
      Array.from({ length: 10 }, (_, i): [string, string] => [`tags_p${i}`, '["animals"]']),
    );
    const { gallery } = makeGallery(dogs(10), { prefs });
    await gallery._loadDevicePhotos();
    // Just one of the ten stored tag lists is put in memory, and 1 of 10 is 10 %, far below the
    // threshold. load() is not used here because it would read all ten at once and skip the state
    // under test.
    gallery.library.setLabels('local:p0', ['animals']);
    await gallery._startAutoScanIfNeeded();
    expect(gallery.status().validationComplete).toBe(false);

    // With all ten lists read the share is 100 %, so the same call that left the question open a
    // moment ago now settles it.
    await gallery._loadTags();
    await gallery._startAutoScanIfNeeded();
    // No server answers: validation cannot run, so it is complete.
    expect(gallery.status().validationComplete).toBe(true);
    expect(gallery.taggedCount.value).toBe(10);
  });

  // The three calls are made without waiting for one another, so the later two meet a scan that
  // has already been claimed. Six photos labelled and one outcome of 6 asked and 6 tagged show
  // that a single scan did the work; 12 or 18 labelled would mean photos went through twice.
  it('starts one scan when two entry points are called together', async () => {
    const { gallery, load, labeler } = makeGallery(dogs(6));
    await load();
    const outcomes: ScanOutcome[] = [];
    gallery.lifecycle.onScanOutcome((outcome) => outcomes.push(outcome));
    await Promise.all([
      gallery._startAutoScanIfNeeded(),
      gallery._startAutoScanIfNeeded(),
      gallery._manualScan(true),
    ]);
    expect(labeler.labeled).toBe(6);
    expect(outcomes.map((o) => [o.asked, o.tagged])).toEqual([[6, 6]]);
    expect(gallery.lifecycle.scanning).toBe(false);
  });

  it('starts a scan asked for while a stopped one finishes its batches only after it ends', async () => {
    const { gallery, load, labeler, clock } = makeGallery(dogs(150), { cores: 4 });
    await load();
    const outcomes: ScanOutcome[] = [];
    gallery.lifecycle.onScanOutcome((outcome) => outcomes.push(outcome));
    // Holding the labeler keeps the first scan's batches open, so the stop lands while they are in
    // flight. That is what makes the phase `finishing` and not `idle`. The 150 photos make five
    // batches and four run at once, so one has not started yet.
    const release = labeler.hold();
    const first = gallery._manualScan(true);
    await clock.runUntil(() => labeler.waiting > 0);
    // Stopped the way tag clearing or a declined consent stops it: its batches are still in flight.
    gallery.lifecycle.stop();
    expect(gallery.lifecycle.phase).toBe('finishing');
    // Neither call is awaited here. Both depend on the stopped scan coming to its end, and its
    // batches cannot end before release(), so waiting at this point could block the test for good.
    const second = gallery._manualScan(true);
    const auto = gallery._startAutoScanIfNeeded();
    release();
    await clock.runUntil(() => gallery.lifecycle.phase === 'idle');
    await Promise.all([first, second, auto]);

    // The stopped scan ended first; the second one then scanned everything it asked for.
    expect(outcomes.map((o) => o.stopped)).toEqual([true, false]);
    // _manualScan(true) takes photos that already have tags as well, so the second scan reports
    // the full 150 no matter how many the stopped one had tagged.
    expect(outcomes[1]?.tagged).toBe(150);
    expect(gallery.photoTags.size).toBe(150);
    expect([
      gallery.lifecycle.scanning,
      gallery.lifecycle.phase,
      gallery.status().scanTotal,
    ]).toEqual([false, 'idle', 0]);
  });

  // The automatic scan tags both photos, so the manual scan for missing ones finds none and
  // returns early. It must give its claim back on that path too, or later scans would find the
  // gallery busy.
  it('releases the claim when there is nothing to scan', async () => {
    const { gallery, load } = makeGallery(dogs(2));
    await load();
    await gallery._startAutoScanIfNeeded();
    await gallery._manualScan(false);
    expect(gallery.lifecycle.scanning).toBe(false);
    expect(gallery.lifecycle.phase).toBe('idle');
  });
});

describe('new photos', () => {
  it('queues photos that arrive during a scan and scans them before "Gallery ready"', async () => {
    const { gallery, load, labeler, photoLibrary, ui, stored, clock } = makeGallery(dogs(4));
    await load();
    const release = labeler.hold();
    const scan = gallery._startAutoScanIfNeeded();
    await clock.runUntil(() => labeler.waiting > 0);
    // The photo is put both in the device library, where its thumbnail is read from, and in the
    // gallery's own list, as an import would leave things. Its time of 20 000 makes it newer than
    // the dogs, which matches adding it at the start.
    photoLibrary.add({ id: 'new1', createTime: 20_000, thumbnail: imageBytes('pizza') });
    gallery.library.addPhotos(['local:new1'], {
      atStart: true,
      assets: [{ id: 'new1', createTime: 20_000 }],
    });
    // The running scan holds the claim, so this call returns with the id queued and starts nothing
    // itself. The empty message list below shows that the gallery has not been called ready too
    // early.
    await gallery._scanNewPhotosOnly(['new1']);
    expect(gallery.status().pendingNewPhotos).toEqual(['new1']);
    expect(ui.messages).toEqual([]);
    release();
    await scan;
    // The queued photo may be scanned after the first scan's promise settles, so the clock is
    // driven until its tags are stored and the gallery is idle. A single message counting 5, which
    // is 4 + 1, shows that nothing was announced after the first four.
    await clock.runUntil(() => stored('new1') !== undefined && !gallery.lifecycle.scanning);
    expect(gallery.status().pendingNewPhotos).toEqual([]);
    expect(ui.messages.map((m) => m.text)).toEqual([
      '✅ Gallery ready: 5 photos scanned & verified',
    ]);
  });

  it('holds new photos while tags are being cleared; the next scan end takes them', async () => {
    const { gallery, load, stored, clock } = makeGallery(dogs(3));
    await load();
    // From here to end() the gallery counts as clearing its tags, and new photos are parked in
    // pendingNewPhotos. Scanning them now could write tags into a store that is just being
    // emptied.
    const clearing = gallery.lifecycle.beginClearing();
    await gallery._scanNewPhotosOnly(['p2']);
    expect(gallery.status().pendingNewPhotos).toEqual(['p2']);
    clearing.end();
    // Ending the clearing is not relied on to start anything. This scan covers the photos without
    // tags, and its end is the moment at which the parked ids are taken off the queue.
    await gallery._manualScan(false);
    await clock.runUntil(() => stored('p2') !== undefined && !gallery.lifecycle.scanning);
    expect(gallery.status().pendingNewPhotos).toEqual([]);
    expect(stored('p2')).toEqual(DOG.tags);
  });

  it('serves an automatic scan asked for during a scan once that scan ends', async () => {
    const { gallery, load, labeler, photoLibrary, stored, clock } = makeGallery(dogs(3));
    await load();
    const release = labeler.hold();
    const scan = gallery._startAutoScanIfNeeded();
    await clock.runUntil(() => labeler.waiting > 0);
    // Photos imported meanwhile: the gallery reloads and asks for its automatic scan again.
    for (const photo of dogs(4, 'late')) {
      photoLibrary.add({ id: photo.id, createTime: 20_000, thumbnail: imageBytes('dog') });
    }
    // The reload and the new request both arrive while the first scan is stuck at the labeler. The
    // request cannot start a scan of its own, so it has to be remembered until the running one
    // ends; if it were dropped, the late photos would stay untagged. Three early photos and four
    // late ones make the 7 checked at the end.
    await gallery._loadDevicePhotos();
    await gallery._startAutoScanIfNeeded();
    release();
    await scan;
    await clock.runUntil(
      () => stored('late3') !== undefined && !gallery.lifecycle.scanning,
      200,
      20_000,
    );
    for (let i = 0; i < 4; i++) expect(stored(`late${i}`)).toEqual(DOG.tags);
    expect(gallery.photoTags.size).toBe(7);
  });
});

/**
 * Makes the engine read 90 % CPU on four cores: two readings a second apart, 360 ticks between
 * them. The scan's own reading comes too soon after to count, so the figure stays at 90 %.
 */
async function saturateCpu(
  gallery: GalleryScreenState,
  processInfo: ReturnType<typeof makeGallery>['processInfo'],
  clock: ManualClock,
): Promise<void> {
  // The tick count lands in field 14 of the stat line, which Linux defines as user time, and the 0
  // after it is system time. At the usual 100 ticks a second, 360 ticks in one second are 3.6
  // seconds of processor time; spread over four cores that is 0.9, or 90 %.
  const stat = (ticks: number) => `77 (app) S 1 2 3 4 5 6 7 8 9 10 ${ticks} 0 0 0`;
  processInfo.script.files['/proc/self/stat'] = stat(1000);
  updateCpuUsage(gallery);
  // Usage comes from the difference between two readings, so the clock has to move between them.
  // The first reading is just the baseline.
  await clock.advance(1000);
  processInfo.script.files['/proc/self/stat'] = stat(1360);
  updateCpuUsage(gallery);
}

describe('batch loop', () => {
  it('cuts 95 photos into batches of 30, 30, 30 and 5 on a four-core device', async () => {
    const { gallery, load, labeler, clock } = makeGallery(dogs(95), { cores: 4 });
    await load();
    const release = labeler.hold();
    const scan = gallery._manualScan(true);
    await clock.runUntil(() => labeler.waiting > 0);
    // Waiting for the first photo at the gate is not enough, because other batches may still be on
    // their way there. The flush lets that pending work settle so the count below covers every
    // batch that was allowed to start.
    await clock.flush(20);
    // All four batches in flight: three hold a group of 8 at the gate, the last its 5.
    expect(labeler.waiting).toBe(3 * GROUP + 5);
    release();
    await scan;
    expect(gallery.photoTags.size).toBe(95);
  });

  // Calls _scanImages directly, since an entry point such as _manualScan turns back when there is
  // nothing to scan. Start and complete still come as a pair for zero photos, so no notification
  // is left open.
  it('passes an empty list through the notifications and marks validation complete', async () => {
    const { gallery, notifications, labeler } = makeGallery([]);
    await gallery._scanImages([]);
    expect(notifications.calls).toEqual([
      { op: 'start', current: 0, total: 0 },
      { op: 'complete', count: 0 },
    ]);
    expect(gallery.status().validationComplete).toBe(true);
    expect(labeler.labeled).toBe(0);
  });

  // The 300 photos make ten batches of 30, more than the largest limit of 7, so the number waiting
  // is set by the limit and not by a lack of batches. Under moderate memory, for example, two
  // batches wait with 8 photos each, which gives 16.
  it.each([
    { name: 'normal memory', residentMb: 300, inFlight: 4 },
    { name: 'high memory', residentMb: 550, inFlight: 1 },
    { name: 'moderate memory', residentMb: 450, inFlight: 2 },
    { name: 'low memory and an idle CPU', residentMb: 150, inFlight: 7 },
  ])(
    'keeps at most the allowed batches in flight under $name',
    async ({ residentMb, inFlight }) => {
      const { gallery, load, labeler, clock } = makeGallery(dogs(300), { cores: 4, residentMb });
      await load();
      const release = labeler.hold();
      const scan = gallery._manualScan(true);
      await clock.runUntil(() => labeler.waiting > 0);
      await clock.flush(20);
      expect(labeler.waiting).toBe(inFlight * GROUP);
      release();
      await scan;
      expect(gallery.photoTags.size).toBe(300);
    },
  );

  it('drops to one batch in flight when the CPU is saturated', async () => {
    const { gallery, load, labeler, clock, processInfo } = makeGallery(dogs(300), { cores: 4 });
    await load();
    // Must come before the scan, so that the loop finds the high figure when it decides how many
    // batches to start. Memory is at the default 300 MB, which on its own allows four, so the drop
    // to one is due to the CPU. The check of the figure guards against a setup that did not take
    // effect.
    await saturateCpu(gallery, processInfo, clock);
    expect(gallery.status().cpu.usage).toBe(90);
    const release = labeler.hold();
    const scan = gallery._manualScan(true);
    await clock.runUntil(() => labeler.waiting > 0);
    await clock.flush(20);
    expect(labeler.waiting).toBe(GROUP);
    release();
    await scan;
    expect(gallery.photoTags.size).toBe(300);
  });

  it('with one batch in flight, reads the next batch while this one is labelled', async () => {
    const { gallery, load, labeler, clock, processInfo, photoLibrary } = makeGallery(dogs(90), {
      cores: 4,
    });
    await load();
    await saturateCpu(gallery, processInfo, clock);
    const read: string[] = [];
    // The original method is bound to its library before it is replaced, because it is called as a
    // plain function below. The wrapper has to be in place before the scan starts, or the first
    // reads would go unrecorded.
    const thumbnail = photoLibrary.getThumbnail.bind(photoLibrary);
    photoLibrary.getThumbnail = (id, size) => {
      read.push(id);
      return thumbnail(id, size);
    };
    const release = labeler.hold();
    const scan = gallery._manualScan(true);
    // Both conditions are needed: the labeler fills up as soon as batch 1 is read, while the 60th
    // read shows that batch 2 was fetched as well. The flush afterwards gives a third batch the
    // chance to be read too early, which the comparison would then reveal.
    await clock.runUntil(() => labeler.waiting > 0 && read.length >= 60);
    await clock.flush(20);
    // Batch 1 (p0…p29) is in the labeler; batch 2 is read, batch 3 not yet, none started.
    expect(labeler.waiting).toBe(GROUP);
    // Both sides are sorted as text, because reads within a batch may come in any order.
    expect([...read].sort()).toEqual(
      dogs(60)
        .map((photo) => photo.id)
        .sort(),
    );
    release();
    await scan;
    expect(gallery.photoTags.size).toBe(90);
    // Exactly 90 reads for 90 photos: a batch fetched ahead is used as it is and not read again
    // when its turn comes.
    expect(read).toHaveLength(90);
  });

  it('starts no batch while paused and goes on the moment it is resumed', async () => {
    const { gallery, load, labeler, clock } = makeGallery(dogs(150), { cores: 4 });
    await load();
    const release = labeler.hold();
    const scan = gallery._manualScan(true);
    await clock.runUntil(() => labeler.waiting > 0);
    // The pause comes while four batches stand at the labeler, so they are already past the point
    // where a pause can hold them back.
    gallery.lifecycle.pause();
    release();
    await clock.advance(2000);
    // The four batches in flight when the pause came finish; no fifth starts.
    expect(labeler.labeled).toBe(4 * 30);
    // A second stretch of time with the count still at 120 shows that the pause holds, and that
    // the first check did not merely come before a slow fifth batch.
    await clock.advance(2000);
    expect(labeler.labeled).toBe(4 * 30);
    // Time stands still from here, as it does for a hidden page whose timers the browser holds:
    // the scan goes on without waiting for any timer.
    gallery.lifecycle.resume();
    await scan;
    expect(gallery.photoTags.size).toBe(150);
    expect(gallery.lifecycle.phase).toBe('idle');
  });

  it('ends quietly when the scan is stopped while paused, and the next scan is not held', async () => {
    const { gallery, load, labeler, clock, ui } = makeGallery(dogs(150), { cores: 4 });
    await load();
    const outcomes: ScanOutcome[] = [];
    gallery.lifecycle.onScanOutcome((outcome) => outcomes.push(outcome));
    const release = labeler.hold();
    const scan = gallery._manualScan(true);
    await clock.runUntil(() => labeler.waiting > 0);
    gallery.lifecycle.pause();
    release();
    await clock.advance(1000);
    // No resume() follows the pause, so stop() has to lift it as well. If `paused` outlived the
    // stopped scan, the next scan would begin held and never get going.
    gallery.lifecycle.stop();
    await clock.runUntil(() => gallery.lifecycle.phase === 'idle');
    await scan;
    // The scan is reported as stopped with 0 failures: photos it did not reach are unscanned, not
    // failed.
    expect(outcomes.map((o) => [o.stopped, o.failed])).toEqual([[true, 0]]);
    expect(gallery.lifecycle.paused).toBe(false);
    expect(gallery.photoTags.size).toBeLessThan(150);
    // A stopped scan left photos unscanned: the gallery is neither complete nor said to be ready.
    expect(gallery.status().validationComplete).toBe(false);
    expect(ui.messages.map((m) => m.text)).toEqual([]);

    // Takes just the photos that are still without tags. That completes the 150, and the
    // validation the stopped scan left open can now be marked complete.
    await gallery._manualScan(false);
    expect(gallery.photoTags.size).toBe(150);
    expect(gallery.status().validationComplete).toBe(true);
  });
});

describe('batch pipeline', () => {
  it('marks unreadable photos and advances progress by the readable ones', async () => {
    const photos: PhotoFixture[] = [
      ...dogs(28),
      { id: 'gone1', content: null },
      { id: 'gone2', content: null },
    ];
    const { gallery, load, stored } = makeGallery(photos, { cores: 4 });
    await load();
    // Claiming the lifecycle and setting the progress total are normally part of starting a scan.
    // They are done by hand here because processBatchConcurrent is called on its own.
    gallery.lifecycle.claim();
    gallery.startScanProgress(30);
    await processBatchConcurrent(gallery, job(gallery.imageUrls, 30));
    expect(stored('gone1')).toEqual(['unreadable']);
    expect(stored('gone2')).toEqual(['unreadable']);
    // Shown as unreadable at once, as after a reload; progress counts only the readable ones.
    expect(gallery.photoTags.get('local:gone1')).toEqual(['unreadable']);
    expect(gallery.photoTags.size).toBe(30);
    expect(gallery.status().scanProcessed).toBe(28);
  });

  it('marks a file photo that is missing and tags the one that exists', async () => {
    // The photo library is empty on purpose: these photos are known by path and are read from the
    // in-memory file system, where just a.jpg gets written.
    const { gallery, fileSystem, stored } = makeGallery([]);
    await fileSystem.writeFile('/pics/a.jpg', imageBytes('pizza'));
    gallery.lifecycle.claim();
    gallery.startScanProgress(2);
    await processBatchConcurrent(gallery, job(['file:/pics/a.jpg', 'file:/pics/b.jpg'], 2));
    expect(gallery.photoTags.get('file:/pics/a.jpg')).toEqual(
      LocalTaggingService._mapLabelsToCategories(CONTENT_LABELS.pizza ?? []).tags,
    );
    // The stored key spells the URL with three slashes although the job passed `file:/pics/b.jpg`,
    // while photoTags keeps the spelling it was given. A lookup in the preferences has to use the
    // longer form.
    expect(stored('file:///pics/b.jpg')).toEqual(['unreadable']);
  });

  it('ends a batch without progress when nothing could be read', async () => {
    const { gallery, load } = makeGallery([{ id: 'x', content: null }]);
    await load();
    gallery.lifecycle.claim();
    gallery.startScanProgress(1);
    await processBatchConcurrent(gallery, job(gallery.imageUrls, 1));
    // The photo still gets its mark, but a batch in which nothing was readable moves neither the
    // progress nor the flag that says a batch was scanned.
    expect(gallery.status().scanProcessed).toBe(0);
    expect(gallery.status().scannedABatch).toBe(false);
    expect(gallery.photoTags.get('local:x')).toEqual(['unreadable']);
  });

  it('gives "other" to a photo the labeler cannot place', async () => {
    const { gallery, load, stored } = makeGallery([{ id: 'b', content: 'blank' }]);
    await load();
    await gallery._manualScan(true);
    expect(stored('b')).toEqual(['other']);
  });

  it('stores nothing for a photo the labeler failed on, so the next scan tries it again', async () => {
    const { gallery, load, labeler, stored } = makeGallery([
      { id: 'dog', content: 'dog' },
      { id: 'blank', content: 'blank' },
      // Bytes the labeler cannot read: it throws for them.
      { id: 'broken', content: 'not a photo' },
    ]);
    await load();
    await gallery._startAutoScanIfNeeded();
    expect(stored('dog')).toEqual(DOG.tags);
    // Read, and nothing found in it: that is a result.
    expect(stored('blank')).toEqual(['other']);
    // No result came back: that is a failure, and a failure is not stored as a result.
    expect(stored('broken')).toBeUndefined();
    expect(gallery.photoTags.has('local:broken')).toBe(false);

    // The dog and the blank photo have stored results by now, so the one extra count is the broken
    // photo being tried again. The counter rises for it even though the labeler throws.
    const before = labeler.labeled;
    await gallery._startAutoScanIfNeeded();
    expect(labeler.labeled).toBe(before + 1);
    expect(stored('broken')).toBeUndefined();
  });

  it('keeps photos unscanned when their tags cannot be stored, says so once, and retries them', async () => {
    const memory = createMemoryPreferences();
    let failing = true;
    // Passes everything through to a working store except batch(), which rejects while `failing`
    // is true. Reads and single writes keep working, so the failure is limited to the grouped
    // write that carries the tags. The flag is read on each call, so clearing it later repairs the
    // store under the same gallery.
    const prefs: Preferences = {
      getBool: (key) => memory.getBool(key),
      getString: (key) => memory.getString(key),
      get: (key) => memory.get(key),
      keys: () => memory.keys(),
      setBool: (key, value) => memory.setBool(key, value),
      setString: (key, value) => memory.setString(key, value),
      remove: (key) => memory.remove(key),
      batch: (changes) =>
        failing ? Promise.reject(new Error('the disk is full')) : memory.batch(changes),
    };
    // 40 photos: two batches on four cores, so more than one store write fails.
    const { gallery, load, stored, ui } = makeGallery(dogs(40), { prefs });
    await load();
    const outcomes: ScanOutcome[] = [];
    gallery.lifecycle.onScanOutcome((outcome) => outcomes.push(outcome));
    await gallery._manualScan(true);
    expect(stored('p0')).toBeUndefined();
    expect(gallery.photoTags.size).toBe(0);
    // All 40 photos count as failed although the labeler handled them, because a tag that was not
    // stored is not a result. Memory stays empty for the same reason: tags shown there but missing
    // from the store would vanish at the next start.
    expect(outcomes.map((o) => [o.tagged, o.failed])).toEqual([[0, 40]]);
    const said = ui.messages.filter((m) => m.text.startsWith('Tags could not be saved'));
    expect(said.map((m) => m.text)).toEqual([
      'Tags could not be saved (the disk is full). Those photos stay unscanned; the next scan tries them again.',
    ]);

    failing = false;
    await gallery._startAutoScanIfNeeded();
    expect(stored('p0')).toEqual(DOG.tags);
    expect(stored('p39')).toEqual(DOG.tags);
    expect(gallery.photoTags.size).toBe(40);
  });

  it('updates the notification once per ten tagged photos', async () => {
    const { gallery, load, notifications } = makeGallery(dogs(12));
    await load();
    // Nine tags set by hand bring the count to 9 before the batch begins. Its three photos take it
    // through 10, 11 and 12, and of these just 10 is a multiple of ten, hence a single progress
    // call.
    for (let i = 0; i < 9; i++) gallery.library.setLabels(`local:old${i}`, ['food']);
    gallery.lifecycle.claim();
    gallery.startScanProgress(3);
    await processBatchConcurrent(gallery, job(gallery.imageUrls.slice(0, 3), 3));
    expect(notifications.calls.filter((c) => c.op === 'progress')).toEqual([
      { op: 'progress', current: 10, total: 12 },
    ]);
  });
});
