/**
 * Decoders of the tagging server's answers. Each decoder stands alone, so a body that is not
 * JSON, is cut short or has the wrong shape fails only the step that decodes it.
 */
import { asStringList, isJsonObject } from '../utils/json-values';

const PART_NAME = /^photo_(.+)\.jpg$/;

/**
 * The file name of an upload part that carries a photo: "photo_{id}.jpg" with the id
 * percent-encoded, so that an id holding "/" (a photo in a sub-folder) or "\\" survives a
 * multipart parser that keeps only a name's last path segment, and no two ids share a name.
 */
export function uploadPartName(photoId: string): string {
  return `photo_${encodeURIComponent(photoId)}.jpg`;
}

/** The photo id an upload part's name carries (see `uploadPartName`); undefined for any other. */
export function photoIdOfPartName(name: string): string | undefined {
  const encoded = PART_NAME.exec(name)?.[1];
  if (encoded === undefined) return undefined;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

/**
 * A refusal by the tagging server in the words the user is shown: "server refused the token"
 * (401), "server busy" (503); undefined for any other status.
 */
export function refusalText(status: number): string | undefined {
  if (status === 401) return 'server refused the token';
  if (status === 503) return 'server busy';
  return undefined;
}

/** The server's refusal of the page's origin: which origin, and the server option that allows it. */
export interface OriginRefusal {
  readonly origin: string;
  /** E.g. "--allow-origin http://192.168.1.20:4173". */
  readonly allowOption: string;
}

/**
 * Recognises the tagging server's answer to a page whose origin it does not allow: status 403
 * with "refused_origin" and "allow_option". Null for any other answer, a body that is not JSON
 * included. A browser lets the page read this answer, so a connection test can name the fix.
 */
export function decodeOriginRefusal(status: number, body: string): OriginRefusal | null {
  if (status !== 403) return null;
  let value: unknown;
  try {
    value = JSON.parse(body) as unknown;
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { refused_origin: origin, allow_option: allowOption } = value;
  return typeof origin === 'string' && typeof allowOption === 'string'
    ? { origin, allowOption }
    : null;
}

/** Tags of one uploaded photo, as the batch endpoint returns them. */
export interface BatchTagResult {
  readonly tags: string[];
  /** All detector labels; a copy of `tags` when the server sent none. */
  readonly allDetections: string[];
  /**
   * How sure the server's labeler was of the category ("category_confidence", 0 to 1, and
   * "category_sure"); absent when the server sent no valid pair.
   */
  readonly categoryConfidence?: { readonly confidence: number; readonly sure: boolean };
}

/** The second model's verdict on one photo. */
export interface ValidationResult {
  readonly clipTags: string[];
  readonly agreement: boolean;
  readonly shouldOverride: boolean;
  /** The replacement tags; the clip tags when the server sent none. */
  readonly overrideTags: string[];
  readonly reason: string;
}

/** The server's tag database, reduced to what the app stores. */
export interface TagsDbContents {
  /** Number of members of the downloaded object, whatever their values. */
  readonly memberCount: number;
  /** Canonical id to non-empty tag list. */
  readonly tags: Map<string, string[]>;
  /** Canonical id to non-empty detections list. */
  readonly detections: Map<string, string[]>;
}

/**
 * The per-photo results of a batch answer, element i for the i-th uploaded photo. Throws when the
 * body is not JSON; null when it is JSON without a "results" list. An element that is not an
 * object, or whose "tags" is not a list of strings, counts as no tags.
 */
export function decodeBatchResults(body: string): BatchTagResult[] | null {
  const value = JSON.parse(body) as unknown;
  if (!isJsonObject(value) || !Array.isArray(value.results)) return null;
  return value.results.map((element: unknown) => {
    const tags = (isJsonObject(element) ? asStringList(element.tags) : null) ?? [];
    const detections = isJsonObject(element) ? asStringList(element.all_detections) : null;
    const result = { tags, allDetections: detections ?? [...tags] };
    if (!isJsonObject(element)) return result;
    const { category_confidence: confidence, category_sure: sure } = element;
    return typeof confidence === 'number' &&
      confidence >= 0 &&
      confidence <= 1 &&
      typeof sure === 'boolean'
      ? { ...result, categoryConfidence: { confidence, sure } }
      : result;
  });
}

/**
 * The "validations" list of a validation answer, undecoded, so that a caller can apply the good
 * elements before a bad one. Throws when the body is not JSON; null without such a list.
 */
export function validationElements(body: string): unknown[] | null {
  const value = JSON.parse(body) as unknown;
  if (!isJsonObject(value) || !Array.isArray(value.validations)) return null;
  return value.validations as unknown[];
}

/** One element of "validations"; throws when "clip_tags" is missing or not a list of strings. */
export function decodeValidationResult(element: unknown): ValidationResult {
  const clipTags = isJsonObject(element) ? asStringList(element.clip_tags) : null;
  if (!isJsonObject(element) || clipTags === null) {
    throw new Error('validation result without a "clip_tags" list');
  }
  return {
    clipTags,
    agreement: element.agreement === true,
    shouldOverride: element.should_override === true,
    overrideTags: asStringList(element.override_tags) ?? [...clipTags],
    reason: typeof element.reason === 'string' ? element.reason : '',
  };
}

/**
 * The tag database answer. Throws when the body is not a JSON object, or when a tag or
 * detections list holds anything but strings. Members whose value is neither an object with a
 * "tags" list nor a bare list are skipped; empty lists add nothing.
 */
export function decodeTagsDb(body: string): TagsDbContents {
  const value = JSON.parse(body) as unknown;
  if (!isJsonObject(value)) throw new Error('tag database is not a JSON object');
  const tags = new Map<string, string[]>();
  const detections = new Map<string, string[]>();
  const strings = (list: unknown[], id: string) => {
    const checked = asStringList(list);
    if (checked === null) throw new Error(`tag list of ${id} holds non-text elements`);
    return checked;
  };
  for (const [id, entry] of Object.entries(value)) {
    if (Array.isArray(entry)) {
      const list = strings(entry, id);
      if (list.length > 0) tags.set(id, list);
    } else if (isJsonObject(entry) && Array.isArray(entry.tags)) {
      const list = strings(entry.tags, id);
      if (list.length > 0) tags.set(id, list);
      if (Array.isArray(entry.all_detections)) {
        const found = strings(entry.all_detections, id);
        if (found.length > 0) detections.set(id, found);
      }
    }
  }
  return { memberCount: Object.keys(value).length, tags, detections };
}
