/*
 * Runs the gallery engine and its resource monitor on an in-memory platform, with a scripted
 * process and a clock that tests move by hand. Monitor tests write figures or file texts into the
 * process script, trigger a reading directly or by advancing the clock, and check the result,
 * mostly through the gallery's status. Readings leave their state on the gallery, so the order of
 * steps within a test matters. The engine tests cover rebuild requests, disposal and the two photo
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createMemoryPlatform, createScriptedProcessInfo } from '../platform/memory';
import type { ScriptedProcessInfo } from '../platform/memory';
import { GalleryScreenState } from './gallery-screen-state';
import { ManualClock } from './testing/manual-clock';
import {
  getBaseDeviceConfig,
  getCurrentRamUsage,
  startMemoryMonitor,
  stopMemoryMonitor,
  updateCachedMemoryState,
  updateCpuUsage,
} from './scan/resource-monitor';
import { ScriptedGalleryUi } from './testing/scripted-gallery-ui';

/**
 * The platform is both installed and passed in, so code that asks for the installed one and code
 * that reads it from the gallery meet the same process figures. The returned processInfo stays
 * connected: changing its script later changes what the next reading sees.
 */
function makeGallery(processInfo: ScriptedProcessInfo = createScriptedProcessInfo()) {
  const platform = createMemoryPlatform({ processInfo });
  installPlatform(platform);
  const clock = new ManualClock();
  const gallery = new GalleryScreenState({ ui: new ScriptedGalleryUi(), platform, clock });
  return { gallery, clock, processInfo };
}

/** A /proc/self/stat line with the given utime and stime; the name holds blanks and ") ". */
const stat = (utime: number, stime: number) =>
  `4242 (my ) app) S 1 2 3 4 5 6 7 8 9 10 ${utime} ${stime} 0 0 20 0 1 0`;

describe('GalleryScreenState', () => {
  it('applies rebuild requests while mounted and ignores them after dispose', () => {
    const { gallery, clock } = makeGallery();
    let heard = 0;
    gallery.subscribe(() => heard++);
    let applied = 0;
    gallery.setState(() => applied++);
    expect([applied, heard, gallery.revision]).toEqual([1, 1, 1]);

    startMemoryMonitor(gallery);
    gallery._startAutoScanRetryTimer();
    // One timer belongs to the memory monitor and one to the automatic scan retry; dispose has to
    // cancel both.
    expect(clock.pendingTimers).toBe(2);
    gallery.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(gallery.mounted).toBe(false);
    // The callback itself must not run after dispose, so applied stays at 1 along with the
    // listener count and the revision.
    gallery.setState(() => applied++);
    expect([applied, heard, gallery.revision]).toEqual([1, 1, 1]);
  });

  it('publishes the tagged count only when it changes', () => {
    const { gallery } = makeGallery();
    const heard: number[] = [];
    gallery.taggedCount.subscribe((n) => heard.push(n));
    gallery.library.setLabels('local:a', ['food']);
    // The count is of photos, not labels: a second label on the same photo leaves it at 1, so
    // listeners hear nothing until local:b makes it 2.
    gallery.library.setLabels('local:a', ['food', 'animals']);
    gallery.library.setLabels('local:b', ['food']);
    expect(heard).toEqual([1, 2]);
  });

  it('counts local photos only', () => {
    const { gallery } = makeGallery();
    // A file: address counts as local too and only the https one is left out, which gives 3 of 4.
    gallery._setImageUrls(['local:1', 'file:/a/b.jpg', 'https://server/x.jpg', 'local:2']);
    expect(gallery.status().localPhotoCount).toBe(3);
  });
});

