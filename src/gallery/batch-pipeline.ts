import { decodeBatchResults } from '../services/api-service';
import type { BatchTagResult } from '../services/api-service';
import { PhotoId, photoKey } from '../services/photo-id';
import { TagStore } from '../services/tag-store';
import { TaggingServiceFactory } from '../services/tagging-service-factory';
import type { TaggingInput } from '../services/tagging-service-factory';
import { errorText, log } from '../utils/log';
import { markTagBatchSaved, notePhotosChanged } from './filter-changes';
import { live } from './gallery-screen-state';
import type { GalleryScreenState } from './gallery-screen-state';
import { uploadImagesBatch } from './server-calls';
import { ensureUploadConsent } from './upload-consent';
import { applyPerGroup } from './group-results';

/** A photo the server tagged in this scan: the input of validation. */
export interface ServerTaggedRecord {
  readonly file: Uint8Array;
  readonly url: string;
  readonly tags: string[];
  readonly photoID: string;
}

/** The marker stored for a photo whose image cannot be loaded, so it is not retried. */
export const UNREADABLE = 'unreadable';
/** Size and quality of the images a scan tags. */
const SCAN_THUMB = { width: 256, height: 256, quality: 70 } as const;
const SEPARATOR = '═'.repeat(56);
/** Pause steps while the user holds the scan. */
const PAUSE_STEP_MS = 200;

type LoadResult =
  | { readonly url: string; readonly failed: true }
  | {
      readonly url: string;
      readonly failed: false;
      readonly file: Uint8Array;
      readonly photoID: string;
    };

/** The path of a "file:" photo URL. */
function filePath(url: string): string {
  const rest = url.slice(5);
  return rest.startsWith('//') ? rest.replace(/^\/\/[^/]*/, '') : rest;
}

