/**
 * What the correction sheet shows, as pure functions of the controller's labels: the photos'
 * category and labels, and the labels it suggests adding.
 */
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { getTagsSortedByPopularity } from '../../gallery/filter/tag-ranking';

/** The photos' labels as the sheet lists them. */
export interface SheetLabels {
  /** The category every one of the photos has; undefined when they differ or have none. */
  readonly category: string | undefined;
  /** Every label any of the photos has (first spelling met), categories left out. */
  readonly labels: readonly string[];
}

/** Suggestions shown at the most. */
const MAX_SUGGESTIONS = 8;
const NO_TAGS: ReadonlyMap<string, readonly string[]> = new Map();

/** The labels of the photos `keys`, as the library store shows them (corrections applied). */
export function sheetLabels(state: GalleryScreenState, keys: readonly string[]): SheetLabels {
  const categories = new Set<string>();
  const firsts = new Set<string | undefined>();
  let category: string | undefined;
  const labels: string[] = [];
  const seen = new Set<string>();
  for (const key of keys) {
    const tags = state.photoTags.get(key) ?? [];
    for (const tag of tags) categories.add(tag.toLowerCase());
    category ??= tags[0];
    firsts.add(tags[0]?.toLowerCase());
    for (const label of state.photoAllDetections.get(key) ?? []) {
      const lower = label.toLowerCase();
      if (seen.has(lower)) continue;
      seen.add(lower);
      labels.push(label);
    }
  }
  const same = firsts.size === 1;
  return {
    category: same ? category : undefined,
    labels: labels.filter((label) => !categories.has(label.toLowerCase())),
  };
}

/** The library's labels, most used first (lower case). */
export function rankedLabels(state: GalleryScreenState): readonly string[] {
  return getTagsSortedByPopularity(NO_TAGS, state.photoAllDetections).map((pair) => pair.label);
}

/**
 * Up to eight of `ranked` to offer for adding: those containing what was typed (all when nothing
 * was), leaving out the photos' own labels.
 */
export function labelSuggestions(
  ranked: readonly string[],
  typed: string,
  present: readonly string[],
): string[] {
  const wanted = typed.trim().toLowerCase();
  const have = new Set(present.map((label) => label.toLowerCase()));
  const out: string[] = [];
  for (const label of ranked) {
    if (out.length >= MAX_SUGGESTIONS) break;
    if (have.has(label) || (wanted !== '' && !label.includes(wanted))) continue;
    out.push(label);
  }
  return out;
}
