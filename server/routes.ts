import type { IncomingMessage } from 'node:http';
import { errorText, log } from '../src/utils/log';
import type { Analyzer, ImageAnalysis } from './analyzer';
import { detectorTags, NO_TAGS, type PhotoTags } from './detector';
import { HttpError } from './http-error';
import { parseMultipart, type UploadedFile, type UploadLimits } from './multipart';
import type { TagDatabase, TaggedUpload } from './tag-db';
import { type Validation, validateTags } from './validator';

/** What the upload endpoints work with. */
export interface RouteContext {
  readonly analyzer: Analyzer;
  readonly db: TagDatabase;
  readonly limits: UploadLimits;
}

/** Name the app gives a photo uploaded as bytes: "photo_{photoID}.jpg". */
const BYTES_NAME = /^photo_(.+)\.jpg$/;

/** Reads one image; undefined when it is empty or cannot be decoded. */
async function analyzeOne(
  analyzer: Analyzer,
  file: UploadedFile,
): Promise<ImageAnalysis | undefined> {
  if (file.bytes.length === 0) return undefined;
  try {
    return await analyzer.analyze(file.bytes);
  } catch (error) {
    log.warn(`⚠️ Could not read uploaded image (${file.bytes.length} bytes): ${errorText(error)}`);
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
 * Pairs each uploaded file with its photo id. Files sent as bytes carry their id in their name
 * and claim it first; the other files take the ids left over, in order. The client sends all byte
 * parts before all file parts while "photoIDs" keeps the items' own order, so pairing by position
 * alone would swap the tags of a mixed batch.
 */
export function assignPhotoIds(
  files: readonly UploadedFile[],
  photoIds: readonly string[],
): (string | undefined)[] {
  const unclaimed = new Map<string, number>();
  for (const id of photoIds) unclaimed.set(id, (unclaimed.get(id) ?? 0) + 1);
  const claim = (id: string): boolean => {
    const left = unclaimed.get(id) ?? 0;
    if (left === 0) return false;
    unclaimed.set(id, left - 1);
    return true;
  };
  const assigned: (string | undefined)[] = files.map((f) => {
    const id = BYTES_NAME.exec(f.filename)?.[1];
    return id !== undefined && claim(id) ? id : undefined;
  });
  const rest = photoIds.filter((id) => (unclaimed.get(id) ?? 0) > 0 && claim(id));
  let next = 0;
  return assigned.map((id) => id ?? rest[next++]);
}

/** Tags every uploaded photo, stores the results under their photo ids in one transaction. */
export async function tagBatch(
  req: IncomingMessage,
  { analyzer, db, limits }: RouteContext,
): Promise<{ results: PhotoTags[] }> {
  const upload = await parseMultipart(req, limits);
  const photoIds = photoIdsOf(jsonField(upload.fields, 'photoIDs'));
  const started = Date.now();
  const results = await Promise.all(
    upload.files.map(async (file) => {
      const analysis = await analyzeOne(analyzer, file);
      return analysis ? detectorTags(analysis) : NO_TAGS;
    }),
  );
  const ids = assignPhotoIds(upload.files, photoIds);
  const stored: TaggedUpload[] = [];
  results.forEach((result, i) => {
    const photoId = ids[i];
    const file = upload.files[i];
    // A photo that could not be read keeps whatever the database knew about it.
    if (photoId !== undefined && file && result.tags.length > 0) {
      stored.push({ photoId, filename: file.filename, result });
    }
  });
  db.saveBatch(stored);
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

/** The photo id a validation upload's file belongs to, when the server can tell. */
function photoIdOfName(db: TagDatabase, filename: string): string | undefined {
  if (!filename) return undefined;
  return db.photoIdForUpload(filename) ?? BYTES_NAME.exec(filename)?.[1];
}

/**
 * Gives the second opinion on each photo's current tags; overrides are written to the tag
 * database for the photos whose id the file name tells.
 */
export async function validateBatch(
  req: IncomingMessage,
  { analyzer, db, limits }: RouteContext,
): Promise<{ validations: Validation[] }> {
  const upload = await parseMultipart(req, limits);
  const tagLists = tagListsOf(jsonField(upload.fields, 'yolo_tags'));
  const validations = await Promise.all(
    upload.files.map(async (file, i) => {
      const analysis = await analyzeOne(analyzer, file);
      return analysis ? validateTags(analysis, tagLists[i] ?? []) : UNREADABLE;
    }),
  );
  const overrides = new Map<string, string[]>();
  validations.forEach((v, i) => {
    const photoId = photoIdOfName(db, upload.files[i]?.filename ?? '');
    if (v.should_override && photoId !== undefined) overrides.set(photoId, v.override_tags);
  });
  db.saveOverrides(overrides);
  const agreed = validations.filter((v) => v.agreement).length;
  log(
    `🔍 Validated ${validations.length} photos: ${agreed} agreements, ${overrides.size} overrides stored`,
  );
  return { validations };
}
