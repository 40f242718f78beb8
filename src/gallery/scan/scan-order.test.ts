/*
 * Checks the order in which a scan visits photos, using small made-up libraries. Photos are
 * numbered by age, newest first, so an expected order can be written as ranges of ranks and
 * compared with the ranks read back from the sorted URLs.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../../platform/platform';
import { sortForOptimalScanOrder } from './scan-order';

/** `n` library photos whose index is their age rank: photo 0 is the newest. */
function library(n: number): { urls: string[]; assets: Map<string, PhotoAsset> } {
  const assets = new Map<string, PhotoAsset>();
  const urls: string[] = [];
  for (let i = 0; i < n; i++) {
    assets.set(`p${i}`, { id: `p${i}`, createTime: 1_000_000 - i });
    urls.push(`local:p${i}`);
  }
  // Hand them over oldest first, so that the order has to come from the creation times.
  urls.reverse();
  return { urls, assets };
}

/**
 * Includes both ends and counts down when `from` is larger, so `range(199, 125)` gives 75 values.
 */
const range = (from: number, to: number): number[] => {
  const out: number[] = [];
  const step = from <= to ? 1 : -1;
  for (let i = from; i !== to + step; i += step) out.push(i);
  return out;
};

/**
 * Strips the seven characters of `local:p` to leave the rank.
 */
const ranks = (ordered: string[]): number[] => ordered.map((url) => Number(url.slice(7)));

describe('sortForOptimalScanOrder', () => {
  // With 301 photos the third and fourth chunks end at 149 and 151. Photo 150 is then left alone
  // and comes from one more newest chunk, yet it continues the descending range 225 to 150.
  it.each([
    { n: 200, expected: [...range(0, 74), ...range(199, 125), ...range(75, 124)] },
    { n: 100, expected: [...range(0, 74), ...range(99, 75)] },
    { n: 75, expected: range(0, 74) },
    { n: 76, expected: [...range(0, 74), 75] },
    { n: 3, expected: [0, 1, 2] },
    {
      n: 301,
      expected: [...range(0, 74), ...range(300, 226), ...range(75, 149), ...range(225, 150)],
    },
  ])('orders $n photos: newest chunk, oldest chunk inwards, middle last', ({ n, expected }) => {
    const { urls, assets } = library(n);
    const ordered = sortForOptimalScanOrder(urls, assets);
    expect(ranks(ordered)).toEqual(expected);
    expect(new Set(ordered).size).toBe(n);
  });

  it.each([[['local:b', 'local:a']], [['local:x']], [[]]])(
    'returns two photos or fewer unchanged: %j',
    (photos) => {
      // Here `a` is newer than `b`, so sorting would swap the first pair; its unchanged order
      // shows that the short-list return comes before any sorting.
      const assets = new Map<string, PhotoAsset>([
        ['a', { id: 'a', createTime: 2 }],
        ['b', { id: 'b', createTime: 1 }],
      ]);
      expect(sortForOptimalScanOrder(photos, assets)).toEqual(photos);
    },
  );

  it('keeps the given order of photos without a creation time', () => {
    const assets = new Map<string, PhotoAsset>([['old', { id: 'old', createTime: 1 }]]);
    const photos = ['file:/pics/b.jpg', 'local:gone', 'file:/pics/a.jpg', 'local:old'];
    // Every pair involving an unknown time compares equal; the sort is stable.
    expect(sortForOptimalScanOrder(photos, assets)).toEqual(photos);
  });
});
