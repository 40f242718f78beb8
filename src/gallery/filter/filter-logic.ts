/**
 * Which photos the gallery shows for its query, in which order, and how many photos each filter
 * term selects on its own: the filter as pure functions of the controller's in-memory state. The
 * cached filtered list (filter-cache.ts) gives the same answers while keeping its lookups between
 * calls.
 */
import type { PhotoAsset } from '../../platform/platform';
import { labelIndexOf } from './filter-index';
import { KeyRegistry } from './filter-keys';
import { countTerms, listFromPasses, passesFor, queryPlan } from './filter-membership';
import type { FilterInputs, LabelIndexes } from './filter-membership';
import { dateOrderPositions, GalleryOrder } from './filter-order';
import { filterTermsOf } from './filter-query';

export type { FilterInputs } from './filter-membership';
export { searchWordsFor } from './filter-synonyms';
export { dateOrderPositions } from './filter-order';

/** The label indexes of the inputs' maps, brought up to date by a walk over each map. */
export function labelIndexesOf(
  inputs: Pick<FilterInputs, 'photoTags' | 'photoAllDetections'>,
  registry: KeyRegistry,
): LabelIndexes {
  return {
    tags: labelIndexOf(inputs.photoTags, registry),
    detections: labelIndexOf(inputs.photoAllDetections, registry),
  };
}

/** `urls` in date order (see `dateOrderPositions`). */
export function sortByDate(
  urls: readonly string[],
  assetsById: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>,
  newestFirst: boolean,
): string[] {
  return Array.from(
    dateOrderPositions(urls, assetsById, newestFirst),
    (position) => urls[position] ?? '',
  );
}

/** The order of the inputs' photos. */
function orderOf(inputs: FilterInputs, registry: KeyRegistry): GalleryOrder {
  return GalleryOrder.build(
    registry,
    inputs.imageUrls,
    inputs._assetsById,
    inputs._sortNewestFirst,
  );
}

/** The photos the gallery shows for the current query, filter switches and sort order. */
export function computeFilteredList(inputs: FilterInputs): string[] {
  const registry = new KeyRegistry();
  const order = orderOf(inputs, registry);
  const indexes = labelIndexesOf(inputs, registry);
  return listFromPasses(order, passesFor(inputs, order, indexes, queryPlan(inputs)));
}

/** One chip of the filter row. */
export interface FilterRowChip {
  /** The term as typed. */
  readonly term: string;
  /** The term lower-cased: the key of `_disabledFilterTerms`. */
  readonly lower: string;
  /** Whether the term is switched off. */
  readonly disabled: boolean;
  /** Photos not in the trash that this term selects on its own, switched off or not. */
  readonly count: number;
  /** The chip's text: the term and its count, e.g. "dog (12)". */
  readonly label: string;
}

/**
 * For each of `lowers` (distinct lower-case terms), the photos not in the trash that it selects on
 * its own: "unscanned" the photos without tags or with only "unreadable", any other term the
 * photos with a label containing it or one of its related words.
 */
export function countPhotosPerTerm(inputs: FilterInputs, lowers: readonly string[]): number[] {
  const registry = new KeyRegistry();
  return countTerms(inputs, orderOf(inputs, registry), labelIndexesOf(inputs, registry), lowers);
}

/** The distinct lower-case terms of a query, in first-seen order. */
export function distinctFilterTerms(query: string): string[] {
  return [...new Set(filterTermsOf(query).map((term) => term.toLowerCase()))];
}

/**
 * The filter row: one chip per non-empty term of the query, in order and with duplicates, each
 * with the number of photos it selects alone (from `countPhotosPerTerm` over
 * `distinctFilterTerms`, which a caller may keep between builds and pass as `counts`).
 */
export function filterRowChips(
  inputs: FilterInputs,
  counts: ReadonlyMap<string, number> = countsByTerm(inputs),
): FilterRowChip[] {
  return filterTermsOf(inputs._searchQuery).map((term) => {
    const lower = term.toLowerCase();
    const count = counts.get(lower) ?? 0;
    return {
      term,
      lower,
      disabled: inputs._disabledFilterTerms.has(lower),
      count,
      label: `${term} (${count})`,
    };
  });
}

/** `countPhotosPerTerm` for the query's distinct terms, by term. */
export function countsByTerm(inputs: FilterInputs): Map<string, number> {
  const lowers = distinctFilterTerms(inputs._searchQuery);
  const counts = countPhotosPerTerm(inputs, lowers);
  return new Map(lowers.map((lower, i) => [lower, counts[i] ?? 0]));
}
