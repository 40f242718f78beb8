/**
 * One shared copy of each short stored value. A preference store keeps every entry in memory, and
 * at a large library most of its values are a handful of short texts repeated per photo (the same
 * tag list, the same detections): keeping one string of each instead of one per entry spares tens
 * of megabytes at a million photos. Only short strings are shared, and only so many of them, so
 * the table stays small whatever the store holds.
 */
import type { PreferenceValue } from './platform';

/** Longest string that is shared; longer values are rarely repeated whole. */
const MAX_SHARED_LENGTH = 96;
/** Distinct strings the table keeps at the most; values beyond it are stored as they come. */
const MAX_SHARED_VALUES = 8192;

/** Hands out one copy of each short string value it meets; other values pass unchanged. */
export class ValueInterner {
  readonly #shared = new Map<string, string>();

  /** The shared copy of `value` (kept for later calls), or `value` itself. */
  intern<T extends PreferenceValue>(value: T): T {
    if (typeof value !== 'string' || value.length > MAX_SHARED_LENGTH) return value;
    const known = this.#shared.get(value);
    if (known !== undefined) return known as T;
    if (this.#shared.size < MAX_SHARED_VALUES) this.#shared.set(value, value);
    return value;
  }
}
