import type { VocabularyEntry } from './vocabulary';
/**
 * The detections as the filter searches them: each photo's detected labels followed by the names
 * of the people in it, so that a person's name is a search term like any label ("Anna" finds her
 * photos; "Anna dog" finds any of them). A view over the two maps, never a copy: the library's
 * detections stay as they are stored, and the names are not labels anywhere else.
 */
export class DetectionsWithPeople implements ReadonlyMap<string, readonly string[]> {
  constructor(
    private readonly detections: ReadonlyMap<string, readonly string[]>,
    private readonly people: ReadonlyMap<string, readonly string[]>,
  ) {}

  get size(): number {
    let size = this.detections.size;
    for (const key of this.people.keys()) if (!this.detections.has(key)) size++;
    return size;
  }

  get(key: string): readonly string[] | undefined {
    const names = this.people.get(key);
    const labels = this.detections.get(key);
    if (!names || names.length === 0) return labels;
    return labels ? [...labels, ...names] : names;
  }

  has(key: string): boolean {
    return this.detections.has(key) || this.people.has(key);
  }

  *entries(): MapIterator<[string, readonly string[]]> {
    for (const [key, labels] of this.detections) {
      const names = this.people.get(key);
      yield [key, names && names.length > 0 ? [...labels, ...names] : labels];
    }
    for (const [key, names] of this.people) if (!this.detections.has(key)) yield [key, names];
  }

  *keys(): MapIterator<string> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<readonly string[]> {
    for (const [, value] of this.entries()) yield value;
  }

  forEach(
    callback: (
      value: readonly string[],
      key: string,
      map: ReadonlyMap<string, readonly string[]>,
    ) => void,
  ): void {
    for (const [key, value] of this.entries()) callback(value, key, this);
  }

  [Symbol.iterator](): MapIterator<[string, readonly string[]]> {
    return this.entries();
  }
}

/**
 * The search screen's suggestions with the names of the people in the photos put first: a name
 * is a word the library's labels never hold, and the one a user looks for by its first letters.
 * Each name counts the photos it is in.
 */
export function withPeopleNames(
  suggestions: readonly VocabularyEntry[],
  people: ReadonlyMap<string, readonly string[]>,
): VocabularyEntry[] {
  const names = new Map<string, { label: string; count: number }>();
  for (const list of people.values()) {
    for (const name of new Set(list.map((n) => n.toLowerCase()))) {
      const entry = names.get(name);
      if (entry) entry.count++;
      else names.set(name, { label: list.find((n) => n.toLowerCase() === name) ?? name, count: 1 });
    }
  }
  const sorted = [...names]
    .sort((a, b) => a[1].label.localeCompare(b[1].label))
    .map(([lower, { label, count }]) => ({ label, count, forms: [lower] }));
  return [...sorted, ...suggestions.filter((s) => !names.has(s.label.toLowerCase()))];
}
