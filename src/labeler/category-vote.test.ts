import { describe, expect, it } from 'vitest';
import type { ImageLabel } from './analysis';
import { CategoryHead, type CategoryVote } from './category-head';
import { applyCategoryVote } from './category-vote';
import { rulesCategory } from './rules-category';

const label = (text: string, confidence = 0.8): ImageLabel => ({ text, confidence });

describe('applyCategoryVote', () => {
  it.each<[string, ImageLabel[], CategoryVote | undefined, string]>([
    ['no vote leaves the labels alone', [label('Sky')], undefined, 'scenery'],
    ['a weak vote does nothing', [], { category: 'food', share: 0.4 }, 'other'],
    ['a vote fills a photo without category', [], { category: 'food', share: 0.6 }, 'food'],
    ['a vote for a page', [label('Screenshot')], { category: 'document', share: 0.5 }, 'document'],
    ['a vote for a view', [], { category: 'scenery', share: 0.9 }, 'scenery'],
    [
      '"other" clears a view seen in colours only',
      [label('Sky')],
      { category: 'other', share: 0.7 },
      'other',
    ],
    [
      'a vote replaces a colour-only view',
      [label('Cloud')],
      { category: 'animals', share: 0.6 },
      'animals',
    ],
    [
      'a named subject stays',
      [label('Dog'), label('Animal')],
      { category: 'food', share: 1 },
      'animals',
    ],
    ['a person stays', [label('Person')], { category: 'other', share: 1 }, 'people'],
  ])('%s', (_name, labels, vote, category) => {
    expect(rulesCategory(applyCategoryVote(labels, vote, rulesCategory))).toBe(category);
  });

  it('keeps the labels it does not replace and gives the vote a reportable confidence', () => {
    const out = applyCategoryVote(
      [label('Car', 0.9)],
      { category: 'scenery', share: 0.6 },
      rulesCategory,
    );
    expect(out.map((l) => l.text)).toEqual(['Car', 'Scenery']);
    expect(out[1]?.confidence).toBeCloseTo(0.8);
  });
});

describe('CategoryHead', () => {
  const encode = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
  // Three reference photos in two dimensions: two "food" along x, one "document" along y.
  const head = CategoryHead.fromData({
    k: 3,
    dims: 2,
    categories: encode([2, 2, 3]),
    vectors: encode([255, 10, 255, 40, 5, 255]),
  });

  it('votes with the nearest references', () => {
    expect(head.vote(Float32Array.from([1, 0]))).toEqual({ category: 'food', share: 2 / 3 });
  });

  it('gives no vote for an embedding of another length', () => {
    expect(head.vote(Float32Array.from([1, 0, 0]))).toBeUndefined();
  });

  it('rejects data whose vectors do not match its categories', () => {
    expect(() =>
      CategoryHead.fromData({ k: 1, dims: 2, categories: encode([0]), vectors: encode([1]) }),
    ).toThrow();
  });
});