describe('resource monitor', () => {
  // The rows sit on both sides of each limit, and a limit belongs to the lower state: 400 is still
  // normal, 401 is moderate.
  it.each([
    [400, 'normal'],
    [401, 'moderate'],
    [500, 'moderate'],
    [501, 'high'],
    [600, 'high'],
    [601, 'critical'],
    [200, 'low'],
    [201, 'normal'],
  ])('classifies a resident size of %i MB as %s', (mb, state) => {
    const { gallery, processInfo } = makeGallery();
    processInfo.script.residentBytes = mb * 1024 * 1024;
    updateCachedMemoryState(gallery);
    expect(gallery.status().memory.state).toBe(state);
    expect(gallery.status().memory.ramMb).toBe(mb);
  });

  it('rounds a partial MB up', () => {
    const { gallery, processInfo } = makeGallery();
    // One byte above 400 MB must count as 401, which also moves the state from normal to moderate;
    // rounding down would hide it.
    processInfo.script.residentBytes = 400 * 1024 * 1024 + 1;
    updateCachedMemoryState(gallery);
    expect([gallery.status().memory.ramMb, gallery.status().memory.state]).toEqual([
      401,
      'moderate',
    ]);
  });

  it('falls back to "normal" when the runtime cannot report memory', () => {
    const processInfo = createScriptedProcessInfo({ residentBytes: 700 * 1024 * 1024 });
    let reports = true;
    const { gallery } = makeGallery({
      ...processInfo,
      residentBytes: () => {
        if (reports) return processInfo.script.residentBytes;
        throw new Error('no figure');
      },
    });
    // A new gallery already starts at "normal", so the state is first driven to critical; only
    // then does a later "normal" prove that the failed reading reset it.
    updateCachedMemoryState(gallery);
    expect(gallery.status().memory.state).toBe('critical');
    reports = false;
    updateCachedMemoryState(gallery);
    expect(gallery.status().memory.state).toBe('normal');
  });

  it('measures CPU as a share of all cores, averaged over three samples', () => {
    const processInfo = createScriptedProcessInfo({ processors: 8 });
    const { gallery, clock } = makeGallery(processInfo);
    const sample = async (ticks: number, afterMs: number) => {
      // The clock moves before the new ticks are written and read, so the ticks are measured over
      // exactly afterMs.
      await clock.advance(afterMs);
      processInfo.script.files['/proc/self/stat'] = stat(ticks, 0);
      updateCpuUsage(gallery);
      return gallery.status().cpu.usage;
    };
    // The promise is returned so that the runner waits for these checks. Each reading builds on
    // the one before: had the 50 ms reading not moved the reference, the next would give 205 ticks
    // over 1050 ms, about 24.4 instead of 25. The later jump of 2000 ticks in a second is 250 % of
    // 8 cores before the clamp.
    return (async () => {
      // First reading: reference point only.
      expect(await sample(1000, 0)).toBe(0);
      // 50 ms later: too soon, reference moves but no sample.
      expect(await sample(1005, 50)).toBe(0);
      // Two cores busy for one second: 200 ticks → 200 % raw → 25 % of 8 cores.
      expect(await sample(1205, 1000)).toBe(25);
      expect(gallery.status().cpu.cores).toBe(8);
      // An idle second: mean of 25 and 0.
      expect(await sample(1205, 1000)).toBe(12.5);
      // All eight cores: clamped to 100; mean of 25, 0, 100.
      expect(await sample(3205, 1000)).toBeCloseTo(41.667, 2);
      // The oldest (25) drops out: mean of 0, 100, 0.
      expect(await sample(3205, 1000)).toBeCloseTo(33.333, 2);
      // Four samples were taken (25, 0, 100, 0), but only the last three are kept.
      expect(gallery.status().cpu.samples).toBe(3);
    })();
  });

  // A missing file sets the usage to 0, while text that cannot be parsed keeps the previous 25.
  // The last row ends after the utime position, so stime is absent.
  it.each([
    ['a missing stat file', undefined, 0],
    ['a stat without ") "', '4242 app S 1 2 3', 25],
    ['a stat with too few fields', '4242 (app) S 1 2 3 4 5 6 7 8 9 10 11', 25],
  ])('handles %s', async (_name, text, expected) => {
    const { gallery, clock, processInfo } = makeGallery(
      createScriptedProcessInfo({ processors: 8, files: { '/proc/self/stat': stat(1000, 0) } }),
    );
    // Two readings a second apart with 200 ticks between them: 200 % raw, 25 % of 8 cores.
    updateCpuUsage(gallery);
    await clock.advance(1000);
    processInfo.script.files['/proc/self/stat'] = stat(1200, 0);
    updateCpuUsage(gallery);
    expect(gallery.status().cpu.usage).toBe(25);
    await clock.advance(1000);
    if (text === undefined) delete processInfo.script.files['/proc/self/stat'];
    else processInfo.script.files['/proc/self/stat'] = text;
    updateCpuUsage(gallery);
    expect(gallery.status().cpu.usage).toBe(expected);
  });

  it('treats a device reporting no processors as four cores', () => {
    const { gallery } = makeGallery(createScriptedProcessInfo({ processors: 0 }));
    updateCpuUsage(gallery);
    expect(gallery.status().cpu.cores).toBe(4);
  });

  // The step lies between 8 and 9 processor lines, and a file without such lines gets the smallest
  // configuration. The model lines in between must not be counted.
  it.each([
    [8, { batchSize: 75, maxConcurrent: 6 }],
    [9, { batchSize: 100, maxConcurrent: 8 }],
    [0, { batchSize: 30, maxConcurrent: 4 }],
  ])('derives the base configuration from %i processor lines', (lines, expected) => {
    const cpuinfo = Array.from({ length: lines }, (_, i) => `processor\t: ${i}\nmodel\t: x\n`);
    const { gallery } = makeGallery(
      createScriptedProcessInfo({ files: { '/proc/cpuinfo': cpuinfo.join('\n') } }),
    );
    expect(getBaseDeviceConfig(gallery)).toEqual(expected);
  });

  // The figure comes from VmRSS, not from the VmPeak line before it: 204800 kB / 1024 = 200 MB.
  // Without that line or without the file the result is 0.
  it.each([
    ['Name:\tapp\nVmPeak:\t 9000 kB\nVmRSS:\t  204800 kB\n', 200],
    ['Name:\tapp\n', 0],
    [undefined, 0],
  ])('reads resident memory for the logs from the status file', (status, expected) => {
    const processInfo = createScriptedProcessInfo();
    if (status !== undefined) processInfo.script.files['/proc/self/status'] = status;
    const { gallery } = makeGallery(processInfo);
    expect(getCurrentRamUsage(gallery)).toBe(expected);
  });

  it('samples once at start and every second until stopped', async () => {
    const { gallery, clock, processInfo } = makeGallery();
    processInfo.script.residentBytes = 550 * 1024 * 1024;
    startMemoryMonitor(gallery);
    expect(gallery.status().memory.state).toBe('high');
    processInfo.script.residentBytes = 100 * 1024 * 1024;
    await clock.advance(1000);
    expect(gallery.status().memory.state).toBe('low');
    stopMemoryMonitor(gallery);
    // 700 MB would read as critical, so a state that stays low over five more seconds shows that
    // no sample was taken after the stop.
    processInfo.script.residentBytes = 700 * 1024 * 1024;
    await clock.advance(5000);
    expect(gallery.status().memory.state).toBe('low');
    expect(clock.pendingTimers).toBe(0);
  });
});
