import { LocalTaggingService } from '../../services/local-tagging-service';
import { errorText, log } from '../../utils/log';
import { loadBatch, processBatchConcurrent } from './batch-pipeline';
import type { LoadResult, ServerTaggedRecord } from './batch-pipeline';
import { applyCpuRule } from './concurrency-rules';
import type { GalleryScreenState } from '../gallery-screen-state';
import { live } from '../live';
import {
  adjustConcurrencyForMemory,
  getBaseDeviceConfig,
  startMemoryMonitor,
  stopMemoryMonitor,
} from './resource-monitor';
import { ScanReport } from './scan-report';
import { chooseTaggingRoute } from './tagging-route';
import { runBackgroundValidation } from '../sync/validation';
import { takeScanWindow } from './scan-window';
/** Breathing time given to the runtime under critical memory pressure. */
const CRITICAL_PAUSE_MS = 200;
/** The concurrency is recomputed before every this many batches. */
const ADAPT_EVERY = 3;

/** One batch in flight: settles when its pipeline call has finished, whatever the outcome. */
interface InFlight {
  readonly finished: Promise<void>;
  readonly done: boolean;
}

/** Tracks a batch's pipeline call; a failure is logged and still counts as finished. */
function track(work: Promise<void>): InFlight {
  let done = false;
  const finished = work
    .catch((error: unknown) => {
      log.error(`Batch error: ${errorText(error)}`);
    })
    .finally(() => {
      done = true;
    });
  return {
    finished,
    get done() {
      return done;
    },
  };
}

/**
 * The concurrency for the next batches: the memory rule from the base value, then the CPU rule.
 * Pure apart from its log lines.
 */
export function nextConcurrency(
  memoryState: string,
  cpuUsage: number,
  base: number,
  adjustForMemory: (state: string, base: number) => number,
): number {
  const byMemory = adjustForMemory(memoryState, base);
  const { concurrency, band } = applyCpuRule(byMemory, cpuUsage, memoryState);
  const cpu = Math.trunc(cpuUsage);
  if (band === 'saturated') log.warn(`🔥 CPU at ${cpu}% (normalized) - dropping to 1 concurrent`);
  if (band === 'busy') log.warn(`⚠️ CPU at ${cpu}% - reducing concurrency`);
  return concurrency;
}

async function stopScan(s: GalleryScreenState, active: readonly InFlight[]): Promise<void> {
  stopMemoryMonitor(s);
  try {
    await s.scanNotifications.stopService();
  } catch (error) {
    log.warn(`⚠️ Stopping the scan notification failed: ${errorText(error)}`);
  }
  await Promise.all(active.map((b) => b.finished));
}

/**
 * Starts `read` once `before` has settled, either way. A failure is left to the batch that awaits
 * it; a scan stopped before that batch never does, which must not count as an unhandled failure.
 */
function readAfter<T>(before: Promise<unknown>, read: () => Promise<T>): Promise<T> {
  const after = before.then(read, read);
  after.catch(() => undefined);
  return after;
}

/**
 * Runs one scan over `photos` (in scan order): warms the labeler, starts resource sampling and the
 * scan notification, keeps a bounded, adapting number of batches in flight, honours pause and stop
 * between batches, and when all are done hands the server-tagged photos to validation or marks
 * validation complete. The caller holds the lifecycle's claim and owns the start and end steps;
 * the claim's stop signal ends the loop before its next batch, and a pause holds it at the
 * lifecycle's gate.
 */
