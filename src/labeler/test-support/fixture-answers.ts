/** One fixture photo of test-fixtures/photos/manifest.json. */
export interface FixturePhoto {
  readonly file: string;
  readonly category: string;
}

/**
 * Fixtures the labeler still puts in another category than a person would, with the category it
 * gives: none at present. The category head was fitted on the fixtures too, so this is no measure
 * of accuracy (the labelled set's held-out split is); a miss named here is a fixture the labeler
 * is known to get wrong.
 */
const KNOWN_MISSES: Readonly<Record<string, string>> = {};

/**
 * The category the on-device labeler and the keyword rules give a fixture's scan thumbnail, the
 * same whether Node or the browser made and labelled it.
 */
export function expectedCategory(photo: FixturePhoto): string {
  return KNOWN_MISSES[photo.file] ?? photo.category;
}
