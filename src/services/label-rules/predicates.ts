import * as W from './word-lists';

/** Whether `text` contains any of `words` as a plain substring (no word boundaries). */
export function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/**
 * The keyword predicates of the label rules. Each takes a lower-cased label text. Matching is by
 * substring on purpose: the labeler's texts come in many compound forms ("Pet dog", "Fast food").
 */
export const LabelPredicates = {
  isIllustrationLabel: (t: string): boolean => containsAny(t, W.ILLUSTRATION_WORDS),
  isPeopleLabel: (t: string): boolean => containsAny(t, W.PEOPLE_WORDS),
  isStrongPersonLabel: (t: string): boolean => containsAny(t, W.STRONG_PERSON_WORDS),
  isTier0PeopleLabel: (t: string): boolean => containsAny(t, W.TIER0_PEOPLE_WORDS),
  isTier1PeopleLabel: (t: string): boolean => containsAny(t, W.TIER1_PEOPLE_WORDS),
  isAmbiguousBodyPart: (t: string): boolean => containsAny(t, W.AMBIGUOUS_BODY_PART_WORDS),
  isTier2PeopleLabel: (t: string): boolean =>
    !containsAny(t, W.HOLIDAY_WORDS) && containsAny(t, W.TIER2_PEOPLE_WORDS),
  isAnimalLabel: (t: string): boolean =>
    !containsAny(t, W.PLANT_WORDS) && containsAny(t, W.ANIMAL_WORDS),
  isAnimalIndicator: (t: string): boolean => containsAny(t, W.ANIMAL_INDICATOR_WORDS),
  isFoodLabel: (t: string): boolean =>
    !containsAny(t, W.FOOD_EXCLUSION_WORDS) && containsAny(t, W.FOOD_WORDS),
  isStrongFoodLabel: (t: string): boolean => containsAny(t, W.STRONG_FOOD_WORDS),
  isDocumentLabel: (t: string): boolean => containsAny(t, W.DOCUMENT_WORDS),
  isSceneryLabel: (t: string): boolean => containsAny(t, W.SCENERY_WORDS),
  isWeakSceneryLabel: (t: string): boolean => containsAny(t, W.WEAK_SCENERY_WORDS),
  isWeakPeopleLabel: (t: string): boolean => containsAny(t, W.WEAK_PEOPLE_WORDS),
} as const;
