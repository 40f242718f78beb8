import type { BatchTagResult } from '../../services/api-service';
import { PhotoId, parsePhotoRef, photoKey } from '../../services/photo-id';
import { serverFailureOf } from '../../services/server-errors';
import { TaggingServiceFactory } from '../../services/tagging-service-factory';
import type { TaggingInput } from '../../services/tagging-service-factory';
import { errorText, log } from '../../utils/log';
import type { GalleryScreenState } from '../gallery-screen-state';
import { getCurrentRamUsage } from './resource-monitor';
import type { ScanReport } from './scan-report';
import { ON_DEVICE } from './tagging-route';
import type { TaggingRoute } from './tagging-route';
import { ensureUploadConsent } from './upload-consent';
import { applyPerGroup } from './group-results';
import { TagOrigins } from '../../services/tag-origins';
import { readFileKeywords, withFileKeywords, withFileOrigins } from './file-keywords';
import { recordScanTraits } from '../duplicates/scan-traits';

/** A photo the server tagged in this scan: the input of validation. */
export interface ServerTaggedRecord {
  readonly file: Uint8Array;
  readonly url: string;
  readonly tags: string[];
  readonly photoID: string;
}

/** The marker stored for a photo whose image cannot be loaded, so it is not retried. */
export const UNREADABLE = 'unreadable';
/** Size and quality of the images a scan tags; they carry the photo's traits. */
export const SCAN_THUMB = { width: 256, height: 256, quality: 70, withTraits: true } as const;
const SEPARATOR = '═'.repeat(56);

/** One batch of a scan, as the batch loop hands it over. */
export interface BatchJob {
  /** The photos of this batch, in scan order. */
  readonly batch: readonly string[];
  /** Index of the batch's first photo in the scan's list. */
  readonly batchStart: number;
  readonly batchSize: number;
  /** Length of the scan's list. */
  readonly totalPhotos: number;
  /** Shared by all batches of the scan; this batch appends what the server tagged. */
  readonly serverTagged: ServerTaggedRecord[];
  readonly scanStartedAt: number;
  /** The scan's stop signal; it also cancels this batch's upload. */
  readonly signal: AbortSignal;
  /** Server or device, shared by all batches of the scan. */
  readonly route: TaggingRoute;
  /** The scan's outcome so far; this batch adds its counts. */
  readonly report?: ScanReport;
  /** The batch's photos, when the loop read them already (`loadBatch`); read here otherwise. */
  readonly loaded?: Promise<readonly LoadResult[]>;
}

/** What reading one photo of a batch gave. */
export type LoadResult =
  // `retry`: the photo could not be read now (a failure that may pass): not stored as unreadable.
  | { readonly url: string; readonly failed: true; readonly retry?: true }
  | {
      readonly url: string;
      readonly failed: false;
      readonly file: Uint8Array;
      readonly photoID: string;
      /** Keywords the photo's file carries, added to its detections. */
      readonly keywords?: readonly string[];
    };

async function loadOne(s: GalleryScreenState, url: string): Promise<LoadResult> {
  const failed = { url, failed: true } as const;
  let bytes: Uint8Array | null = null;
  let keywords: readonly string[] = [];
  const ref = parsePhotoRef(url);
  if (ref.kind === 'asset') {
    const assetId = ref.assetId;
    if (!s._assetsById.has(assetId)) {
      log.warn(`⚠️ Asset not found in cache for ${assetId}`);
      return failed;
    }
    try {
      [bytes, keywords] = await Promise.all([
        s.platform.photoLibrary.getThumbnail(assetId, SCAN_THUMB),
        readFileKeywords(s.platform.photoLibrary, assetId),
      ]);
    } catch (error) {
      // The library answers null for a photo it read and cannot decode; a rejection means it
      // could not read it now, so the next scan tries again.
      log.warn(`⚠️ Failed to load thumbnail for ${assetId}: ${errorText(error)}`);
      return { url, failed: true, retry: true };
    }
  } else if (ref.kind === 'file') {
    const path = ref.path;
    const fs = s.platform.fileSystem;
    let exists = false;
    try {
      exists = await fs.exists(path);
    } catch (error) {
      log.warn(`⚠️ Failed to read file ${path}: ${errorText(error)}`);
      return failed;
    }
    if (!exists) {
      log.warn(`⚠️ File does not exist: ${path}`);
      return failed;
    }
    try {
      bytes = await fs.readFile(path);
    } catch (error) {
      log.warn(`⚠️ Failed to read file ${path}: ${errorText(error)}`);
      return failed;
    }
  } else {
    return failed;
  }
  if (!bytes || bytes.length === 0) return failed;
  return { url, failed: false, file: bytes, photoID: PhotoId.canonicalId(url), keywords };
}

