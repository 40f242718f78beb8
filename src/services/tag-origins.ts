import { getPlatform } from '../platform/platform';
import { isJsonObject } from '../utils/json-values';
import { errorText, log } from '../utils/log';

/**
 * Where a photo's tag came from: the device's labeler, the tagging server, the server's second
 * model (validation), which may replace a category, the photo's file (a keyword in its
 * embedded XMP/IPTC or its XMP sidecar), or the user's own correction.
 */
export type TagOrigin = 'device' | 'server' | 'validation' | 'file' | 'user';

/** One tag of a photo with its origin and, where the labeler reported one, its confidence. */
export interface TagOriginEntry {
  readonly tag: string;
  /** A category (the tile's chip) or a detected object or label. */
  readonly kind: 'category' | 'detection';
  readonly origin: TagOrigin;
  /** 0 to 1. */
  readonly confidence?: number;
  /**
   * For a category with a confidence: false when the labeler's probability was below the line it
   * fitted for "not sure" (the category is still given). Absent where the labeler drew no line.
   */
  readonly sure?: boolean;
}

/** How sure the labeler was of a photo's category: its probability and whether it reached its line. */
export interface CategorySureness {
  readonly confidence: number;
  readonly sure: boolean;
}

/** The key prefix of a photo id's origins. */
export const TAG_ORIGINS_PREFIX = 'tag_origins_';
const PREFIX = TAG_ORIGINS_PREFIX;
const ORIGINS: readonly string[] = ['device', 'server', 'validation', 'file', 'user'];

function decode(text: string | undefined): TagOriginEntry[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((item: unknown): TagOriginEntry[] => {
      if (!isJsonObject(item) || typeof item.tag !== 'string') return [];
      if (typeof item.origin !== 'string' || !ORIGINS.includes(item.origin)) return [];
      const kind = item.kind === 'detection' ? 'detection' : 'category';
      const confidence =
        typeof item.confidence === 'number' && item.confidence >= 0 && item.confidence <= 1
          ? { confidence: item.confidence }
          : {};
      const sure =
        'confidence' in confidence && typeof item.sure === 'boolean' ? { sure: item.sure } : {};
      return [{ tag: item.tag, kind, origin: item.origin as TagOrigin, ...confidence, ...sure }];
    });
  } catch {
    return [];
  }
}

/** Writes not yet handed to the store, by key; flushed together after the current task. */
const pending = new Map<string, string>();
let flushing: Promise<void> | undefined;

function flushSoon(): void {
  flushing ??= Promise.resolve().then(async () => {
    const set = new Map(pending);
    pending.clear();
    flushing = undefined;
    try {
      await getPlatform().preferences.batch({ set });
    } catch (error) {
      // Only the info panel reads these; the tags themselves are stored apart.
      log.warn(`⚠️ Could not store where ${set.size} photos' tags came from: ${errorText(error)}`);
    }
  });
}

/**
 * Where each stored tag of a photo came from, kept beside the tags (one preferences entry per
 * photo) for the viewer's info panel. Tags stored before origins were kept have no entry: the
 * panel says so instead of guessing.
 */
export class TagOrigins {
  /**
   * The entries of `tags` (categories) and `detections` from one origin; `confidences` by
   * detection text, `category` for the photo's category (the first of `tags`).
   */
  static describe(
    tags: readonly string[],
    detections: readonly string[],
    origin: TagOrigin,
    confidences: Readonly<Record<string, number>> = {},
    category?: CategorySureness,
  ): TagOriginEntry[] {
    const entry = (tag: string, kind: TagOriginEntry['kind']): TagOriginEntry => {
      const confidence = confidences[tag];
      return { tag, kind, origin, ...(confidence !== undefined ? { confidence } : {}) };
    };
    return [
      ...tags.map((tag, i): TagOriginEntry =>
        i === 0 && category
          ? { tag, kind: 'category', origin, confidence: category.confidence, sure: category.sure }
          : entry(tag, 'category'),
      ),
      ...detections.map((tag) => entry(tag, 'detection')),
    ];
  }

  /** Replaces a photo's origins with `entries`; stored soon, without waiting. */
  static record(photoId: string, entries: readonly TagOriginEntry[]): void {
    pending.set(PREFIX + photoId, JSON.stringify(entries));
    flushSoon();
  }

  /** Replaces only the categories of a photo's origins (a second model's override). */
  static recordCategories(photoId: string, tags: readonly string[], origin: TagOrigin): void {
    const kept = this.load(photoId).filter((entry) => entry.kind === 'detection');
    this.record(photoId, [...this.describe(tags, [], origin), ...kept]);
  }

  /** A photo's origins; empty when none were kept. */
  static load(photoId: string): TagOriginEntry[] {
    const key = PREFIX + photoId;
    const waiting = pending.get(key);
    if (waiting !== undefined) return decode(waiting);
    try {
      return decode(getPlatform().preferences.getString(key));
    } catch {
      return [];
    }
  }

  /** Drops the origins of these photo ids not yet handed to the store (photos deleted for good). */
  static forget(photoIds: readonly string[]): void {
    for (const id of photoIds) pending.delete(PREFIX + id);
  }

  /** Resolves once every recorded origin was handed to the store. */
  static async settled(): Promise<void> {
    while (flushing) await flushing;
  }
}
