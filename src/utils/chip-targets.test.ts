/*
 * Checks which fitted chips stay on a tile once each needs a touch target, how wide those targets
 * are, and from what tile size chips can be tapped. Chips come from the real `fitTagChips` with a
 * fixed-width measure, so a chip missing from the result was dropped either by fitting or by the
 * target step after it.
 */
import { describe, expect, it } from 'vitest';
import { fitTagChips } from './chip-fit';
import {
  chipTargetWidth,
  chipsAreTappable,
  chipsWithTargets,
  CHIP_TARGET_SIZE,
} from './chip-targets';

/** Six points per character, as a fixed font would measure. */
const measure = (text: string) => text.length * 6;

/** The labels of the chips a tile of `tileWidth` shows for `allTags` (first tag offered a chip). */
function shown(allTags: string[], tileWidth: number): string[] {
  // Fitting gets 8 points less than the tile. At 80 that leaves 72, enough for Dog and "+2" at 58,
  // so it is the target step that drops "+2" there.
  const fitted = fitTagChips(allTags.slice(0, 1), allTags, tileWidth - 8, measure);
  return chipsWithTargets(fitted, tileWidth, measure).map((chip) => chip.label);
}

describe('touch targets of tag chips', () => {
  it.each<[string, string[], number, string[]]>([
    ['a wide tile keeps the tag and the +N chip', ['dog', 'car', 'sky'], 120, ['Dog', '+2']],
    ['exactly room for two 44 px targets', ['dog', 'car', 'sky'], 88, ['Dog', '+2']],
    ['a narrow tile keeps the tag, not the +N chip', ['dog', 'car', 'sky'], 80, ['Dog']],
    ['a lone chip always stays', ['dog'], 60, ['Dog']],
    ['a photo without tags keeps Unscanned', [], 80, ['Unscanned']],
    ['a +N chip alone stays', ['elephant', 'car'], 52, ['+2']],
  ])('%s', (_name, tags, tileWidth, expected) => {
    expect(shown(tags, tileWidth)).toEqual(expected);
  });

  it('gives every target at least 44 px, and a wide chip its own width and inset', () => {
    const [dog, more] = fitTagChips(['dog'], ['dog', 'car'], 200, measure);
    if (!dog || !more) throw new Error('two chips expected');
    // The "+1" chip is only 12 + 12 = 24 wide, so the minimum decides its target.
    expect(chipTargetWidth(more, measure)).toBe(CHIP_TARGET_SIZE);
    const [wide] = fitTagChips(['hippopotamus'], ['hippopotamus'], 200, measure);
    if (!wide) throw new Error('a chip expected');
    // Twelve characters make 72 + 12 = 84, capped at 80; the inset adds 4.
    expect(chipTargetWidth(wide, measure)).toBe(4 + 80);
  });

  it.each([
    [99, true],
    [96, true],
    [95, false],
    [79, false],
  ])('a %i px tile has tappable chips: %s', (size, tappable) => {
    // The cases at 95 and 96 pin the threshold from both sides.
    expect(chipsAreTappable(size)).toBe(tappable);
  });
});
