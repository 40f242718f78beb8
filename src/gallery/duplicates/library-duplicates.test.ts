/*
 * Checks that a library's groups come out the same however its photos reach them. Two instances
 * get the scanned photos through `addAll`, one before the stored traits are read and one once
 * grouping has begun; a third reads everything from the store and is the measure for both.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import type { PhotoLook } from '../../platform/thumbnail/photo-fingerprint';
import type { PhotoTraits } from '../../platform/thumbnail/photo-traits';
import { FingerprintStore } from '../../services/fingerprint-store';
import { LibraryDuplicates } from './library-duplicates';
import { randomLooks } from '../../test-support/random-looks';

const { random, fingerprint, nudged } = randomLooks(11);

/**
 * Each `n` gives its own hash, so photos here group by their looks and not by equal bytes.
 */
function traitsOf(look: PhotoLook, n: number): PhotoTraits {
  const hash = n.toString(16).padStart(32, '0');
  return { look, hash, bytes: 1000 + n, width: 400, height: 300, sharpness: 5 };
}

/** The groups as sets, whatever order their photos joined in. */
function asSets(duplicates: LibraryDuplicates): string[][] {
  return duplicates
    .groups()
    .map((ids) => [...ids].sort())
    .sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

describe("a library's copies read from its store", () => {
  it('takes in photos scanned while the stored ones are still read and grouped', async () => {
    // Enough entries that reading and grouping them take many steps.
    const stored = new Map<string, PhotoTraits>();
    const looks: PhotoLook[] = [];
    // About one photo in ten is a nudged copy of an earlier one. At `n` = 0 there is no earlier
    // look, so the first is always fresh.
    for (let n = 0; n < 6000; n++) {
      const earlier = looks[Math.floor(random() * looks.length)];
      const look =
        earlier && random() < 0.1
          ? { whole: nudged(earlier.whole), crops: earlier.crops.map(nudged), aspect: 4 / 3 }
          : { whole: fingerprint(), crops: Array.from({ length: 5 }, fingerprint), aspect: 4 / 3 };
      looks.push(look);
      stored.set(`photo-${n}`, traitsOf(look, n));
    }
    const platform = createMemoryPlatform();
    await FingerprintStore.saveAll(platform.preferences, stored);
    // A new copy of a stored photo, and a stored photo edited in place into a copy of another.
    const copied = looks[3] as PhotoLook;
    const late = { whole: nudged(copied.whole), crops: copied.crops.map(nudged), aspect: 4 / 3 };
    // The numbers lie above the stored 0 to 5999, so `photo-10` arrives with a changed hash and
    // counts as edited.
    const scanned = new Map([
      ['photo-new', traitsOf(late, 90_001)],
      ['photo-10', traitsOf(looks[20] as PhotoLook, 90_002)],
    ]);

    const duplicates = new LibraryDuplicates(platform);
    duplicates.addAll(scanned);
    await duplicates.ready;
    // Scanned after the reading, before the grouping ends: it still joins.
    const after = new LibraryDuplicates(platform);
    const gotThrough = (async () => {
      // `size` stays 0 until grouping takes its first stored photo, and by then `addAll` no longer
      // sets arrivals aside.
      while (after.size === 0) await new Promise((resolve) => setTimeout(resolve, 0));
      after.addAll(scanned);
    })();
    await after.ready;
    await gotThrough;

    // Saved only after both instances have finished, or they could have read these photos from the
    // store.
    await FingerprintStore.saveAll(platform.preferences, scanned);
    const cold = new LibraryDuplicates(platform);
    await cold.ready;
    // Equal groups alone would also pass if every instance missed these copies.
    expect(cold.groupOf('photo-new')).toContain('photo-3');
    expect(cold.groupOf('photo-10')).toContain('photo-20');
    expect(asSets(duplicates)).toEqual(asSets(cold));
    expect(asSets(after)).toEqual(asSets(cold));
    expect(duplicates.traitsOf('photo-10')?.hash).toBe(scanned.get('photo-10')?.hash);
  });
});
