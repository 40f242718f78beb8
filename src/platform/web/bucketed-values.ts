/**
 * The preferences in memory as the database's records hold them: one Map per record, each key in
 * the record its hash names. Reading the records gives these Maps already; copying a million
 * photos' entries into one Map besides cost more than the read itself (over a second in
 * Chromium), and twice the memory while both lived.
 */
import type { PreferenceValue } from '../platform';
import type { PreferenceValues } from '../write-through-preferences';

function isValue(value: unknown): value is PreferenceValue {
  return typeof value === 'string' || typeof value === 'boolean';
}

/**
 * Key and value Maps by record number, read as one Map. The records are read as they were stored;
 * a damaged entry (a key that is no string, a value that is no preference value) is never handed
 * out, so they can be checked after open.
 */
export class BucketedValues implements PreferenceValues {
  constructor(
    private readonly buckets: readonly Map<string, PreferenceValue>[],
    private readonly bucketOf: (key: string) => number,
  ) {}

  get(key: string): PreferenceValue | undefined {
    const value: unknown = this.buckets[this.bucketOf(key)]?.get(key);
    return isValue(value) ? value : undefined;
  }

  set(key: string, value: PreferenceValue): void {
    this.buckets[this.bucketOf(key)]?.set(key, value);
  }

  delete(key: string): boolean {
    return this.buckets[this.bucketOf(key)]?.delete(key) ?? false;
  }

  *keys(): Generator<string> {
    for (const bucket of this.buckets) {
      for (const [key, value] of bucket as Map<unknown, unknown>) {
        if (typeof key === 'string' && isValue(value)) yield key;
      }
    }
  }
}
