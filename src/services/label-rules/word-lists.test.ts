/*
 * Guards the keyword lists against slips in editing by checking their size, their uniqueness and
 * the form of each word. The rules match by substring, so a stray blank, capital or lost comma
 * would change the results without any error.
 */
import { describe, expect, it } from 'vitest';
import * as W from './word-lists';

describe('label rule word lists', () => {
  // The sizes are part of the rules: a word lost or added in an edit shows up here.
  it.each([
    ['ILLUSTRATION_WORDS', W.ILLUSTRATION_WORDS, 25],
    ['PEOPLE_WORDS', W.PEOPLE_WORDS, 114],
    ['STRONG_PERSON_WORDS', W.STRONG_PERSON_WORDS, 69],
    ['TIER0_PEOPLE_WORDS', W.TIER0_PEOPLE_WORDS, 8],
    ['TIER1_PEOPLE_WORDS', W.TIER1_PEOPLE_WORDS, 40],
    ['AMBIGUOUS_BODY_PART_WORDS', W.AMBIGUOUS_BODY_PART_WORDS, 14],
    ['HOLIDAY_WORDS', W.HOLIDAY_WORDS, 16],
    ['TIER2_PEOPLE_WORDS', W.TIER2_PEOPLE_WORDS, 82],
    ['PLANT_WORDS', W.PLANT_WORDS, 16],
    ['ANIMAL_WORDS', W.ANIMAL_WORDS, 286],
    ['ANIMAL_INDICATOR_WORDS', W.ANIMAL_INDICATOR_WORDS, 20],
    ['FOOD_EXCLUSION_WORDS', W.FOOD_EXCLUSION_WORDS, 38],
    ['FOOD_WORDS', W.FOOD_WORDS, 71],
    ['STRONG_FOOD_WORDS', W.STRONG_FOOD_WORDS, 45],
    ['DOCUMENT_WORDS', W.DOCUMENT_WORDS, 35],
    ['SCENERY_WORDS', W.SCENERY_WORDS, 45],
    ['WEAK_SCENERY_WORDS', W.WEAK_SCENERY_WORDS, 33],
    ['WEAK_PEOPLE_WORDS', W.WEAK_PEOPLE_WORDS, 52],
    ['PEOPLE_CONTEXT_WORDS', W.PEOPLE_CONTEXT_WORDS, 8],
    ['BODY_PART_WORDS', W.BODY_PART_WORDS, 11],
  ])('%s holds %i distinct lower-case words', (_name, words, size) => {
    expect(words).toHaveLength(size);
    // The splitting helper does not drop repeated words, so a duplicate has to be caught here.
    expect(new Set(words).size).toBe(size);
    // Also rejects the empty entry that a trailing comma would produce, which as a substring would
    // match every label. The optional last blank is there for "fun ".
    for (const word of words) expect(word).toMatch(/^[a-z]+( [a-z]+)* ?$/);
  });

  it('keeps blanks inside words and the trailing blank of "fun "', () => {
    expect(W.ANIMAL_WORDS).toEqual(
      expect.arrayContaining(['guinea pig', 'mountain lion', 'sea star']),
    );
    expect(W.FOOD_EXCLUSION_WORDS).toEqual(expect.arrayContaining(['paper towel', 'bobby pin']));
    expect(W.WEAK_PEOPLE_WORDS).toContain('musical instrument');
    expect(W.PEOPLE_CONTEXT_WORDS).toContain('fun ');
    // On an array this compares whole entries, so "fun " does not count as "fun".
    expect(W.PEOPLE_CONTEXT_WORDS).not.toContain('fun');
  });
});
