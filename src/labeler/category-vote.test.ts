/*
 * Tests how the category head's vote is merged into the detectors' labels, and how the head
 * computes that vote. The tables pass hand-made labels and votes through applyCategoryVote and
 * read the result back with rulesCategory, the same function it receives as categoryOf, so an
 * expected category is what the rules make of the merged labels. The CategoryHead tests build a
 * tiny head from encoded weights and check its winner, its probability and its refusals.
 */
import { describe, expect, it } from 'vitest';
import type { ImageLabel } from './analysis';
import { CategoryHead, type CategoryVote } from './category-head';
import { applyCategoryVote } from './category-vote';
import { rulesCategory } from './rules-category';

const label = (text: string, confidence = 0.8): ImageLabel => ({ text, confidence });

describe('applyCategoryVote', () => {
  it.each<[string, ImageLabel[], CategoryVote | undefined, string]>([
    ['no vote leaves the labels alone', [label('Sky')], undefined, 'scenery'],
    ['a weak vote does nothing', [], { category: 'food', confidence: 0.4 }, 'other'],
    ['a vote fills a photo without category', [], { category: 'food', confidence: 0.6 }, 'food'],
    [
      'a vote for a page',
      [label('Screenshot')],
      { category: 'document', confidence: 0.5 },
      'document',
    ],
    ['a vote for a view', [], { category: 'scenery', confidence: 0.9 }, 'scenery'],
    [
      '"other" clears a view seen in colours only',
      [label('Sky')],
      { category: 'other', confidence: 0.7 },
      'other',
    ],
    [
      'a vote replaces a colour-only view',
      [label('Cloud')],
      { category: 'animals', confidence: 0.6 },
      'animals',
    ],
    [
      'a named subject stays',
      [label('Dog'), label('Animal')],
      { category: 'food', confidence: 1 },
      'animals',
    ],
    ['a person stays', [label('Person')], { category: 'other', confidence: 1 }, 'people'],
  ])('%s', (_name, labels, vote, category) => {
    // The threshold is inclusive: the page vote at exactly 0.5 passes it, the food vote at 0.4
    // does not. No overruleConfidence is given, which is why Dog and Person withstand votes of
    // confidence 1.
    expect(
      rulesCategory(applyCategoryVote(labels, vote, rulesCategory, { minConfidence: 0.5 })),
    ).toBe(category);
  });

  // Each row also pins the remaining texts in order. An overruling vote removes only labels that
  // give a category on their own, so Ball and Car stay; Food enters at 0.5 + 0.95 / 2 = 0.975 and
  // sorts ahead of Car at 0.8.
  it.each<[string, ImageLabel[], CategoryVote, string, string[]]>([
    [
      'a sure vote replaces a named subject',
      [label('Apple'), label('Food'), label('Ball')],
      { category: 'other', confidence: 0.95 },
      'other',
      ['Ball'],
    ],
    [
      'a sure vote replaces a person',
      [label('Person', 0.6), label('Car')],
      { category: 'food', confidence: 0.95 },
      'food',
      ['Food', 'Car'],
    ],
    [
      'a vote under the overrule line leaves the subject',
      [label('Person', 0.6)],
      { category: 'food', confidence: 0.85 },
      'people',
      ['Person'],
    ],
    [
      'a vote for the category the labels give changes nothing',
      [label('Dog'), label('Animal')],
      { category: 'animals', confidence: 0.99 },
      'animals',
      ['Dog', 'Animal'],
    ],
  ])('%s', (_name, labels, vote, category, texts) => {
    const out = applyCategoryVote(labels, vote, rulesCategory, {
      minConfidence: 0.5,
      overruleConfidence: 0.9,
    });
    expect(rulesCategory(out)).toBe(category);
    expect(out.map((l) => l.text)).toEqual(texts);
  });

  it('keeps the labels it does not replace and gives the vote a reportable confidence', () => {
    const out = applyCategoryVote(
      [label('Car', 0.9)],
      { category: 'scenery', confidence: 0.6 },
      rulesCategory,
      { minConfidence: 0.5 },
    );
    expect(out.map((l) => l.text)).toEqual(['Car', 'Scenery']);
    // The vote is mapped into the upper half, 0.5 + 0.6 / 2 = 0.8, so the label sorts after Car at
    // 0.9.
    expect(out[1]?.confidence).toBeCloseTo(0.8);
  });
});

describe('CategoryHead', () => {
  // Masking with 255 turns a negative weight into its two's-complement byte, -100 into 156, which
  // btoa accepts and fromData reads back as signed.
  const encode = (bytes: number[]) => btoa(String.fromCharCode(...bytes.map((b) => b & 255)));
  // Two embedding values: the first speaks for food, the second for documents; "other" has a
  // head start through its bias.
  const weights = [
    [0, 0, 100, -100, 0, 0],
    [0, 0, -100, 100, 0, 0],
  ].flat();
  const head = CategoryHead.fromData({
    dims: 2,
    minConfidence: 0.5,
    biases: [0, 0, 0, 0, 0, 1],
    scales: [0.05, 0.05, 0.05, 0.05, 0.05, 0.05],
    weights: encode(weights),
  });

  it.each<[string, number[], string]>([
    ['food', [1, 0], 'food'],
    ['document', [0, 1], 'document'],
    ['neither', [0, 0], 'other'],
  ])('gives the most likely category: %s', (_name, embedding, category) => {
    const vote = head.vote(Float32Array.from(embedding));
    expect(vote?.category).toBe(category);
  });

  it('gives its softmax probability as the confidence', () => {
    // Logits for [1, 0]: food 5, document -5, other 1, the rest 0.
    const e = Math.exp;
    // The 3 stands for people, animals and scenery, whose logits are 0 and which add e(0) = 1
    // each.
    const food = e(5) / (e(5) + e(-5) + e(1) + 3);
    expect(head.vote(Float32Array.from([1, 0]))?.confidence).toBeCloseTo(food, 6);
  });

  it('gives no vote for an embedding of another length', () => {
    expect(head.vote(Float32Array.from([1, 0, 0]))).toBeUndefined();
  });

  it.each([
    ['too few weights', { weights: encode([1, 2, 3]) }],
    ['a bias missing', { biases: [0, 0, 0, 0, 0] }],
  ])('rejects malformed data: %s', (_name, change) => {
    // The change is spread last so that it replaces the valid field. Three bytes stand where 2
    // dims times 6 categories need 12, and five biases where 6 are needed.
    expect(() =>
      CategoryHead.fromData({
        dims: 2,
        minConfidence: 0.5,
        biases: [0, 0, 0, 0, 0, 0],
        scales: [1, 1, 1, 1, 1, 1],
        weights: encode(weights),
        ...change,
      }),
    ).toThrow('malformed category head');
  });
});
