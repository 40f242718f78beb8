/**
 * The other number of a label word ("animals" and "animal", "puppy" and "puppies", "person" and
 * "people"), so that the suggestions count a word once and a search for either form finds both.
 * Only the forms that substring matching does not reach already are produced: "dog" finds "dogs"
 * by itself, "puppy" does not find "puppies". The rules are deliberately narrow: a missed plural
 * only leaves two entries side by side, a wrong singular would widen every search for the word.
 */

/** Pairs whose forms no suffix rule gives, singular first. */
const IRREGULAR_PAIRS: readonly (readonly [singular: string, plural: string])[] = [
  ['person', 'people'],
  ['woman', 'women'],
  ['child', 'children'],
  ['mouse', 'mice'],
  ['goose', 'geese'],
  ['tooth', 'teeth'],
  ['foot', 'feet'],
  ['leaf', 'leaves'],
  ['knife', 'knives'],
  ['wolf', 'wolves'],
  ['shelf', 'shelves'],
  ['loaf', 'loaves'],
  ['cactus', 'cacti'],
  ['fungus', 'fungi'],
  ['bus', 'buses'],
  ['tomato', 'tomatoes'],
  ['potato', 'potatoes'],
  ['mango', 'mangoes'],
  ['hero', 'heroes'],
];

/**
 * Words that are one label whatever the number: a chip reads "Other" for the tag "unknown", so
 * the two are one word to the user.
 */
const ALIASES: readonly (readonly [string, string])[] = [['unknown', 'other']];

/** Words ending in "s" that are not plurals of a shorter word. */
const NOT_PLURAL: ReadonlySet<string> = new Set([
  'lens',
  'news',
  'series',
  'species',
  'glasses',
  'sunglasses',
  'jeans',
  'shorts',
  'pants',
  'trousers',
  'scissors',
  'clothes',
  'physics',
  'mathematics',
]);

const IRREGULAR: ReadonlyMap<string, readonly string[]> = (() => {
  const map = new Map<string, string[]>();
  const link = (a: string, b: string) => {
    const list = map.get(a) ?? [];
    list.push(b);
    map.set(a, list);
  };
  for (const [a, b] of [...IRREGULAR_PAIRS, ...ALIASES]) {
    link(a, b);
    link(b, a);
  }
  return map;
})();

const VOWELS = 'aeiou';

/** Singular → plural of the pairs no suffix rule gives. */
const PLURAL_OF: ReadonlyMap<string, string> = new Map(IRREGULAR_PAIRS);

/** The suffix forms of one word (its last word when it has several: "traffic lights"). */
function suffixForms(word: string): string[] {
  if (word.length < 3 || NOT_PLURAL.has(word)) return [];
  const forms: string[] = [];
  const last = word.at(-1);
  const beforeLast = word.at(-2) ?? '';
  if (last === 'y' && !VOWELS.includes(beforeLast)) {
    // "puppy" → "puppies": the one regular plural that does not contain its singular.
    forms.push(`${word.slice(0, -1)}ies`);
  }
  // "gas" and "bus" are no plurals; neither are words in "ss", "us" or "is".
  if (last !== 's' || word.length < 4 || /(?:ss|us|is)$/.test(word)) return forms;
  if (word.endsWith('ies') && word.length >= 5) {
    // "puppies" → "puppy", "movies" → "movie": both are tried, only real labels ever meet them.
    forms.push(`${word.slice(0, -3)}y`, word.slice(0, -1));
  } else if (/(?:ch|sh|x|z|ss)es$/.test(word)) {
    forms.push(word.slice(0, -2));
  } else {
    forms.push(word.slice(0, -1));
  }
  return forms;
}

/**
 * The other-number forms of a lower-case label (and its aliases), without the label itself: for a
 * plural its singular, for a singular the plurals substring matching does not find. Labels of
 * several words change their last word.
 */
export function numberFormsOf(label: string): string[] {
  const space = label.lastIndexOf(' ');
  const head = space < 0 ? '' : label.slice(0, space + 1);
  const word = label.slice(space + 1);
  const forms = [...(IRREGULAR.get(word) ?? []), ...suffixForms(word)].map((form) => head + form);
  return [...new Set(forms)].filter((form) => form !== label);
}

/**
 * The forms a search for `term` also looks for, which substring matching would miss: the plurals
 * that do not contain their singular ("puppy" → "puppies", "mouse" → "mice") and the aliases
 * ("other" → "unknown", the tag a chip reads as Other). A plural term is not narrowed down to its
 * singular: "animals" keeps finding what it found.
 */
export function widerFormsOf(term: string): string[] {
  const space = term.lastIndexOf(' ');
  const head = term.slice(0, space + 1);
  const word = term.slice(space + 1);
  const forms: string[] = [];
  const irregular = PLURAL_OF.get(word);
  if (irregular !== undefined) forms.push(irregular);
  if (word.length >= 3 && word.endsWith('y') && !VOWELS.includes(word.at(-2) ?? '')) {
    forms.push(`${word.slice(0, -1)}ies`);
  }
  for (const [a, b] of ALIASES) {
    if (a === word) forms.push(b);
    if (b === word) forms.push(a);
  }
  return forms.map((form) => head + form).filter((form) => !form.includes(term));
}

/** Whether two lower-case labels are one word in two numbers (or aliases of each other). */
export function isSameWord(a: string, b: string): boolean {
  return a === b || numberFormsOf(a).includes(b) || numberFormsOf(b).includes(a);
}
