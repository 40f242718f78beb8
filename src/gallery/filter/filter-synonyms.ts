import { widerFormsOf } from './word-forms';

/**
 * Words that widen a gallery filter term: typing "tv" also finds photos labelled "monitor" or
 * "screenshot". The table is data only; `getSearchSynonyms` is its one reader. Expansion is one
 * level deep, so the lists need not be symmetric. "Pet" widens neither "dog" nor "cat": the
 * labeler gives it to both (and keeps it where it is unsure which), so "dog" would find cats.
 */
const SYNONYM_ROWS: readonly (readonly [word: string, related: readonly string[]])[] = [
  ['tv', ['television', 'monitor', 'screen', 'display']],
  ['television', ['tv', 'monitor', 'screen', 'display']],
  ['monitor', ['tv', 'television', 'screen', 'display', 'computer']],
  ['screen', ['tv', 'television', 'monitor', 'display', 'laptop']],
  ['display', ['tv', 'television', 'monitor', 'screen']],
  ['computer', ['laptop', 'monitor', 'keyboard', 'screen', 'pc']],
  ['laptop', ['computer', 'notebook', 'screen', 'keyboard']],
  ['phone', ['mobile', 'smartphone', 'cellphone', 'iphone', 'android']],
  ['mobile', ['phone', 'smartphone', 'cellphone']],
  ['dog', ['puppy', 'canine', 'hound']],
  ['puppy', ['dog', 'canine']],
  ['cat', ['kitten', 'feline']],
  ['kitten', ['cat', 'feline']],
  ['bird', ['parrot', 'sparrow', 'pigeon', 'crow']],
  ['food', ['meal', 'dish', 'cuisine', 'snack', 'breakfast', 'lunch', 'dinner']],
  ['meal', ['food', 'dish', 'cuisine']],
  ['drink', ['beverage', 'coffee', 'tea', 'juice', 'water']],
  ['coffee', ['drink', 'beverage', 'cafe', 'espresso']],
  ['person', ['people', 'human', 'man', 'woman', 'face']],
  ['people', ['person', 'human', 'crowd', 'group']],
  ['face', ['person', 'people', 'portrait', 'selfie']],
  ['selfie', ['face', 'portrait', 'person']],
  ['beach', ['ocean', 'sea', 'coast', 'sand', 'shore']],
  ['ocean', ['sea', 'beach', 'water', 'coast']],
  ['mountain', ['hill', 'peak', 'landscape', 'nature']],
  ['forest', ['woods', 'trees', 'nature', 'jungle']],
  ['city', ['urban', 'building', 'downtown', 'street']],
  ['building', ['architecture', 'house', 'structure', 'city']],
  ['car', ['automobile', 'vehicle', 'auto', 'sedan']],
  ['automobile', ['car', 'vehicle', 'auto']],
  ['bike', ['bicycle', 'cycle', 'motorcycle']],
  ['bicycle', ['bike', 'cycle']],
];

// A Map, not an object literal: user-typed words such as "constructor" must not reach prototypes.
const SYNONYMS: ReadonlyMap<string, readonly string[]> = new Map(SYNONYM_ROWS);

/**
 * The related words of `word` (looked up in lower case), in table order; empty when the table has
 * no entry for it.
 */
export function getSearchSynonyms(word: string): readonly string[] {
  return SYNONYMS.get(word.toLowerCase()) ?? [];
}

/** Whether each of two lower-case words lists the other as related: "person" and "people". */
export function areMutualSynonyms(a: string, b: string): boolean {
  return getSearchSynonyms(a).includes(b) && getSearchSynonyms(b).includes(a);
}

/**
 * The words a photo's labels are searched for: each term, the forms of it that substring matching
 * would miss (`widerFormsOf`: "puppy" also finds "puppies", "other" the tag "unknown"), then the
 * term's related words, once each. Related words are not widened again.
 */
export function searchWordsFor(terms: readonly string[]): string[] {
  const words = new Set<string>();
  for (const term of terms) {
    words.add(term);
    for (const form of widerFormsOf(term)) words.add(form);
    for (const related of getSearchSynonyms(term)) words.add(related);
  }
  return [...words];
}
