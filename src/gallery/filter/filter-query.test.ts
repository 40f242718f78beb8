/*
 * Covers the pure functions that split and rebuild a query's text, then the edits that apply them
 * to a host. The fake host logs each callback in one list, so a test can check which parties were
 * told and in what order. Switched-off terms live in a set apart from the query text, and several
 * tests check which edits leave that set alone.
 */
import { describe, expect, it } from 'vitest';
import {
  addFilterTerm,
  clearSearchQuery,
  filterTermsOf,
  removeFilterTerm,
  searchByTag,
  toggleFilterTerm,
  withAddedFilterTerm,
  withoutFilterTerm,
} from './filter-query';
import type { SearchQueryHost } from './filter-query';

/** A host that records what the screen and the home shell were told. */
function host(query: string, disabled: string[] = []) {
  const events: string[] = [];
  const h: SearchQueryHost = {
    _searchQuery: query,
    _disabledFilterTerms: new Set(disabled),
    // The mutation runs before `rebuild` is logged, so a field update made inside it comes earlier
    // in the log.
    setState(mutate) {
      mutate?.();
      events.push('rebuild');
    },
    _setSearchControllerText(text) {
      events.push(`field:${text}`);
    },
    onStateChanged() {
      events.push('shell');
    },
  };
  return { h, events };
}

describe('query text', () => {
  it.each([
    ['dog  cat ', ['dog', 'cat']],
    ['   ', []],
    ['Dog dog', ['Dog', 'dog']],
    ['a\tb', ['a\tb']],
  ])('terms of %j', (query, terms) => {
    expect(filterTermsOf(query)).toEqual(terms);
  });

  // Removal compares exact text: taking out "dog" leaves "Dog" in place, and the double space
  // collapses when the remaining terms are joined.
  it.each([
    ['dog Dog  cat dog', 'dog', 'Dog cat'],
    ['dog', 'dog', ''],
    ['dog cat', 'bird', 'dog cat'],
  ])('%j without %j is %j', (query, term, rest) => {
    expect(withoutFilterTerm(query, term)).toBe(rest);
  });

  it.each([
    [' dog  ', 'cat', 'dog cat'],
    ['', 'cat', 'cat'],
  ])('%j with %j added is %j', (query, label, result) => {
    expect(withAddedFilterTerm(query, label)).toBe(result);
  });
});

describe('query edits', () => {
  it('searchByTag replaces the query, keeps the switches, and tells the field and the shell', () => {
    const { h, events } = host('dog cat', ['cat']);
    searchByTag(h, 'Unscanned');
    expect(h._searchQuery).toBe('Unscanned');
    expect([...h._disabledFilterTerms]).toEqual(['cat']);
    // The field comes first because `setSearchQuery` sets its text inside the `setState` mutation;
    // the shell is told only after `setState` returns.
    expect(events).toEqual(['field:Unscanned', 'rebuild', 'shell']);
  });

  // `activeFilterTerms` looks terms up in lower case, so a switch stored as "Dog" would never take
  // effect.
  it('toggling a term switches its lower-case form', () => {
    const { h } = host('Dog');
    toggleFilterTerm(h, 'Dog');
    expect([...h._disabledFilterTerms]).toEqual(['dog']);
    toggleFilterTerm(h, 'Dog');
    expect(h._disabledFilterTerms.size).toBe(0);
  });

  it('removing a term drops every copy and forgets its switch', () => {
    const { h, events } = host('Dog cat Dog', ['dog']);
    removeFilterTerm(h, 'Dog');
    expect(h._searchQuery).toBe('cat');
    expect(h._disabledFilterTerms.size).toBe(0);
    expect(events).toContain('shell');
  });

  it('adding a filter appends it; clearing empties the query but keeps the switches', () => {
    const { h } = host('dog ', ['dog']);
    addFilterTerm(h, 'cat');
    expect(h._searchQuery).toBe('dog cat');
    clearSearchQuery(h);
    expect(h._searchQuery).toBe('');
    expect([...h._disabledFilterTerms]).toEqual(['dog']);
  });
});
