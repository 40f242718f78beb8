/*
 * Checks how labels are merged into words, from the whole vocabulary down to the word and search
 * rules beneath it. The first block compares ranked "label count" lines, the second tests
 * `isSameWord` and `searchWordsFor` directly. The last test joins both sides: the label an entry
 * shows must, when searched, find every form merged into that entry.
 */
import { describe, expect, it } from 'vitest';
import { searchWordsFor } from './filter-synonyms';
import { mergedVocabulary } from './vocabulary';
import { isSameWord } from './word-forms';

/** Photos as [tags, detections]; keys are made up. */
function vocabularyOf(photos: readonly (readonly [string[], string[]])[]) {
  // A photo with an empty list gets no entry in that map, so one with detections only is visited
  // after all tagged photos; that affects the order of ties.
  const tags = new Map<string, string[]>();
  const detections = new Map<string, string[]>();
  photos.forEach(([t, d], i) => {
    if (t.length > 0) tags.set(`local:${String(i)}`, t);
    if (d.length > 0) detections.set(`local:${String(i)}`, d);
  });
  return mergedVocabulary(tags, detections).map(({ label, count }) => `${label} ${count}`);
}

/**
 * Repeats the same photo object twelve times under different keys, which is enough as the lists
 * are only read.
 */
const twelve = <T>(photo: T): T[] => Array.from({ length: 12 }, () => photo);

describe('the merged vocabulary', () => {
  // Counts are unions of photos, not sums of forms: "animals" is on photos 0 and 1 and "animal" on
  // 0 and 2, which gives 3, not 4. Likewise Dog and Puppy have two photos each but share one,
  // hence "Dog 3". In the chaining case Screen leads with two photos and takes in Laptop; Computer
  // is compared with the leading word only, so it stays a word of its own.
  it.each([
    {
      name: 'a category and its detection on the same photos are one word, counted per photo',
      photos: twelve<[string[], string[]]>([['people'], ['Person']]),
      words: ['People 12'],
    },
    {
      name: 'singular and plural on different photos add up',
      photos: [
        [['animals'], ['Animal', 'Dog']],
        [['animals'], []],
        [[], ['Animal']],
      ] as [string[], string[]][],
      // "animal" is shown: a search for it finds "animals" too, not the other way round.
      words: ['Animal 3', 'Dog 1'],
    },
    {
      name: 'the form on more photos is the one shown',
      photos: [
        [[], ['Puppies']],
        [[], ['puppy']],
        [[], ['PUPPY']],
      ] as [string[], string[]][],
      words: ['Puppy 3'],
    },
    {
      name: 'mutual synonyms join the more popular word',
      photos: [
        [['animals'], ['Dog']],
        [['animals'], ['Dog', 'Puppy']],
        [[], ['Puppy']],
        [[], ['Cat', 'Kitten']],
      ] as [string[], string[]][],
      words: ['Dog 3', 'Animals 2', 'Cat 1'],
    },
    {
      name: 'a one-way related word stays apart (a pet is not always a dog)',
      photos: [
        [[], ['Dog', 'Pet']],
        [[], ['Cat', 'Pet']],
      ] as [string[], string[]][],
      words: ['Pet 2', 'Dog 1', 'Cat 1'],
    },
    {
      name: 'synonyms do not chain through a third word',
      photos: [
        [[], ['Screen']],
        [[], ['Screen']],
        [[], ['Laptop']],
        [[], ['Computer']],
      ] as [string[], string[]][],
      words: ['Screen 3', 'Computer 1'],
    },
    {
      name: '"unknown" reads "Other" on a chip, so it is the word Other',
      photos: [
        [['unknown'], []],
        [['other'], []],
      ] as [string[], string[]][],
      words: ['Other 2'],
    },
    {
      name: 'words that only look plural stay apart',
      photos: [
        [[], ['Glasses', 'Glass']],
        [[], ['Bus', 'Bu']],
        [[], ['Grass', 'Gras']],
      ] as [string[], string[]][],
      words: ['Glasses 1', 'Glass 1', 'Bus 1', 'Bu 1', 'Grass 1', 'Gras 1'],
    },
  ])('$name', ({ photos, words }) => {
    // The comparison covers order too: equal counts must come out in the order the words were
    // first met.
    expect(vocabularyOf(photos)).toEqual(words);
  });

  it('nothing tagged: no words', () => {
    expect(vocabularyOf([])).toEqual([]);
  });
});

describe('one word in two numbers', () => {
  it.each([
    ['animal', 'animals', true],
    ['person', 'people', true],
    ['puppy', 'puppies', true],
    ['movie', 'movies', true],
    ['box', 'boxes', true],
    ['bus', 'buses', true],
    ['leaf', 'leaves', true],
    ['traffic light', 'traffic lights', true],
    ['glass', 'glasses', false],
    ['bus', 'bu', false],
    ['news', 'new', false],
    ['shoe', 'sho', false],
    ['cat', 'bobcat', false],
  ])('%s / %s → %s', (a, b, same) => {
    expect(isSameWord(a, b)).toBe(same);
    // The relation has to hold both ways round, unlike the search below, where "animal" finds
    // "animals" but not the reverse.
    expect(isSameWord(b, a)).toBe(same);
  });

  it.each([
    ['puppy', 'puppies', true],
    ['people', 'person', true],
    ['dog', 'dogs', true],
    ['other', 'unknown', true],
    // A plural term keeps finding what it found: it is not narrowed to its singular.
    ['animals', 'animal', false],
  ])('a search for %s finds the label %s: %s', (term, label, found) => {
    // A label is found when it contains one of the term's search words, so the label "animal"
    // fails for "animals" because it is the shorter text.
    expect(searchWordsFor([term]).some((word) => label.includes(word))).toBe(found);
  });

  it('picking an entry searches for a form that finds every label it counted', () => {
    const tags = new Map([
      ['local:1', ['animals', 'people']],
      ['local:2', ['unknown']],
      ['local:3', ['other']],
    ]);
    const detections = new Map([
      ['local:1', ['Animal', 'Person', 'Dog']],
      ['local:2', ['Dogs', 'Puppy', 'Mouse']],
      ['local:3', ['Mice', 'Mice']],
    ]);
    const vocabulary = mergedVocabulary(tags, detections);
    // Both sides are sorted because only the set of words matters here; "dogs" and "puppy" must
    // have gone into Dog, and "mice" into Mouse.
    expect(vocabulary.map((entry) => entry.label).sort()).toEqual(
      ['Animal', 'Dog', 'Mouse', 'Other', 'People'].sort(),
    );
    for (const entry of vocabulary) {
      // Starts from the shown label, since that is the text a pick searches for: "other" has to
      // find the label "unknown" as well.
      const words = searchWordsFor([entry.label.toLowerCase()]);
      for (const form of entry.forms) expect(words.some((word) => form.includes(word))).toBe(true);
    }
  });
});
