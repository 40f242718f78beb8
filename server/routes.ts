import { errorText, log } from '../src/utils/log';
import type { Analyzer, ImageAnalysis } from './analyzer';
import { decodeCost } from './decode-cost';
import { detectorTags, NO_TAGS, type PhotoTags } from './detector';
import { HttpError } from './http-error';
import type { ParsedUpload, UploadedFile } from './multipart';
import { photoIdOfPartName } from '../src/services/server-wire-formats';
import type { MemoryBudget } from './memory-budget';
import type { TaggedUpload, TagStore } from './tag-store';
import { type Validation, validateTags } from './validator';

/** What the upload endpoints work with. */
export interface RouteContext {
  readonly analyzer: Analyzer;
  readonly db: TagStore;
  /** Decoding waits for its memory here, so images in progress stay within the budget. */
  readonly budget: MemoryBudget;
}

/** Reads one image; undefined when it is empty or cannot be decoded. */
async function analyzeOne(
  { analyzer, budget }: RouteContext,
  file: UploadedFile,
): Promise<ImageAnalysis | undefined> {
  if (file.size === 0) return undefined;
  try {
    const cost = await decodeCost(file);
    return await budget.decode(cost, () => analyzer.analyze(file.bytes()));
  } catch (error) {
    log.warn(`⚠️ Could not read uploaded image (${file.size} bytes): ${errorText(error)}`);
    return undefined;
  }
}

/** Parses a JSON form field; a 400 names the field when it is not valid JSON. */
function jsonField(fields: ReadonlyMap<string, string>, name: string): unknown {
  const text = fields.get(name);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, `Field "${name}" is not valid JSON`);
  }
}

/** A 400 unless there are as many files as `field` has entries, and at least one. */
function sameCount(files: number, entries: number, field: string, what: string): void {
  if (files === 0) throw new HttpError(400, 'No photos: send each one as a "files" part');
  if (files !== entries) {
    throw new HttpError(
      400,
      `${files} files but ${entries} ${what} in ${field}: send one per file, in the same order; nothing was tagged`,
    );
  }
}

function photoIdsOf(value: unknown): string[] {
  if (value === undefined) return [];
  if (
    !Array.isArray(value) ||
    !value.every((v) => typeof v === 'string' || typeof v === 'number')
  ) {
    throw new HttpError(400, 'Field "photoIDs" must be a JSON array of photo ids');
  }
  return value.map(String);
}

/**
 * Tags every uploaded photo and stores the results in one transaction, file i under entry i of
 * "photoIDs". File names play no part: the client keeps parts and ids in the same order, and a
 * name is the client's text (cut to its last path segment by the parser).
 */
export async function tagBatch(
  upload: ParsedUpload,
  context: RouteContext,
): Promise<{ results: PhotoTags[] }> {
  const photoIds = photoIdsOf(jsonField(upload.fields, 'photoIDs'));
  // Checked before anything is tagged: a file without its id would be tagged and never stored.
  sameCount(upload.files.length, photoIds.length, '"photoIDs"', 'photo ids');
  const started = Date.now();
  const results = await Promise.all(
    upload.files.map(async (file) => {
      const analysis = await analyzeOne(context, file);
      return analysis ? detectorTags(analysis) : NO_TAGS;
    }),
  );
  const stored: TaggedUpload[] = [];
  results.forEach((result, i) => {
    const photoId = photoIds[i];
    // A photo that could not be read keeps whatever the database knew about it.
    if (photoId !== undefined && result.tags.length > 0) stored.push({ photoId, result });
  });
  await context.db.saveBatch(stored);
  log(`✅ Tagged ${results.length} photos in ${Date.now() - started}ms, stored ${stored.length}`);
  return { results };
}

function tagListsOf(value: unknown): string[][] {
  if (!Array.isArray(value))
    throw new HttpError(400, 'Field "yolo_tags" must be a JSON array of tag lists');
  return value.map((tags: unknown) =>
    Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [],
  );
}

const UNREADABLE: Validation = {
  clip_tags: [],
  agreement: false,
  should_override: false,
  override_tags: [],
  reason: 'image could not be read',
};

/**
 * Gives the second opinion on each photo's current tags; overrides are written to the tag
 * database for the parts named "photo_{encoded id}.jpg". A part under any other name gets its
 * verdict but changes nothing stored: a bare file name ("IMG_1.jpg") may belong to many photos.
 */
export async function validateBatch(
  upload: ParsedUpload,
  context: RouteContext,
): Promise<{ validations: Validation[] }> {
  const tagLists = tagListsOf(jsonField(upload.fields, 'yolo_tags'));
  sameCount(upload.files.length, tagLists.length, '"yolo_tags"', 'tag lists');
  const validations = await Promise.all(
    upload.files.map(async (file, i) => {
      const analysis = await analyzeOne(context, file);
      return analysis ? validateTags(analysis, tagLists[i] ?? []) : UNREADABLE;
    }),
  );
  const overrides = new Map<string, string[]>();
  validations.forEach((v, i) => {
    const photoId = photoIdOfPartName(upload.files[i]?.filename ?? '');
    if (v.should_override && photoId !== undefined) overrides.set(photoId, v.override_tags);
  });
  await context.db.saveOverrides(overrides);
  const agreed = validations.filter((v) => v.agreement).length;
  log(
    `🔍 Validated ${validations.length} photos: ${agreed} agreements, ${overrides.size} overrides stored`,
  );
  return { validations };
}
