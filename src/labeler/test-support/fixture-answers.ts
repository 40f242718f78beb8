/** One fixture photo of test-fixtures/photos/manifest.json. */
export interface FixturePhoto {
  readonly file: string;
  readonly category: string;
}

/**
 * Fixtures the labeler still puts in another category than a person would, with the category it
 * gives. The category head was fitted on the fixtures too, so this is no measure of accuracy (the
 * labelled set's held-out split is); a miss named here is a fixture the labeler is known to get
 * wrong (three of 75 since the head was fitted on the larger set: a linear head does not fit
 * every training photo).
 */
const KNOWN_MISSES: Readonly<Record<string, string>> = {
  'animals/kleiber.jpg': 'other',
  'other/greenmeadow.jpg': 'food',
  'scenery/autumn.jpg': 'other',
};

/**
 * The category the on-device labeler and the keyword rules give a fixture's scan thumbnail, the
 * same whether Node or the browser made and labelled it.
 */
export function expectedCategory(photo: FixturePhoto): string {
  return KNOWN_MISSES[photo.file] ?? photo.category;
}
