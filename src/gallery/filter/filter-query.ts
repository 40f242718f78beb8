/**
 * The gallery's search query as filter terms, and the edits that the search screen, the tag chips,
 * the filter row and the "Add filter" menu make to it.
 */

/** The query that selects photos without tags (or with only the "unreadable" marker). */
export const UNSCANNED_QUERY = 'unscanned';

/**
 * The non-empty pieces of `query` split at single spaces, as typed and in order, duplicates kept.
 * Only the space character separates terms; other white space stays inside a term.
 */
export function filterTermsOf(query: string): string[] {
  return query.split(' ').filter((piece) => piece !== '');
}

/** Whether the whole query asks for the unscanned photos ("Unscanned" in any case, padded or not). */
export function isUnscannedQuery(query: string): boolean {
  return query.trim().toLowerCase() === UNSCANNED_QUERY;
}

/** The lower-cased terms of `query` that are not switched off, in order. */
export function activeFilterTerms(query: string, disabled: ReadonlySet<string>): string[] {
  const terms: string[] = [];
  for (const piece of filterTermsOf(query)) {
    const lower = piece.toLowerCase();
    if (!disabled.has(lower)) terms.push(lower);
  }
  return terms;
}

/** `query` without every term equal (exact text) to `term`, joined by single spaces. */
export function withoutFilterTerm(query: string, term: string): string {
  return filterTermsOf(query)
    .filter((piece) => piece !== term)
    .join(' ');
}

/** `query`'s terms followed by `label`, joined by single spaces (empty pieces dropped). */
export function withAddedFilterTerm(query: string, label: string): string {
  return [...filterTermsOf(query), label].join(' ');
}

/** What the query edits need from the gallery controller. */
export interface SearchQueryHost {
  _searchQuery: string;
  _disabledFilterTerms: Set<string>;
  /** The rebuild request of the gallery screen. */
  setState(mutate?: () => void): void;
  /** Copies the query into the search field, where the screen keeps one apart from the state. */
  _setSearchControllerText?(text: string): void;
  /** The home shell's callback: it rebuilds too when the gallery's query changed. */
  onStateChanged?(): void;
}

/** Replaces the query and the search field's text, rebuilds, and tells the home shell. */
export function setSearchQuery(host: SearchQueryHost, query: string): void {
  host.setState(() => {
    host._searchQuery = query;
    host._setSearchControllerText?.(query);
  });
  host.onStateChanged?.();
}

/**
 * Shows the photos that match `tag`: the query becomes exactly the tag. Switched-off filter terms
 * stay switched off.
 */
export function searchByTag(host: SearchQueryHost, tag: string): void {
  setSearchQuery(host, tag);
}

/** The filter row's chip tap: switches the term on or off. */
export function toggleFilterTerm(host: SearchQueryHost, term: string): void {
  host.setState(() => {
    const lower = term.toLowerCase();
    if (!host._disabledFilterTerms.delete(lower)) host._disabledFilterTerms.add(lower);
  });
}

/** The filter row's close mark: removes every copy of the term and forgets it was switched off. */
export function removeFilterTerm(host: SearchQueryHost, term: string): void {
  host._disabledFilterTerms.delete(term.toLowerCase());
  setSearchQuery(host, withoutFilterTerm(host._searchQuery, term));
}

/** The "Add filter" menu's choice: appends the label as one more term. */
export function addFilterTerm(host: SearchQueryHost, label: string): void {
  setSearchQuery(host, withAddedFilterTerm(host._searchQuery, label));
}

/** The filter row's "Clear": empties the query; switched-off terms are remembered. */
export function clearSearchQuery(host: SearchQueryHost): void {
  setSearchQuery(host, '');
}