async function loadOne(s: GalleryScreenState, url: string): Promise<LoadResult> {
  const failed = { url, failed: true } as const;
  let bytes: Uint8Array | null = null;
  if (url.startsWith('local:')) {
    const assetId = url.slice(6);
    if (!s._assetsById.has(assetId)) {
      log.warn(`⚠️ Asset not found in cache for ${assetId}`);
      return failed;
    }
    try {
      bytes = await s.platform.photoLibrary.getThumbnail(assetId, SCAN_THUMB);
    } catch (error) {
      log.warn(`⚠️ Failed to load thumbnail for ${assetId}: ${errorText(error)}`);
      return failed;
    }
  } else if (url.startsWith('file:')) {
    const path = filePath(url);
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
  return { url, failed: false, file: bytes, photoID: PhotoId.canonicalId(url) };
}

/**
 * Waits while the scan is paused. False when the batch should give up: the screen is gone, the
 * scan was stopped, or tags are being cleared.
 */
async function pausePoint(s: GalleryScreenState, message: string): Promise<boolean> {
  while (s._scanPaused && s._scanning) {
    log(message);
    await s.clock.delay(PAUSE_STEP_MS);
    if (!s.mounted || !live(s)._scanning || live(s)._clearingTags) return false;
  }
  return true;
}

/** Stores one photo's result in memory and in the maps to save; publishes the tagged count. */
function record(
  s: GalleryScreenState,
  url: string,
  tags: string[],
  detections: string[],
  toSave: { tags: Map<string, string[]>; detections: Map<string, string[]> },
): void {
  const key = photoKey(url);
  const id = PhotoId.canonicalId(url);
  s.photoTags.set(key, tags);
  s.photoAllDetections.set(key, detections);
  notePhotosChanged(s, [key]);
  toSave.tags.set(id, tags);
  toSave.detections.set(id, detections);
  s._publishTaggedCount();
  const tagged = s.photoTags.size;
  // At most one notification update per ten tagged photos, never waited for.
  if (tagged % 10 === 0 && tagged !== s._lastNotifiedCount) {
    s._lastNotifiedCount = tagged;
    s.scanNotifications.updateProgress(tagged, s._cachedLocalPhotoCount).catch(() => undefined);
  }
}

async function saveResults(
  s: GalleryScreenState,
  toSave: { tags: Map<string, string[]>; detections: Map<string, string[]> },
): Promise<void> {
  const started = s.clock.now();
  await TagStore.saveLocalTagsBatch(toSave.tags);
  await TagStore.saveLocalDetectionsBatch(toSave.detections);
  log(`💾 Tag save took ${s.clock.now() - started}ms for ${toSave.tags.size} photos`);
  s._hasScannedAtLeastOneBatch = true;
  if (s.mounted) {
    log('🔄 Triggering rebuild after batch save');
    s.setState((st) => {
      markTagBatchSaved(st);
    });
  }
}

/**
 * Processes one batch of a scan: loads every photo at once, marks the unreadable ones, tags the
 * rest on the server (after consent) or on the device, stores the results in memory and in the
 * tag store, and advances the scan's progress. Never fails: every failure is caught and logged.
 */
export async function processBatchConcurrent(
  s: GalleryScreenState,
  batch: readonly string[],
  batchStart: number,
  batchSize: number,
  totalPhotos: number,
  serverTagged: ServerTaggedRecord[],
  scanStartedAt: number,
): Promise<void> {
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

  if (s.mounted && number % 5 === 0) s._currentRamMb = await s._getCurrentRamUsage();

  const loadedUrls: string[] = [];
  // Progress moves only for a batch whose results were stored; a failed one stays unscanned.
  let stored = false;
  try {
    // Step 1: every photo of the batch loads at once.
    let stepAt = clock.now();
    const results = await Promise.all(batch.map((url) => loadOne(s, url)));
    log(`⏱️  Step 1: Asset loading took ${clock.now() - stepAt}ms`);

    // Step 2: readable photos become upload items, in batch order.
    stepAt = clock.now();
    const items: { readonly file: Uint8Array; readonly photoID: string }[] = [];
    const failedUrls: string[] = [];
    for (const result of results) {
      if (!result.failed) {
        items.push({ file: result.file, photoID: result.photoID });
        loadedUrls.push(result.url);
      } else {
        failedUrls.push(result.url);
      }
    }
    log(`⏱️  Step 2: Filtering/building items took ${clock.now() - stepAt}ms`);

    if (failedUrls.length > 0) {
      log.warn(`⚠️ SKIPPED ${failedUrls.length} photos (could not load):`);
      for (const url of failedUrls.slice(0, 5)) log.warn(`   - ${url}`);
      if (failedUrls.length > 5) log.warn(`   ... and ${failedUrls.length - 5} more`);
      const marks = new Map(failedUrls.map((url) => [PhotoId.canonicalId(url), [UNREADABLE]]));
      await TagStore.saveLocalTagsBatch(marks);
      log(`💾 Marked ${marks.size} unreadable photos to prevent retry`);
    }
    if (items.length === 0) return;

    if (!(await pausePoint(s, '⏸️  Batch paused before upload...'))) return;

    log(`📦 TOTAL file prep: ${clock.now() - batchStartedAt}ms for ${items.length} files`);
    const taggingStartedAt = clock.now();
    const toSave = { tags: new Map<string, string[]>(), detections: new Map<string, string[]>() };

    if (await TaggingServiceFactory.isServerAvailable()) {
      log(`📤 BATCH ${number}: Server available, using cloud processing...`);
      if (!(await ensureUploadConsent(s))) {
        if (!s.mounted) return;
        log('Upload cancelled — consent not granted');
        s.setState((st) => {
          st._scanning = false;
        });
        return;
      }
      const response = await uploadImagesBatch(items);
      log(
        `📤 BATCH ${number}: Upload + server processing took ${clock.now() - taggingStartedAt}ms`,
      );
      if (response.status < 200 || response.status > 299) {
        log.error(`Batch scan failed: status=${response.status}`);
      } else {
        try {
          const parseAt = clock.now();
          // The shared decoder: a list holding anything but text counts as no tags, so a number
          // or an object from the server never becomes a stored tag.
          const list = decodeBatchResults(response.body);
          log(`🔍 JSON parse took ${clock.now() - parseAt}ms`);
          if (list !== null) {
            if (!(await pausePoint(s, '⏸️  Batch paused before processing results...'))) return;
            const tagAt = clock.now();
            for (let i = 0; i < list.length && i < loadedUrls.length; i++) {
              const url = loadedUrls[i] as string;
              const { tags, allDetections: detections } = list[i] as BatchTagResult;
              record(s, url, tags, detections, toSave);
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
            await saveResults(s, toSave);
            stored = true;
          }
        } catch (error) {
          log.error(`Failed parsing batch response: ${errorText(error)}`);
        }
      }
    } else {
      log(`📱 BATCH ${number}: No server, using LOCAL ML Kit processing...`);
      const inputs: TaggingInput[] = items.map((item) => ({
        photoID: item.photoID,
        file: item.file,
      }));
      // Each group of the batch is shown and stored as soon as it is labelled.
      const perGroup = applyPerGroup(
        loadedUrls,
        (url, result, groupSave) => {
          const tags = result && result.tags.length > 0 ? result.tags : ['other'];
          const detections = result ? result.detections : tags;
          record(s, url, tags, detections, groupSave);
          if (tags[0] !== 'other') {
            log(`✅ [LOCAL] Tagged ${photoKey(url)} with: ${tags.join(', ')}`);
          }
        },
        (groupSave) => saveResults(s, groupSave),
      );
      const tagged = await TaggingServiceFactory.tagImageBatch(inputs, perGroup.onGroup);
      log(`📱 BATCH ${number}: Local ML Kit processing took ${clock.now() - taggingStartedAt}ms`);
      await perGroup.finish(tagged);
      stored = true;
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
