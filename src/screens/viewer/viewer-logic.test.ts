/*
 * Checks the viewer's text, index, paging and swipe rules through direct function calls, without
 * rendering a component. Most cases are table rows of inputs with the expected result, chosen at
 * the edges where a rule changes its answer.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalizeTag,
  clampIndex,
  counterText,
  formatDateTime,
  hasInfo,
  pageWindow,
  photoAt,
  placeholderPhoto,
  remainingDetections,
} from './viewer-text';
import { closesOnSwipeDown, dragOffset, nextPointerCount, pageAfterDrag } from './pager-logic';
import { withoutPositions } from './viewer-text';

describe('formatDateTime', () => {
  // Months count from 0 in the `Date` constructor, so 2 is March. Hour 0 must read 12 AM and hour
  // 12 must read 12 PM, as both give 0 modulo 12.
  it.each([
    [new Date(2024, 2, 5, 14, 7), 'Mar 5, 2024 • 2:07 PM'],
    [new Date(2024, 0, 1, 0, 5), 'Jan 1, 2024 • 12:05 AM'],
    [new Date(2023, 11, 31, 12, 30), 'Dec 31, 2023 • 12:30 PM'],
    [new Date(2025, 6, 14, 11, 59), 'Jul 14, 2025 • 11:59 AM'],
    [new Date(2025, 8, 9, 23, 0), 'Sep 9, 2025 • 11:00 PM'],
    [new Date(2020, 1, 29, 1, 1), 'Feb 29, 2020 • 1:01 AM'],
  ])('%s reads %s', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });
});

describe('capitalizeTag', () => {
  // "TV" turns into "Tv" because everything after the first character is lower-cased. "unreadable"
  // shows that sharing a start with "unknown" does not make a tag "Other".
  it.each([
    ['', ''],
    ['animals', 'Animals'],
    ['Golden retriever', 'Golden retriever'],
    ['TV', 'Tv'],
    ['unknown', 'Other'],
    ['UNKNOWN', 'Other'],
    ['éclair', 'Éclair'],
    ['unreadable', 'Unreadable'],
  ])('%j → %j', (tag, label) => {
    expect(capitalizeTag(tag)).toBe(label);
  });
});

describe('remainingDetections', () => {
  it.each([
    { tags: ['people'], detections: ['People', 'Person'], left: ['Person'] },
    { tags: [], detections: ['Dog', 'Grass'], left: ['Dog', 'Grass'] },
    { tags: ['animals', 'Food'], detections: ['FOOD', 'animals', 'Dog'], left: ['Dog'] },
    { tags: ['document'], detections: [], left: [] },
    // Only whole texts match: "peoples" is not "people".
    { tags: ['people'], detections: ['Peoples', 'people'], left: ['Peoples'] },
  ])('$tags with $detections leaves $left', ({ tags, detections, left }) => {
    expect(remainingDetections(tags, detections)).toEqual(left);
  });
});

describe('the placeholder of an empty list', () => {
  it('has no URL, the hero tag as key and nothing to show', () => {
    // An empty list has nothing even at position 0, so `photoAt` falls back to the placeholder,
    // which carries the hero tag as its key.
    const photo = photoAt([], 0, 'local:x');
    expect(photo).toEqual(placeholderPhoto('local:x'));
    expect(photo).toEqual({ url: '', photoKey: 'local:x', tags: [], detections: [] });
    expect(hasInfo(photo)).toBe(false);
    expect(counterText(0, 0)).toBeNull();
    expect(pageWindow(0, 0)).toEqual([]);
  });
});

describe('counter, index and page window', () => {
  it.each([
    [0, 1, null],
    [0, 2, '1 / 2'],
    [49_999, 50_000, '50000 / 50000'],
  ])('index %i of %i photos: %j', (index, count, text) => {
    expect(counterText(index, count)).toBe(text);
  });

  // At the ends of the list the window is cut, not shifted: page 0 of 5 keeps two pages, not
  // three.
  it.each([
    [0, 1, [0]],
    [0, 5, [0, 1]],
    [2, 5, [1, 2, 3]],
    [4, 5, [3, 4]],
    [25_000, 50_000, [24_999, 25_000, 25_001]],
  ])('page window around %i of %i: %j', (index, count, pages) => {
    expect(pageWindow(index, count)).toEqual(pages);
  });

  // NaN needs its own check, since `Math.min` and `Math.max` would pass it on. An empty list gives
  // 0, not the -1 of `count - 1`.
  it.each([
    [-3, 5, 0],
    [7, 5, 4],
    [2.7, 5, 2],
    [Number.NaN, 5, 0],
    [3, 0, 0],
  ])('initial index %d of %i photos opens %i', (index, count, opened) => {
    expect(clampIndex(index, count)).toBe(opened);
  });
});

describe('paging', () => {
  const width = 400;
  // A negative `dx` is a drag to the left. A quarter of the 400 px width is 100 px, so -90 stays
  // and -110 turns. A swipe of -1 turns after only 40 px, while one against the drag cancels even
  // 150 px.
  it.each([
    { name: 'short drag stays', index: 2, dx: -90, swipe: 0, to: 2 },
    { name: 'drag past a quarter turns', index: 2, dx: -110, swipe: 0, to: 3 },
    { name: 'drag right goes back', index: 2, dx: 120, swipe: 0, to: 1 },
    { name: 'flick turns', index: 2, dx: -40, swipe: -1, to: 3 },
    { name: 'flick against the drag stays', index: 2, dx: -150, swipe: 1, to: 2 },
    { name: 'first page does not go back', index: 0, dx: 300, swipe: 1, to: 0 },
    { name: 'last page does not go on', index: 4, dx: -300, swipe: -1, to: 4 },
  ])('$name', ({ index, dx, swipe, to }) => {
    expect(pageAfterDrag(index, 5, dx, width, swipe)).toBe(to);
  });

  it('resists a drag where there is no neighbour', () => {
    // On the first page a drag to the right moves the page only 30 of 100 px; to the left, where a
    // neighbour exists, it follows the finger fully.
    expect(dragOffset(0, 5, 100)).toBeCloseTo(30);
    expect(dragOffset(0, 5, -100)).toBe(-100);
    expect(dragOffset(4, 5, -100)).toBeCloseTo(-30);
  });

  it('keeps the finger count within 0 to 10', () => {
    // If a stray release took the count to -1, the next finger down would read as 0.
    expect(nextPointerCount(0, -1)).toBe(0);
    expect(nextPointerCount(1, 1)).toBe(2);
    expect(nextPointerCount(10, 1)).toBe(10);
  });
});

describe('closing by a swipe down', () => {
  // Columns are sideways movement, downward movement and vertical swipe. 130 px down closes by
  // itself and 60 px needs a swipe, but 100 px sideways keeps the viewer open despite 130 px down.
  it.each([
    [0, 130, 0, true],
    [0, 60, 1, true],
    [0, 60, 0, false],
    [100, 130, 0, false],
    [0, -200, -1, false],
    [20, 119, 0, false],
  ])('a drag of (%d, %d) with swipe %d closes: %s', (mx, my, sy, closes) => {
    expect(closesOnSwipeDown(mx, my, sy)).toBe(closes);
  });
});

describe('the list without deleted photos', () => {
  it('skips the deleted positions and keeps the rest in order', () => {
    const list = ['a', 'b', 'c', 'd', 'e'].map((url) => ({
      url,
      photoKey: url,
      tags: [],
      detections: [],
    }));
    const rest = withoutPositions(list, [1, 3]);
    expect(rest.length).toBe(3);
    // Index 1 steps over removed position 1 and lands on 2, "c"; index 2 steps over both and lands
    // on 4, "e". Index 3 is past the new length of 3.
    expect([0, 1, 2, 3].map((i) => rest.at(i)?.url)).toEqual(['a', 'c', 'e', undefined]);
  });
});
