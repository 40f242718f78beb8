import type { Preferences } from '../platform/platform';
import { decodeTraits, encodeTraits, type PhotoTraits } from '../platform/thumbnail/photo-traits';
import { PrefPrefixes } from './preference-keys';

/** Entries `FingerprintStore.reading` decodes in one step. */
const READ_STEP = 2048;

/**
 * Photos' traits for finding copies (`PhotoTraits`), one `photo_fingerprint_{photoId}` entry a
 * photo beside its tags. They depend on the photo's pixels alone, so clearing tags leaves them.
 */
export const FingerprintStore = {
  /** The key of a photo id. */
  keyFor(id: string): string {
    return PrefPrefixes.fingerprint + id;
  },

  /** Every readable stored entry, by photo id; damaged ones are left out (and taken again). */
  loadAll(prefs: Preferences): Map<string, PhotoTraits> {
    const found = new Map<string, PhotoTraits>();
    const steps = this.reading(prefs, found);
    while (!steps.next().done) {
      // Each step reads as it is taken.
    }
    return found;
  },

  /**
   * Reads what `loadAll` gives into `found` a few thousand entries a step, so that a caller can
   * let other work through: a large library's entries take seconds to decode.
   */
  *reading(prefs: Preferences, found: Map<string, PhotoTraits>): Generator<void, void, void> {
    let decoded = 0;
    for (const key of prefs.keys()) {
      if (!key.startsWith(PrefPrefixes.fingerprint)) continue;
      const text = prefs.getString(key);
      const traits = text === undefined ? undefined : decodeTraits(text);
      if (traits) found.set(key.slice(PrefPrefixes.fingerprint.length), traits);
      if (++decoded % READ_STEP === 0) yield;
    }
  },

  /** Writes the entries in one durable transaction; a failure fails them all. */
  async saveAll(prefs: Preferences, byId: ReadonlyMap<string, PhotoTraits>): Promise<void> {
    if (byId.size === 0) return;
    const set = new Map<string, string>();
    for (const [id, traits] of byId) set.set(this.keyFor(id), encodeTraits(traits));
    await prefs.batch({ set });
  },
} as const;
