/*
 * Checks the order in which `rankGroup` puts a group's photos, and so which one is suggested as
 * keeper. Each case builds its photos with `photo`, which fills in equal defaults, so only the
 * facts a case names, or the order of its photos, can decide.
 */
import { describe, expect, it } from 'vitest';
import { FINGERPRINT_LENGTH } from '../../platform/thumbnail/photo-fingerprint';
import type { PhotoTraits } from '../../platform/thumbnail/photo-traits';
import { rankGroup } from './duplicate-view';

const flat = { coefficients: new Int8Array(FINGERPRINT_LENGTH), chroma: [0, 0] as const };

/**
 * The height is fixed, so `width` alone sets the resolution. The default hash is the padded url,
 * which keeps photos from passing as exact copies unless a test gives them one hash.
 */
function photo(
  url: string,
  facts: { width?: number; sharpness?: number; createTime?: number; hash?: string },
) {
  const traits: PhotoTraits = {
    look: { whole: flat, crops: [], aspect: 4 / 3 },
    hash: facts.hash ?? url.padEnd(32, '0'),
    bytes: 1000,
    width: facts.width ?? 4000,
    height: 3000,
    sharpness: facts.sharpness ?? 20,
  };
  return { url, traits, createTime: facts.createTime };
}

describe('the keeper of a group', () => {
  // Sharpness 21 against 20 differs by 1, within the tolerance of 0.1 × 21 = 2.1, so age decides;
  // 10 against 20 differs by 10, beyond 2, so age is never reached.
  it.each([
    {
      rule: 'the largest resolution wins over sharper and older',
      photos: [
        photo('a', { width: 2000, sharpness: 40, createTime: 1 }),
        photo('b', { width: 4000, sharpness: 10, createTime: 9 }),
      ],
      keeper: 'b',
    },
    {
      rule: 'at one resolution the clearly sharper wins over older',
      photos: [photo('a', { sharpness: 10, createTime: 1 }), photo('b', { sharpness: 20 })],
      keeper: 'b',
    },
    {
      rule: 'sharpness a re-save adds is no reason: the oldest wins',
      photos: [
        photo('recompressed', { sharpness: 21, createTime: 5 }),
        photo('original', { sharpness: 20, createTime: 1 }),
      ],
      keeper: 'original',
    },
    {
      rule: 'a photo without a date is not the oldest',
      photos: [photo('undated', {}), photo('dated', { createTime: 7 })],
      keeper: 'dated',
    },
    {
      rule: 'among equals the first stays',
      photos: [photo('first', { createTime: 3 }), photo('second', { createTime: 3 })],
      keeper: 'first',
    },
  ])('$rule', ({ photos, keeper }) => {
    expect(rankGroup(photos)[0]?.url).toBe(keeper);
  });

  it('marks each photo with the bytes of one ranked before it as an exact copy', () => {
    const same = 'f'.repeat(32);
    // The 3000-wide photo is given first but ranks last.
    const ranked = rankGroup([
      photo('turned', { width: 3000 }),
      photo('original', { hash: same, createTime: 1 }),
      photo('again', { hash: same, createTime: 2 }),
    ]);
    expect(ranked.map((m) => [m.url, m.exactCopy])).toEqual([
      ['original', false],
      ['again', true],
      ['turned', false],
    ]);
  });
});