/**
 * Reads the photos of a batch (thumbnails or files), all at once. It only reads: the batch loop
 * reads the next batch while this one is labelled, so the labeler never waits for a batch's
 * reads, and drops what it read when the scan stops.
 */
export function loadBatch(
  s: GalleryScreenState,
  batch: readonly string[],
): Promise<readonly LoadResult[]> {
  return Promise.all(batch.map((url) => loadOne(s, url)));
}

/**
 * Waits at the lifecycle's gate while the scan is paused. False when the batch should give up: the
 * scan was stopped (tag clearing stops it too) or the screen is gone.
 */
async function pausePoint(s: GalleryScreenState, message: string): Promise<boolean> {
  if (!s._scanPaused) return true;
  log(message);
  return (await s.lifecycle.whenRunnable()) && s.mounted;
}

/** Stores one photo's result in memory and in the maps to save; publishes the tagged count. */
function record(
  s: GalleryScreenState,
  url: string,
  tags: string[],
  detections: string[],
  toSave: { tags: Map<string, string[]>; detections: Map<string, string[]> },
  keywords?: readonly string[],
): void {
  detections = withFileKeywords(detections, keywords);
  const key = photoKey(url);
  const id = PhotoId.canonicalId(url);
  s.library.setLabels(key, tags, detections);
  toSave.tags.set(id, tags);
  toSave.detections.set(id, detections);
  const tagged = s.photoTags.size;
  // At most one notification update per ten tagged photos, never waited for.
  if (tagged % 10 === 0 && tagged !== s._lastNotifiedCount) {
    s._lastNotifiedCount = tagged;
    s.scanNotifications.updateProgress(tagged, s._cachedLocalPhotoCount).catch(() => undefined);
  }
}

/**
 * Stores results already shown in memory. True when they are stored; when the write failed they
 * leave memory again, so the photos stay unscanned, are not counted as tagged, and the next scan
 * tries them again. The scan says so once.
 */
async function saveResults(
  s: GalleryScreenState,
  job: BatchJob,
  urls: readonly string[],
  toSave: { tags: Map<string, string[]>; detections: Map<string, string[]> },
): Promise<boolean> {
  const started = s.clock.now();
  try {
    await s.library.saveLabels(toSave.tags, toSave.detections);
  } catch (error) {
    const keys = urls.filter((url) => toSave.tags.has(PhotoId.canonicalId(url))).map(photoKey);
    s.library.forgetLabels(keys);
    log.error(`❌ Tag save failed for ${toSave.tags.size} photos: ${errorText(error)}`);
    job.report?.addFailed(toSave.tags.size);
    if (job.report?.storeFailed() ?? true) {
      s._showSnackBar(
        `Tags could not be saved (${error instanceof Error ? error.message : String(error)}). Those photos stay unscanned; ` +
          'the next scan tries them again.',
      );
    }
    if (s.mounted) s.setState();
    return false;
  }
  log(`💾 Tag save took ${s.clock.now() - started}ms for ${toSave.tags.size} photos`);
  s._hasScannedAtLeastOneBatch = true;
  if (s.mounted) {
    log('🔄 Triggering rebuild after batch save');
    s.setState();
  }
  return true;
}

/**
 * Tags the readable photos on the device: one result per photo the labeler read ("other" when it
 * found nothing there). A photo whose tagging failed gets no result and is not stored, so it stays
 * unscanned and the next scan tries it again.
 */
async function tagOnDevice(
  s: GalleryScreenState,
  job: BatchJob,
  number: number,
  items: readonly { readonly file: Uint8Array; readonly photoID: string }[],
  loadedUrls: readonly string[],
  taggingStartedAt: number,
  keywordsOf: ReadonlyMap<string, readonly string[]>,
): Promise<number> {
  log(`📱 BATCH ${number}: No server, using the on-device labeler...`);
  const inputs: TaggingInput[] = items.map((item) => ({ photoID: item.photoID, file: item.file }));
  let failed = 0;
  let saved = 0;
  // Each group of the batch is shown and stored as soon as it is labelled.
  const perGroup = applyPerGroup(
    loadedUrls,
    (url, result, toSave) => {
      if (!result) {
        failed++;
        return;
      }
      const tags = result.tags.length > 0 ? result.tags : ['other'];
      record(s, url, tags, result.detections, toSave, keywordsOf.get(url));
      TagOrigins.record(
        PhotoId.canonicalId(url),
        withFileOrigins(
          TagOrigins.describe(
            tags,
            result.detections,
            'device',
            result.confidences,
            result.categoryConfidence,
          ),
          keywordsOf.get(url),
        ),
      );
      if (tags[0] !== 'other') {
        log(`✅ [LOCAL] Tagged ${photoKey(url)} with: ${tags.join(', ')}`);
      }
    },
    async (toSave) => {
      if (!(await saveResults(s, job, loadedUrls, toSave))) return;
      saved += toSave.tags.size;
      job.report?.addTagged(toSave.tags.size);
    },
  );
  const tagged = await TaggingServiceFactory.tagImageBatch(inputs, perGroup.onGroup);
  log(`📱 BATCH ${number}: On-device labeling took ${s.clock.now() - taggingStartedAt}ms`);
  await perGroup.finish(tagged);
  if (failed > 0) {
    log.warn(`⚠️ ${failed} photos could not be tagged on the device; they stay unscanned`);
    job.report?.addFailed(failed);
  }
  return saved;
}

