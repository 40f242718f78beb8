/**
 * What the tag chips' menus and the "Add filter" menu offer. The screen draws them as bottom
 * sheets; the choices are carried out by `searchByTag`, `addFilterTerm` and the album operations.
 */
import { filterTermsOf } from './filter-query';
import type { TagCount } from './tag-ranking';
import { numberFormsOf } from './word-forms';

/** The menu of one tag chip. */
export interface TagMenu {
  readonly tag: string;
  /** "Tag: {tag}". */
  readonly title: string;
  /** The item that makes the tag the whole query. */
  readonly searchItem: string;
  /** The item that makes an album of the photos with the tag. */
  readonly albumItem: string;
}

/** The tag menu for `tag`: the chip's label, or a hidden tag's stored text. */
export function tagMenu(tag: string): TagMenu {
  return {
    tag,
    title: `Tag: ${tag}`,
    searchItem: `Search for "${tag}"`,
    albumItem: `Create album with "${tag}"`,
  };
}

/**
 * The tags behind a "+N" chip: those of `allTags` not among `shownTags`, in order, as stored (not
 * as chip labels). Empty means the menu does not open.
 */
export function hiddenTags(allTags: readonly string[], shownTags: readonly string[]): string[] {
  const shown = new Set(shownTags);
  return allTags.filter((tag) => !shown.has(tag));
}

/** The "Add filter" menu: a sheet of labels, or a message when every label is in the query. */
export type AddFilterMenu =
  | { readonly kind: 'message'; readonly text: string; readonly durationMs: number }
  | {
      readonly kind: 'sheet';
      readonly title: string;
      /** Fractions of the screen height the sheet opens at and may be dragged between. */
      readonly initialSize: number;
      readonly minSize: number;
      readonly maxSize: number;
      /** Labels not yet in the query, most popular first, with their counts. */
      readonly items: readonly TagCount[];
    };

/** Shown instead of the sheet when the query already holds every known label. */
export const NO_MORE_FILTERS_MESSAGE = 'No more filters available';

/**
 * The words of `popular` the query does not hold yet in any of their forms (in any letter case),
 * in order.
 */
export function addFilterCandidates(popular: readonly TagCount[], query: string): TagCount[] {
  const current = new Set<string>();
  for (const term of filterTermsOf(query)) {
    const lower = term.toLowerCase();
    current.add(lower);
    for (const form of numberFormsOf(lower)) current.add(form);
  }
  return popular.filter(
    (word) =>
      !current.has(word.label.toLowerCase()) && !word.forms.some((form) => current.has(form)),
  );
}

/** The "Add filter" menu for the labels ranked in `popular` and the current query. */
export function addFilterMenu(popular: readonly TagCount[], query: string): AddFilterMenu {
  const items = addFilterCandidates(popular, query);
  if (items.length === 0) {
    return { kind: 'message', text: NO_MORE_FILTERS_MESSAGE, durationMs: 4000 };
  }
  return {
    kind: 'sheet',
    title: 'Add Filter (by popularity)',
    initialSize: 0.6,
    minSize: 0.3,
    maxSize: 0.9,
    items,
  };
}
