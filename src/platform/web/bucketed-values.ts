/**
 * The preferences in memory as the database's records hold them: one Map per record, each key in
 * the record its hash names. Reading the records gives these Maps already; copying a million
 * photos' entries into one Map besides cost more than the read itself (over a second in
 * Chromium), and twice the memory while both lived.
 */
import type { PreferenceValue } from '../platform';
import type { PreferenceValues } from '../write-through-preferences';

/** Key and value Maps by record number, read as one Map. */
export class BucketedValues implements PreferenceValues {
  constructor(
    private readonly buckets: readonly Map<string, PreferenceValue>[],
    private readonly bucketOf: (key: string) => number,
  ) {}

  get(key: string): PreferenceValue | undefined {
    return this.buckets[this.bucketOf(key)]?.get(key);
  }

  set(key: string, value: PreferenceValue): void {
    this.buckets[this.bucketOf(key)]?.set(key, value);
  }

  delete(key: string): boolean {
    return this.buckets[this.bucketOf(key)]?.delete(key) ?? false;
  }

  *keys(): Generator<string> {
    for (const bucket of this.buckets) yield* bucket.keys();
  }
}
