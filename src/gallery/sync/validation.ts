/**
 * Second opinion on the server detector's tags: photos go to the server's validation endpoint with
 * their current tags, in batches of 10; where the two models disagree and the server says so, the
 * photo's tags are replaced in memory and in the tag store, and at the end of the run the server's
 * tag database is merged back.
 */
import { decodeValidationResult } from '../../services/api-service';
import type { ValidationInputItem } from '../../services/api-service';
import { hasDetectorCategory } from '../../services/detector-categories';
import { PhotoId, parsePhotoRef, photoKey } from '../../services/photo-id';
import { ServerError, failureText } from '../../services/server-errors';
import { uploadPartName } from '../../services/server-wire-formats';
import { errorText, log } from '../../utils/log';
import type { ServerTaggedRecord } from '../scan/batch-pipeline';
import { showGalleryReadyMessage } from '../scan/gallery-ready';
import type { GalleryScreenState } from '../gallery-screen-state';
import { live } from '../live';
import { syncTagsFromServer } from './server-sync';
import { TagOrigins } from '../../services/tag-origins';

/** One photo to validate: its image bytes (never empty), URL, current tags and canonical id. */
export type ValidationItem = ServerTaggedRecord;

/** Photos validated per request. */
export const VALIDATION_BATCH_SIZE = 10;
/** Share of the local photos that must have tags in memory before a full validation starts. */
const TAGGED_SHARE_REQUIRED = 0.9;
const NOTHING_TO_VALIDATE =
  'No YOLO-classified images found to validate.\nOnly people/animals/food photos can be validated.';

/** The full-resolution bytes of a photo; null when they cannot be read (the photo is left out). */
async function readFullImage(s: GalleryScreenState, url: string): Promise<Uint8Array | null> {
  try {
    const ref = parsePhotoRef(url);
    if (ref.kind === 'asset') {
      if (!s._assetsById.has(ref.assetId)) return null;
      return await s.platform.photoLibrary.getOriginalBytes(ref.assetId);
    }
    if (ref.kind === 'remote') return null;
    const fs = s.platform.fileSystem;
    return (await fs.exists(ref.path)) ? await fs.readFile(ref.path) : null;
  } catch {
    return null;
  }
}

/** Why a full validation was refused before anything was sent. */
export type ValidationRefusal = 'busy' | 'clearing' | 'no batch scanned' | 'too few tagged';

/**
 * Validates every local photo whose stored tags hold a detector category, reading each image at
 * full resolution. Refuses during a scan, another validation or tag clearing, before the first
 * scanned batch, and while fewer than 90 % of the local photos have tags in memory: resolves with
 * the reason then, and with null once the validation went its way.
 */
export async function validateAllClassifications(
  s: GalleryScreenState,
): Promise<ValidationRefusal | null> {
  log('🔍 _validateAllClassifications called');
  log(
    `   _scanning=${s._scanning}, _validating=${s._validating}, _clearingTags=${s._clearingTags}`,
  );
  log(`   photoTags.length=${s.photoTags.size}`);
  if (s._scanning || s._validating) {
    log.warn('⚠️ Already scanning or validating, returning');
    return 'busy';
  }
  if (s._clearingTags) {
    log('⏸️ Tag clearing in progress, blocking validation');
    return 'clearing';
  }
  if (!s._hasScannedAtLeastOneBatch) {
    log('⏸️ No batch scanned yet. Validation blocked until scanning completes at least one batch.');
    return 'no batch scanned';
  }
  const localCount = s._localPhotos().length;
  if (localCount * TAGGED_SHARE_REQUIRED > s.photoTags.size) {
    log(
      `⏸️ Not enough photos scanned yet (${s.photoTags.size}/${localCount}). Blocking validation.`,
    );
    return 'too few tagged';
  }

  // Held before the first wait, so that a second call during the ping is refused. The background
  // run below joins this hold and ends it.
  const hold = s.lifecycle.beginValidation();
  s._validationComplete = false;
  s.setState();
  log('🔍 VALIDATION STARTED - _validating set to true');
  log('📡 Checking server connectivity...');

  if (!(await s.server().pingOnce())) {
    log("📱 Server offline - validation needs the server's second model, skipping validation");
    hold.end();
    s.setState((st) => {
      st._validationComplete = true;
    });
    return null;
  }
  log('✅ Server available, will use cloud processing');

  const local = s._localPhotos();
  log(`📸 Found ${local.length} local images`);
  if (local.length === 0) {
    log.warn('⚠️ No local images found');
    hold.end();
    return null;
  }

  log('🔍 Checking which images were detector-classified or unknown...');
  const ids = local.map((url) => PhotoId.canonicalId(url));
  const stored = await s.library.loadStoredTagsMap(ids);
  log(`📦 Loaded ${stored.size} tags in batch`);

  const selected: { url: string; id: string; tags: string[] }[] = [];
  local.forEach((url, i) => {
    const id = ids[i] as string;
    const tags = stored.get(id);
    if (tags && hasDetectorCategory(tags)) selected.push({ url, id, tags });
  });
  log(`📸 Found ${selected.length} photos needing validation`);

  const items: ValidationItem[] = [];
  // One image at a time: full-resolution files are large.
  for (const { url, id, tags } of selected) {
    const bytes = await readFullImage(s, url);
    if (bytes && bytes.length > 0) items.push({ file: bytes, url, tags, photoID: id });
  }
  log(`✅ Found ${items.length} detector-classified images to validate`);

  if (items.length > 0) {
    log(`🚀 Auto-starting background validation for ${items.length} photos`);
    log(`🔍 Starting validation for ${items.length} detector-classified images`);
    await runBackgroundValidation(s, items);
    return null;
  }
  log.warn('⚠️ No detector-classified images found');
  hold.end();
  s.setState((st) => {
    st._validationComplete = true;
  });
  s._showSnackBar(NOTHING_TO_VALIDATE, 4000);
  return null;
}