export async function scanImages(
  s: GalleryScreenState,
  requested: readonly string[],
): Promise<void> {
  const clock = s.clock;
  log(`📸 _scanImages called with ${requested.length} photos`);
  // One window of the app scans at a time; this one may have waited for another's scan.
  const photos = await takeScanWindow(s, requested);
  if (!photos) return;
  // Each scan asks for upload consent at most once, whatever its batches do concurrently.
  s._consentQuestion = undefined;
  // The notification's Pause is heard from the claim on: a warm-up that downloads the models can
  // take a while, and a pause pressed then holds the scan before its first batch.
  s._setupForegroundTaskListener();
  s.setState((st) => {
    st._preparingScan = true;
  });
  log('🔥 Pre-warming the on-device labeler...');
  const warmStart = clock.now();
  try {
    await LocalTaggingService.labeler.warmUp();
    log(`✅ On-device labeler ready in ${clock.now() - warmStart}ms`);
  } catch (error) {
    log.warn(`⚠️ On-device labeler warm-up error: ${errorText(error)}`);
  }
  s.setState((st) => {
    st._preparingScan = false;
  });
  // The flag must not stay set when the screen went away during the warm-up.
  s._preparingScan = false;

  const signal = s.lifecycle.signal;
  // Server or device is decided per batch, from an availability answer kept a few seconds.
  const route = chooseTaggingRoute(s.server(), { now: () => s.clock.now() });
  const report = new ScanReport(photos.length);
  let stopped = false;
  const active: InFlight[] = [];
  startMemoryMonitor(s);
  try {
    const tagged = s.photoTags.size;
    try {
      await s.scanNotifications.startService(tagged, tagged + photos.length);
    } catch (error) {
      log.warn(`⚠️ Starting the scan notification failed: ${errorText(error)}`);
    }

    const { batchSize, maxConcurrent } = getBaseDeviceConfig(s);
    log(`⚙️ Base config: batchSize=${batchSize}, maxConcurrent=${maxConcurrent}`);
    const scanStartedAt = clock.now();
    const serverTagged: ServerTaggedRecord[] = [];
    let concurrency = maxConcurrent;
    let batchCounter = 0;
    let batchStart = 0;
    /** The next batch's reads, started ahead of it. */
    let ahead:
      { readonly start: number; readonly loaded: Promise<readonly LoadResult[]> } | undefined;

    while (batchStart < photos.length) {
      log.debug(
        `🔄 DEBUG: Loop iteration, batchStart=${batchStart}, activeBatches.length=${active.length}`,
      );
      if (signal.aborted) {
        log(`⏹️ Scan stopped (scanning=${s._scanning}, clearingTags=${s._clearingTags})`);
        stopped = true;
        await stopScan(s, active);
        return;
      }
      // Paused: wait at the gate until resumed; a stop while paused ends the scan quietly.
      if (s._scanPaused && !(await s.lifecycle.whenRunnable())) {
        stopped = true;
        await stopScan(s, active);
        return;
      }

      if (batchCounter % ADAPT_EVERY === 0) {
        const next = nextConcurrency(
          s._memoryState,
          s._cpuUsage,
          maxConcurrent,
          adjustConcurrencyForMemory,
        );
        if (next !== concurrency) {
          log(
            `🔄 Adjusting concurrency: ${concurrency} → ${next} (RAM: ${Math.trunc(s._currentRamMb)}MB, CPU: ${Math.trunc(s._cpuUsage)}%, cores: ${s._cpuCores})`,
          );
        }
        if (s._memoryState === 'critical') {
          log.warn('⚠️ Critical memory pressure - pausing 200ms for GC');
          await clock.delay(CRITICAL_PAUSE_MS);
        }
        concurrency = next;
      }

      if (active.length >= concurrency) {
        log.debug(
          `⏸️  DEBUG: At max capacity (${concurrency}), waiting for ANY batch to complete...`,
        );
        await Promise.race(active.map((b) => b.finished));
        log.debug('✅ DEBUG: A batch completed! Removing completed batches...');
        for (let i = active.length - 1; i >= 0; i--) {
          if (active[i]?.done) active.splice(i, 1);
        }
        log.debug(`📊 DEBUG: After cleanup, activeBatches.length=${active.length}`);
        // A pause or stop that came while waiting for room applies before the next batch starts.
        if (live(s)._scanPaused || live(signal).aborted) continue;
      }

      const batch = photos.slice(batchStart, Math.min(batchStart + batchSize, photos.length));
      const loaded = ahead?.start === batchStart ? ahead.loaded : loadBatch(s, batch);
      // The next batch is read once this one's reads are done, while this one is labelled: with
      // one batch in flight the labeler would otherwise wait for every batch's reads.
      const nextStart = batchStart + batchSize;
      ahead =
        nextStart < photos.length
          ? {
              start: nextStart,
              loaded: readAfter(loaded, () =>
                loadBatch(s, photos.slice(nextStart, nextStart + batchSize)),
              ),
            }
          : undefined;
      active.push(
        track(
          processBatchConcurrent(s, {
            batch,
            batchStart,
            batchSize,
            totalPhotos: photos.length,
            serverTagged,
            scanStartedAt,
            signal,
            route,
            report,
            loaded,
          }),
        ),
      );
      log.debug(
        `🚀 DEBUG: Starting batch ${Math.floor(batchStart / batchSize) + 1}, activeBatches.length now=${active.length}`,
      );
      batchCounter++;
      batchStart += batchSize;
    }

    await Promise.all(active.map((b) => b.finished));
    stopMemoryMonitor(s);
    s._cleanupForegroundTaskListener();
    try {
      await s.scanNotifications.showComplete(s.photoTags.size);
    } catch (error) {
      log.warn(`⚠️ Completing the scan notification failed: ${errorText(error)}`);
    }

    if (s._validating) {
      log('✅ Validation already running in parallel - continuing...');
    } else if (serverTagged.length === 0 && s.mounted) {
      log('✅ On-device mode - no validation needed, marking complete');
      s.setState((st) => {
        st._validationComplete = true;
      });
    } else if (serverTagged.length > 0 && s.mounted) {
      log(`🔍 Starting validation after scan complete (${serverTagged.length} images)`);
      runBackgroundValidation(s, serverTagged).catch((error: unknown) => {
        log.error(`❌ Background validation failed: ${errorText(error)}`);
      });
    }
  } finally {
    // Every exit, including an unexpected failure, ends the sampling and reports the outcome.
    stopMemoryMonitor(s);
    s.lifecycle.publishOutcome(report.outcome(stopped));
  }
}
