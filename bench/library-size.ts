// The size of the scripted library the gallery benchmarks build: BENCH_PHOTOS photos (default
// 50,000), of which four in five carry tags where a benchmark tags only part of them.

const DEFAULT_PHOTOS = 50_000;

/**
 * Photos in the benchmark library: `value` (digits, "_" allowed), or the default when it is absent
 * or blank. Node benchmarks pass BENCH_PHOTOS; the browser page passes its "photos" parameter.
 */
export function benchPhotoCount(value: string | null | undefined): number {
  if (value === null) return DEFAULT_PHOTOS;
  if (value === undefined || value.trim() === '') return DEFAULT_PHOTOS;
  const count = Number(value.replaceAll('_', ''));
  if (!Number.isInteger(count) || count <= 0) {
    throw new RangeError(`BENCH_PHOTOS must be a positive whole number, not "${value}"`);
  }
  return count;
}

/** The tagged share of a partly tagged benchmark library: four in five photos. */
export function benchTaggedCount(photos: number): number {
  return Math.round(photos * 0.8);
}

/** A count as the benchmarks print it, e.g. "200,000". */
export function formatCount(count: number): string {
  return count.toLocaleString('en-US');
}