/**
 * Validates `items` in batches of 10, strictly one after another, then merges the server's tag
 * database. The remove-all-tags action stops the run between batches (the batch in flight
 * finishes); the run always ends with its finish step unless the screen went away.
 */
export async function runBackgroundValidation(
  s: GalleryScreenState,
  items: readonly ValidationItem[],
): Promise<void> {
  if (!s.mounted) return;
  const n = items.length;
  log(`🔍 Starting background validation with the server's second model for ${n} images`);
  const run = s.lifecycle.beginValidation();
  s.setState((st) => {
    st._validationComplete = false;
    st._validationAgreements = 0;
    st._validationDisagreements = 0;
    st._validationOverrides = 0;
    st._overrideTimes = new Map();
  });

  try {
    const total = Math.ceil(n / VALIDATION_BATCH_SIZE);
    let cancelled = false;
    for (let i = 0; i < n; i += VALIDATION_BATCH_SIZE) {
      if (!live(s).mounted || run.signal.aborted) {
        log('🛑 Validation cancelled by user');
        if (!live(s).mounted) return;
        cancelled = true;
        break;
      }
      const batch = items.slice(i, Math.min(i + VALIDATION_BATCH_SIZE, n));
      log(`🔍 Validating batch ${i / VALIDATION_BATCH_SIZE + 1}/${total} (${batch.length} images)`);
      await processValidationBatch(s, batch);
    }
    if (!cancelled) {
      log(
        `✅ Background validation complete: ${s._validationAgreements} agreements, ${s._validationDisagreements} disagreements, ${s._validationOverrides} overrides`,
      );
      await syncTagsFromServer(s);
    }
  } catch (error) {
    log.warn(`⚠️ Background validation error: ${errorText(error)}`);
  }

  if (!live(s).mounted) return;
  const finished = () => !live(s)._scanning && live(s)._hasScannedAtLeastOneBatch;
  run.end();
  s.setState((st) => {
    if (finished()) st._validationComplete = true;
  });
  if (finished()) {
    showGalleryReadyMessage(s);
  }
}

/**
 * One validation request for up to 10 items and the application of its results in order. A
 * failure is logged and ends this batch only; results already applied stay.
 */
export async function processValidationBatch(
  s: GalleryScreenState,
  batch: readonly ValidationItem[],
): Promise<void> {
  try {
    // Parts are named as the scan uploaded them, so that the server can tell which of its photos
    // an override belongs to and keeps it in its database; a download of that database would
    // otherwise put the detector's tags back.
    const inputs: ValidationInputItem[] = batch.map((item) => ({
      file: item.file,
      filename: uploadPartName(item.photoID),
    }));
    const tagLists = batch.map((item) => item.tags);
    try {
      const elements = await s.server().validateYoloClassifications(inputs, tagLists);
      const count = Math.min(elements.length, batch.length);
      for (let i = 0; i < count; i++) {
        await applyValidationResult(s, elements[i], batch[i] as ValidationItem);
      }
    } catch (error) {
      if (!(error instanceof ServerError) || error.status === undefined) throw error;
      log.warn(`⚠️ Validation batch failed: status=${error.status}`);
    }
    if (s.mounted) s.setState();
  } catch (error) {
    log.error(`❌ Validation batch error: ${failureText(error)}`);
  }
}

/**
 * Applies one element of the server's "validations" list to its item: counts agreement or
 * disagreement and, when the server says the tags should be replaced, stores the new tags under
 * the photo's canonical id and shows them. Throws when the element has no "clip_tags" list.
 */
export async function applyValidationResult(
  s: GalleryScreenState,
  result: unknown,
  item: ValidationItem,
): Promise<void> {
  const key = photoKey(item.url);
  const verdict = decodeValidationResult(result);
  if (verdict.agreement) {
    s._validationAgreements++;
    log(`✅ Agreement: ${key}`);
    return;
  }
  s._validationDisagreements++;
  log.warn(`⚠️ Disagreement: ${key} - ${item.tags.join(', ')} vs ${verdict.clipTags.join(', ')}`);
  if (!verdict.shouldOverride) return;

  const tags = verdict.overrideTags;
  // Replacing tags with nothing would leave the photo untagged and send it back to the scan.
  if (tags.length === 0) {
    log.warn(`⚠️ Override without tags ignored: ${key}`);
    return;
  }
  // The user is removing every tag: writing this one back would undo part of that.
  if (s._clearingTags) {
    log(`⏸️ Tag clearing in progress, override not applied: ${key}`);
    return;
  }
  // Stored first: a failed write must not leave the screen showing, and the counters reporting,
  // an override that the next launch would not have.
  await s.library.saveTags(item.photoID, tags);
  TagOrigins.recordCategories(item.photoID, tags, 'validation');
  s._validationOverrides++;
  // Clearing that began during the write empties memory; the photo must not be put back there.
  if (live(s)._clearingTags) return;
  // A photo that left the gallery meanwhile keeps its stored tags updated but takes no entry.
  if (s.imageUrls.includes(item.url)) {
    s.library.setLabels(key, tags);
  }
  s._overrideTimes.set(key, s.clock.now());
  log(`🔄 Auto-applied override: ${key} -> ${tags.join(', ')} (${verdict.reason})`);
  if (s.mounted) s.setState();
}