/**
 * Processes one batch of a scan: loads every photo at once, marks the unreadable ones, tags the
 * rest on the server (after consent) or on the device, stores the results in memory and in the
 * tag store, and advances the scan's progress. Never fails: every failure is caught and logged.
 */
export async function processBatchConcurrent(s: GalleryScreenState, job: BatchJob): Promise<void> {
  const { batch, batchStart, batchSize, totalPhotos, serverTagged, scanStartedAt } = job;
  const clock = s.clock;
  const number = Math.floor(batchStart / batchSize) + 1;
  const count = Math.ceil(totalPhotos / batchSize);
  const end = Math.max(0, Math.min(batchStart + batchSize, totalPhotos));
  log(SEPARATOR);
  log(
    `⏳ BATCH ${number}/${count} - Processing photos ${batchStart + 1}-${end} [CONCURRENT START]`,
  );
  log(SEPARATOR);
  const batchStartedAt = clock.now();
  log.debug(`⏱️  Scan running for ${batchStartedAt - scanStartedAt}ms`);

  if (s.mounted && number % 5 === 0) s._currentRamMb = getCurrentRamUsage(s);

  const loadedUrls: string[] = [];
  // Progress moves only for a batch whose results were stored; a failed one stays unscanned.
  let stored = false;
  try {
    // Step 1: every photo of the batch loads at once.
    let stepAt = clock.now();
    const results = await (job.loaded ?? loadBatch(s, batch));
    log(`⏱️  Step 1: Asset loading took ${clock.now() - stepAt}ms`);
    await recordScanTraits(s.platform, results);

    // Step 2: readable photos become upload items, in batch order.
    stepAt = clock.now();
    const items: { readonly file: Uint8Array; readonly photoID: string }[] = [];
    const failedUrls: string[] = [];
    const keywordsOf = new Map<string, readonly string[]>();
    let retried = 0;
    for (const result of results) {
      if (!result.failed) {
        items.push({ file: result.file, photoID: result.photoID });
        loadedUrls.push(result.url);
        if (result.keywords?.length) keywordsOf.set(result.url, result.keywords);
      } else if (result.retry) {
        retried++;
      } else {
        failedUrls.push(result.url);
      }
    }
    if (retried > 0) {
      log.warn(`⚠️ ${retried} photos could not be read now; they stay unscanned for a later scan`);
      job.report?.addFailed(retried);
    }
    log(`⏱️  Step 2: Filtering/building items took ${clock.now() - stepAt}ms`);

    if (failedUrls.length > 0) {
      log.warn(`⚠️ SKIPPED ${failedUrls.length} photos (could not load):`);
      for (const url of failedUrls.slice(0, 5)) log.warn(`   - ${url}`);
      if (failedUrls.length > 5) log.warn(`   ... and ${failedUrls.length - 5} more`);
      const marks = new Map(failedUrls.map((url) => [PhotoId.canonicalId(url), [UNREADABLE]]));
      await s.library.saveLabels(marks);
      log(`💾 Marked ${marks.size} unreadable photos to prevent retry`);
      // Shown as unreadable now, as after a reload, instead of "not scanned yet" for good.
      if (s.mounted) {
        const keys = failedUrls.map(photoKey);
        s.library.setManyLabels(
          keys.filter((key) => !s.photoTags.has(key)).map((key) => ({ key, tags: [UNREADABLE] })),
        );
        s.setState();
      }
      job.report?.addUnreadable(marks.size);
    }
    if (items.length === 0) return;

    if (!(await pausePoint(s, '⏸️  Batch paused before upload...'))) return;

    log(`📦 TOTAL file prep: ${clock.now() - batchStartedAt}ms for ${items.length} files`);
    const taggingStartedAt = clock.now();
    const toSave = { tags: new Map<string, string[]>(), detections: new Map<string, string[]>() };

    let onDevice = !(await job.route.useServer());
    if (!onDevice) {
      log(`📤 BATCH ${number}: Server available, using cloud processing...`);
      if (!(await ensureUploadConsent(s))) {
        if (!s.mounted) return;
        log('Upload cancelled — consent not granted');
        job.report?.consentRefused();
        s.lifecycle.stop('Upload consent not granted');
        return;
      }
      let list: BatchTagResult[] | null = null;
      let uploaded = false;
      try {
        list = await job.route.server.uploadImagesBatch(items, job.signal);
        uploaded = true;
      } catch (error) {
        const failure = serverFailureOf(error);
        if (failure.kind === 'bad-answer') {
          log.error(`Failed parsing batch response: ${failure.message}`);
        } else if (failure.status !== undefined) {
          log.error(`Batch scan failed: status=${failure.status}`);
        } else {
          log.error(`Batch scan error: ${errorText(failure.cause ?? failure)}`);
        }
        if (failure.kind !== 'cancelled') {
          // Said once per scan, in words: the user sees why photos are tagged on the device.
          if (job.route.serverFailed(failure)) s._showSnackBar(`${failure.message} ${ON_DEVICE}`);
          job.report?.serverFailed(failure);
        }
        // The server failed this scan: the device tags these photos now, and the rest of the
        // scan too. Only a stopped scan leaves them unscanned for a later one.
        onDevice = failure.kind !== 'cancelled' && !job.signal.aborted;
        if (!onDevice) job.report?.addFailed(items.length);
      }
      log(
        `📤 BATCH ${number}: Upload + server processing took ${clock.now() - taggingStartedAt}ms`,
      );
      if (uploaded && list !== null) {
        if (!(await pausePoint(s, '⏸️  Batch paused before processing results...'))) return;
        const tagAt = clock.now();
        for (let i = 0; i < list.length && i < loadedUrls.length; i++) {
          const url = loadedUrls[i] as string;
          const { tags, allDetections: detections, categoryConfidence } = list[i] as BatchTagResult;
          record(s, url, tags, detections, toSave, keywordsOf.get(url));
          TagOrigins.record(
            PhotoId.canonicalId(url),
            withFileOrigins(
              TagOrigins.describe(tags, detections, 'server', {}, categoryConfidence),
              keywordsOf.get(url),
            ),
          );
          log.debug(`📊 Updated _scannedCountNotifier to ${s._scannedCountNotifier.value}`);
          const item = items[i];
          if (tags.length > 0) {
            log(`✅ Tagged ${photoKey(url)} with: ${tags.join(', ')}`);
            if (item) {
              serverTagged.push({ file: item.file, url, tags, photoID: item.photoID });
            }
          }
        }
        log(`🔄 Tag processing took ${clock.now() - tagAt}ms`);
        job.report?.addFailed(Math.max(0, loadedUrls.length - toSave.tags.size));
        if (await saveResults(s, job, loadedUrls, toSave)) {
          job.report?.addTagged(toSave.tags.size);
          stored = true;
        }
      } else if (uploaded) {
        job.report?.addFailed(items.length);
      }
    }
    if (onDevice) {
      stored =
        (await tagOnDevice(s, job, number, items, loadedUrls, taggingStartedAt, keywordsOf)) > 0;
    }
  } catch (error) {
    log.error(`Batch scan error: ${errorText(error)}`);
  }

  const batchMs = clock.now() - batchStartedAt;
  const perPhoto = loadedUrls.length > 0 ? (batchMs / loadedUrls.length).toFixed(1) : '0';
  log(SEPARATOR);
  log(`✅ BATCH ${number} COMPLETE: ${batchMs}ms total (${perPhoto}ms per photo)`);
  log(SEPARATOR);

  if (!stored || !s.mounted || !s._scanning) return;
  if (loadedUrls.length > 0) {
    s._msPerPhotoEstimate = 0.7 * s._msPerPhotoEstimate + 0.3 * (batchMs / loadedUrls.length);
    log(`📈 Updated timing estimate: ${s._msPerPhotoEstimate.toFixed(0)}ms/photo`);
  }
  s.setState((st) => {
    st._scanProcessed = Math.min(Math.max(batchStart + loadedUrls.length, 0), st._scanTotal);
    log(`📊 PROGRESS UPDATE: ${st._scanProcessed} / ${st._scanTotal}`);
  });
}
