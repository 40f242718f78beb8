import { getPlatform } from '../platform/platform';
import { asStringList, isJsonObject, parseJsonOrUndefined } from '../utils/json-values';
import type { TagOriginEntry } from './tag-origins';

/**
 * The user's own correction of one photo's labels, kept apart from the automatic answer (the
 * device, the tagging server, the second model), which the tag store keeps unchanged beneath it.
 * Every field but `at` is optional: a correction that only adds a label leaves the category alone.
 */
export interface TagCorrection {
  /** The category the user chose, in the form the tag store holds categories ("animals"). */
  readonly category?: string;
  /** Labels the user added. */
  readonly added?: readonly string[];
  /** Labels the user took away (compared without regard to case). */
  readonly removed?: readonly string[];
  /** When the correction was last changed, in ms since the epoch. */
  readonly at: number;
}

/** The categories every photo can be put in, as the tag store holds them. */
export const BUILT_IN_CATEGORIES: readonly string[] = [
  'people',
  'animals',
  'food',
  'document',
  'scenery',
  'other',
];

/** The key prefix of a photo id's correction. */
export const TAG_CORRECTIONS_PREFIX = 'tag_corrections_';

const sameText = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** `list` without `label` (any case). */
function without(list: readonly string[] | undefined, label: string): string[] {
  return (list ?? []).filter((entry) => !sameText(entry, label));
}

/** A category as the tag store holds it: the six built-in ones in lower case, others as given. */
export function normalCategory(category: string): string {
  const trimmed = category.trim();
  return BUILT_IN_CATEGORIES.find((known) => sameText(known, trimmed)) ?? trimmed;
}

/** A label list from stored JSON: trimmed, non-empty, each once (any case). */
function labelList(value: unknown): string[] | undefined {
  const list = asStringList(value);
  if (!list) return undefined;
  const kept: string[] = [];
  for (const entry of list) {
    const text = entry.trim();
    if (text !== '' && !kept.some((k) => sameText(k, text))) kept.push(text);
  }
  return kept.length > 0 ? kept : undefined;
}

/**
 * A stored correction, or null when the text is absent or damaged (not JSON, no finite `at`, or
 * nothing corrected). Fields of the wrong type are left out rather than failing the whole value.
 */
export function decodeCorrection(text: unknown): TagCorrection | null {
  if (typeof text !== 'string') return null;
  const value = parseJsonOrUndefined(text);
  if (!isJsonObject(value) || typeof value.at !== 'number' || !Number.isFinite(value.at)) {
    return null;
  }
  const category =
    typeof value.category === 'string' && value.category.trim() !== ''
      ? normalCategory(value.category)
      : undefined;
  return correctionOf({
    at: value.at,
    category,
    added: labelList(value.added),
    removed: labelList(value.removed),
  });
}

/** The correction with its empty fields left out, or null when it corrects nothing. */
function correctionOf(c: {
  at: number;
  category?: string | undefined;
  added?: readonly string[] | undefined;
  removed?: readonly string[] | undefined;
}): TagCorrection | null {
  const added = c.added && c.added.length > 0 ? { added: c.added } : {};
  const removed = c.removed && c.removed.length > 0 ? { removed: c.removed } : {};
  const category = c.category !== undefined ? { category: c.category } : {};
  if (!('category' in category) && !('added' in added) && !('removed' in removed)) return null;
  return { ...category, ...added, ...removed, at: c.at };
}

/** One change the user asks for from the correction sheet. */
export type CorrectionEdit =
  | { readonly kind: 'category'; readonly category: string }
  | { readonly kind: 'add'; readonly label: string }
  | { readonly kind: 'remove'; readonly label: string };

/**
 * `current` (null when the photo has none) with `edit` applied at time `at`: adding a label takes
 * it off the removed list and the other way round, so the last word on a label is the one kept.
 * Null when the result corrects nothing.
 */
export function editCorrection(
  current: TagCorrection | null | undefined,
  edit: CorrectionEdit,
  at: number,
): TagCorrection | null {
  const base = {
    at,
    category: current?.category,
    added: current?.added ?? [],
    removed: current?.removed ?? [],
  };
  switch (edit.kind) {
    case 'category':
      return correctionOf({ ...base, category: normalCategory(edit.category) });
    case 'add': {
      const label = edit.label.trim();
      if (label === '') return correctionOf(base);
      return correctionOf({
        ...base,
        added: [...without(base.added, label), label],
        removed: without(base.removed, label),
      });
    }
    case 'remove': {
      const label = edit.label.trim();
      if (label === '') return correctionOf(base);
      return correctionOf({
        ...base,
        added: without(base.added, label),
        removed: [...without(base.removed, label), label],
      });
    }
  }
}

/** Labels as the user's correction shows them. */
export interface CorrectedLabels {
  readonly tags: readonly string[];
  readonly detections: readonly string[];
}

/**
 * What a photo shows: its automatic tags and detections with the correction applied. The chosen
 * category replaces the automatic ones; removed labels leave the detections (and any category of
 * that name, as long as one is left); added labels join the detections.
 */
export function applyCorrection(
  automatic: { readonly tags: readonly string[]; readonly detections: readonly string[] },
  correction: TagCorrection,
): CorrectedLabels {
  const removed = correction.removed ?? [];
  const isRemoved = (label: string) => removed.some((r) => sameText(r, label));
  let tags: readonly string[] =
    correction.category !== undefined ? [correction.category] : automatic.tags;
  const kept = tags.filter((tag) => !isRemoved(tag));
  if (kept.length > 0) tags = kept;
  const detections = automatic.detections.filter((label) => !isRemoved(label));
  for (const label of correction.added ?? []) {
    if (!isRemoved(label) && !detections.some((d) => sameText(d, label))) detections.push(label);
  }
  return { tags, detections };
}

/** The tags a correction gave a photo, as the info panel's origins ("user"); none for null. */
export function correctionOrigins(correction: TagCorrection | null | undefined): TagOriginEntry[] {
  if (!correction) return [];
  return [
    ...(correction.category !== undefined
      ? [{ tag: correction.category, kind: 'category' as const, origin: 'user' as const }]
      : []),
    ...(correction.added ?? []).map((tag) => ({
      tag,
      kind: 'detection' as const,
      origin: 'user' as const,
    })),
  ];
}

/**
 * The store of corrections: one preferences entry per photo under `tag_corrections_{photoId}`
 * (the tag store's canonical id), beside the `tags_`/`detections_` entries, which keep holding the
 * automatic answer. Clearing the tags for a rescan leaves these entries alone.
 */
export class TagCorrections {
  /** The key of a photo id's correction. */
  static keyFor(id: string): string {
    return TAG_CORRECTIONS_PREFIX + id;
  }

  /** The stored correction of each of `ids`, in order: null where none is stored or it is damaged. */
  static loadMany(ids: readonly string[]): (TagCorrection | null)[] {
    const prefs = getPlatform().preferences;
    return ids.map((id) => decodeCorrection(prefs.get(this.keyFor(id))));
  }

  /**
   * Stores (or, with null, removes) the corrections of photo ids in one durable write; a failure
   * rejects and stores none of them.
   */
  static async saveMany(entries: ReadonlyMap<string, TagCorrection | null>): Promise<void> {
    const set = new Map<string, string>();
    const remove: string[] = [];
    for (const [id, correction] of entries) {
      if (correction) set.set(this.keyFor(id), JSON.stringify(correction));
      else remove.push(this.keyFor(id));
    }
    if (set.size === 0 && remove.length === 0) return;
    await getPlatform().preferences.batch({ set, remove });
  }
}
