/*
 * Paints rectangles of 0.9 into a zero-filled map and checks what summarizeTextMap derives from
 * it: the line count on 200 by 200 maps, then coverage and span on a 100 by 100 one.
 */
import { describe, expect, it } from 'vitest';
import { summarizeTextMap } from './text-lines';

/** A probability map with the given filled rectangles ([x, y, w, h] in pixels). */
function map(width: number, height: number, rects: [number, number, number, number][]) {
  const data = new Float32Array(width * height);
  for (const [x0, y0, w, h] of rects) {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) data[y * width + x] = 0.9;
  }
  return data;
}

describe('summarizeTextMap', () => {
  // At 200 by 200 a region needs 6 pixels, so the dots of 2 and 3 drop out; the merged strips form
  // one 100 by 16 box, still wide enough.
  it.each<[string, [number, number, number, number][], number]>([
    ['an empty map has no lines', [], 0],
    ['five wide strips are five lines', [0, 1, 2, 3, 4].map((i) => [10, 10 + i * 20, 150, 8]), 5],
    ['a tall block is no line', [[10, 10, 20, 120]], 0],
    [
      'dots are no lines',
      [
        [5, 5, 2, 1],
        [50, 50, 3, 1],
      ],
      0,
    ],
    [
      'strips touching each other merge into one region',
      [
        [10, 10, 100, 8],
        [10, 18, 100, 8],
      ],
      1,
    ],
  ])('%s', (_name, rects, lines) => {
    expect(summarizeTextMap(map(200, 200, rects), 200, 200).lines).toBe(lines);
  });

  it('measures how much of the image the lines cover and span', () => {
    const summary = summarizeTextMap(
      map(100, 100, [
        [0, 0, 50, 10],
        [0, 80, 50, 10],
      ]),
      100,
      100,
    );
    expect(summary.coverage).toBeCloseTo(0.1);
    // Rows 0 to 89 inclusive are 90 of 100.
    expect(summary.verticalSpan).toBeCloseTo(0.9);
  });
});
