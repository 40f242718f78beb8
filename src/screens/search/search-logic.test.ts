/*
 * Checks the pure functions behind the search screen: which tags are offered, which rows a text
 * and a selection give, the texts shown, and the string a search sends. Suggestions go through
 * `offerTags` first, and its result is what `visibleTags` narrows, so the row tests also cover the
 * lower-cased forms stored there. Selections are passed as sets, whose insertion order counts as
 * picking order. Rows come out in offered order, while the sent text keeps picking order.
 */
import { describe, expect, it } from 'vitest';
import {
  itemCountText,
  listHeading,
  offerTags,
  searchButtonText,
  searchText,
  toggledSelection,
  visibleTags,
} from './search-logic';

/**
 * The order matters, because expected rows follow it. "dog", "dome" and "Doorway" share "do", and
 * the capital in "Doorway" shows that tags are lower-cased as well as the typed text.
 */
const POPULAR = [
  'dog',
  'animals',
  'person',
  'food',
  'dome',
  'car',
  'tree',
  'sky',
  'Doorway',
  'cat',
];

describe('offered tags', () => {
  it.each([
    { suggestions: [], offered: [] },
    // The gallery puts "Unscanned" first while some photo is unscanned; the screen adds nothing.
    { suggestions: ['dog', 'cat'], offered: ['dog', 'cat'] },
    { suggestions: ['Unscanned', 'Dog'], offered: ['Unscanned', 'Dog'] },
    {
      suggestions: [{ label: 'People', forms: ['people', 'person'] }, 'Dog'],
      offered: ['People', 'Dog'],
    },
  ])('$suggestions → $offered', ({ suggestions, offered }) => {
    // Only the labels are compared here. The `lower` lists are checked through `visibleTags` in
    // the next test.
    expect(offerTags(suggestions).tags).toEqual(offered);
  });

  it('a merged word is found by typing any of its forms, and listed once', () => {
    const offered = offerTags([
      { label: 'People', forms: ['people', 'person', 'face'] },
      { label: 'Animals', forms: ['animals', 'animal'] },
    ]);
    // "PERS" becomes "pers", which "people" does not contain. The match comes from the form
    // "person", yet the row shows the label.
    expect(visibleTags(offered, 'PERS', new Set())).toEqual(['People']);
    expect(visibleTags(offered, 'anim', new Set())).toEqual(['Animals']);
    // "e" occurs in all three forms of "People", but a tag is pushed once however many of its
    // forms match. Neither form of "Animals" has an "e".
    expect(visibleTags(offered, 'e', new Set())).toEqual(['People']);
  });
});

describe('the list under the field', () => {
  // As the gallery offers them while some photo is unscanned.
  const offered = offerTags(['Unscanned', ...POPULAR]);
  it.each([
    {
      name: 'nothing typed, nothing picked: "Unscanned" and the 7 most popular',
      text: '',
      selected: [],
      rows: ['Unscanned', 'dog', 'animals', 'person', 'food', 'dome', 'car', 'tree'],
    },
    {
      name: '3 picked: those 3 in offered order, then 5 unpicked (8 − 3)',
      text: '',
      selected: ['cat', 'food', 'dog'],
      rows: ['dog', 'food', 'cat', 'Unscanned', 'animals', 'person', 'dome', 'car'],
    },
    {
      name: '8 picked: only the picked ones',
      text: '',
      selected: ['dog', 'animals', 'person', 'food', 'dome', 'car', 'tree', 'sky'],
      rows: ['dog', 'animals', 'person', 'food', 'dome', 'car', 'tree', 'sky'],
    },
    {
      name: '9 picked: all 9, no unpicked',
      text: '',
      selected: ['cat', 'dog', 'animals', 'person', 'food', 'dome', 'car', 'tree', 'sky'],
      rows: ['dog', 'animals', 'person', 'food', 'dome', 'car', 'tree', 'sky', 'cat'],
    },
    {
      name: 'a picked tag that is not offered is not listed',
      text: '',
      selected: ['zebra'],
      rows: ['Unscanned', 'dog', 'animals', 'person', 'food', 'dome', 'car', 'tree'],
    },
    {
      name: 'capitals narrow in any case, every match, offered order',
      text: 'DO',
      selected: [],
      rows: ['dog', 'dome', 'Doorway'],
    },
    {
      name: 'typed text lists matches whether picked or not',
      text: 'o',
      selected: ['dog'],
      rows: ['dog', 'person', 'food', 'dome', 'Doorway'],
    },
    { name: '"Unscanned" narrows like any tag', text: 'unsc', selected: [], rows: ['Unscanned'] },
    { name: 'no match: no rows', text: 'xyz', selected: [], rows: [] },
    // A space is part of the text typed, not a separator.
    { name: 'a space is matched as typed', text: 'do g', selected: [], rows: [] },
  ])('$name', ({ text, selected, rows }) => {
    // The selected names become a set in the order given, so the cases that pick "cat" first prove
    // that rows ignore picking order.
    expect(visibleTags(offered, text, new Set(selected))).toEqual(rows);
  });

  it('lists every match of a long list, not only 8', () => {
    const many = offerTags(Array.from({ length: 300 }, (_, i) => `label${i}`));
    // The cap of `COMMON_WORDS_ROWS` applies only to an empty field. All 300 labels contain
    // "label", so all of them are listed.
    expect(visibleTags(many, 'LABEL', new Set())).toHaveLength(300);
  });
});

describe('texts', () => {
  it.each([
    { count: 1, text: 'Search 1 tag' },
    { count: 2, text: 'Search 2 tags' },
    { count: 11, text: 'Search 11 tags' },
  ])('button for $count', ({ count, text }) => {
    expect(searchButtonText(count)).toBe(text);
  });

  it.each([
    { rows: 5, text: undefined },
    { rows: 6, text: '6 items' },
    { rows: 120, text: '120 items' },
  ])('count beside the heading for $rows rows', ({ rows, text }) => {
    // Five rows give undefined and six give a text, which pins both sides of the limit.
    expect(itemCountText(rows)).toBe(text);
  });

  it('heading follows the field', () => {
    expect(listHeading('')).toBe('Common Words');
    expect(listHeading('d')).toBe('Suggestions');
  });
});

describe('what a search sends', () => {
  it.each([
    { name: 'empty field, nothing picked: nothing', selected: [], text: '', sent: undefined },
    { name: 'typed text as typed', selected: [], text: 'Dog Beach', sent: 'Dog Beach' },
    { name: 'spaces only are text', selected: [], text: '  ', sent: '  ' },
    { name: 'picked tags win over text', selected: ['cat', 'dog'], text: 'car', sent: 'cat dog' },
    {
      name: '"Unscanned" with another tag: two ordinary terms',
      selected: ['Unscanned', 'dog'],
      text: '',
      sent: 'Unscanned dog',
    },
  ])('$name', ({ selected, text, sent }) => {
    // "cat dog" keeps the picking order although "dog" is offered first, and the typed "car" is
    // dropped.
    expect(searchText(new Set(selected), text)).toBe(sent);
  });

  it('keeps picking order; a second tap unpicks', () => {
    let selected = toggledSelection(new Set(), 'food');
    selected = toggledSelection(selected, 'dog');
    selected = toggledSelection(selected, 'cat');
    selected = toggledSelection(selected, 'dog');
    // The set goes from food, to food and dog, to food, dog and cat, and then loses dog. It is
    // spread into an array because comparing sets would not check their order.
    expect([...selected]).toEqual(['food', 'cat']);
    expect(searchText(selected, '')).toBe('food cat');
  });
});
