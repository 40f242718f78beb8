/*
 * Pins how a photo's tags become the chips on a gallery tile: the label text, which chips fit a
 * width, and what their menus offer. Layout cases replace real text measuring with a width table,
 * so each expected row follows from plain arithmetic. Menu cases feed the fitted chips through
 * `shownTagsOf` into `hiddenTags`, tying the +N count to the tags listed. The canvas measurer is
 * tested apart, with a fake context.
 */
import { describe, expect, it } from 'vitest';
import { hiddenTags, tagMenu } from '../gallery/filter/filter-menus';
import { chipLabel, createCanvasMeasurer, fitTagChips, shownTagsOf } from './chip-fit';
import type { TileChip } from './chip-fit';

/** Text widths by text; any other text is 6 points per character. */
function measureBy(widths: Record<string, number> = {}) {
  // Keys are the label as displayed, not the stored tag: a width for tag "x" must be given under
  // "X", or the fallback applies.
  return (text: string) => widths[text] ?? text.length * 6;
}

/** A short picture of a chip row: "Dog", "Dog@9", "+2", "Unscanned". */
function describeChips(chips: readonly TileChip[]): string[] {
  // Only a tag chip shows its font size, and only when it differs from 12, so an unshrunk chip
  // reads as its bare label.
  return chips.map((chip) =>
    chip.kind === 'tag' && chip.fontSize !== 12 ? `${chip.label}@${chip.fontSize}` : chip.label,
  );
}

describe('chip labels', () => {
  it.each([
    ['', ''],
    ['unknown', 'Other'],
    ['UNKNOWN', 'Other'],
    ['DOG', 'Dog'],
    ['dOG', 'Dog'],
    ['unreadable', 'Unreadable'],
    ['élan', 'Élan'],
    ['😀smile', '😀smile'],
  ])('%j reads %j', (tag, label) => {
    expect(chipLabel(tag)).toBe(label);
  });
});

describe('fitting chips to a tile', () => {
  // Columns after the name: tags offered as chips, all tags (the base of the +N count), tile
  // width, label widths, expected row. A chip is 12 points wider than its text. At 64, Dog (18 +
  // 12 = 30), a gap of 4 and +2 (24) make 58 and fit; at 40 they don't, so +3 stands alone. The
  // 9.6 font comes from 88 + 12 = 100 squeezed into 80: 12 × 0.8.
  it.each<[string, string[], string[], number, Record<string, number>, string[]]>([
    ['a photo without tags shows Unscanned', [], [], 200, {}, ['Unscanned']],
    ['the unreadable marker is a tag', ['unreadable'], ['unreadable'], 200, {}, ['Unreadable']],
    ['a long label shrinks to the minimum font', ['x'], ['x'], 200, { X: 108 }, ['X@9']],
    ['a wide label shrinks in proportion', ['x'], ['x'], 200, { X: 88 }, ['X@9.6']],
    ['the first chip and a +2 chip', ['dog'], ['dog', 'car', 'sky'], 64, {}, ['Dog', '+2']],
    ['the +N chip takes the only chip’s place', ['dog'], ['dog', 'car', 'sky'], 40, {}, ['+3']],
    ['nothing fits: no chip at all', ['dog'], ['dog'], 20, {}, []],
    ['nothing fits a photo without tags either', [], [], Number.NaN, {}, ['Unscanned']],
    ['a width of NaN fits nothing', ['dog'], ['dog', 'car'], Number.NaN, {}, []],
    [
      'the +N chip replaces the last of several chips',
      ['aa', 'bb', 'cc'],
      ['aa', 'bb', 'cc', 'dd'],
      75,
      { Aa: 20, Bb: 20, Cc: 20, '+2': 8, '+3': 8 },
      ['Aa', '+3'],
    ],
    [
      'a replacement that grows a digit and no longer fits is left out',
      ['dog'],
      ['dog', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'],
      40,
      { Dog: 18, '+9': 12, '+10': 30 },
      ['Dog'],
    ],
  ])('%s', (_name, tags, allTags, maxWidth, widths, expected) => {
    expect(describeChips(fitTagChips(tags, allTags, maxWidth, measureBy(widths)))).toEqual(
      expected,
    );
  });

  it('caps a shrunk chip at 80 points and spaces chips 4 points apart', () => {
    const chips = fitTagChips(['x', 'y'], ['x', 'y'], 200, measureBy({ X: 108, Y: 20 }));
    expect(chips.map((c) => (c.kind === 'unscanned' ? 0 : c.width))).toEqual([80, 32]);
    const at = (maxWidth: number) =>
      describeChips(fitTagChips(['x', 'y'], ['x', 'y'], maxWidth, measureBy({ X: 108, Y: 20 })));
    // The exact boundary: 80 + 4 + 32 = 116, so one point less turns Y into +1.
    expect(at(115)).toEqual(['X@9', '+1']);
    expect(at(116)).toEqual(['X@9', 'Y']);
  });
});

describe('chip menus', () => {
  it('the +2 chip’s menu lists the two tags without a chip, as stored', () => {
    const allTags = ['unknown', 'CAR', 'sky'];
    // Other takes 30 + 12 = 42, and with the gap and a 24-point +2 chip the row needs 70 of the 74
    // points.
    const chips = fitTagChips(['unknown'], allTags, 74, measureBy());
    expect(describeChips(chips)).toEqual(['Other', '+2']);
    expect(hiddenTags(allTags, shownTagsOf(chips))).toEqual(['CAR', 'sky']);
  });

  it('after the first chip gave way, the menu lists every tag', () => {
    const allTags = ['dog', 'car', 'sky'];
    const chips = fitTagChips(['dog'], allTags, 40, measureBy());
    // At 40 points the row is just +3, so no tag counts as shown.
    expect(hiddenTags(allTags, shownTagsOf(chips))).toEqual(allTags);
    expect(hiddenTags(['dog'], ['dog'])).toEqual([]);
  });

  it('the tag menu of a chip reading Other searches for Other', () => {
    expect(tagMenu('Other')).toEqual({
      tag: 'Other',
      title: 'Tag: Other',
      searchItem: 'Search for "Other"',
      albumItem: 'Create album with "Other"',
    });
  });
});

describe('the canvas measurer outside a page', () => {
  it('measures with the context it is given and keeps widths by text', () => {
    const fonts: string[] = [];
    const context = {
      font: '',
      measureText(text: string) {
        fonts.push(this.font);
        return { width: text.length * 7 };
      },
    };
    const cache = new Map<string, number>();
    const measure = createCanvasMeasurer('bold 12px sans-serif', { cache, context });
    expect([measure('Dog'), measure('Dog'), measure('+12')]).toEqual([21, 21, 21]);
    // Three calls but two measurements: the second "Dog" comes from the cache. The recorded font
    // also proves it was set on the context before measuring.
    expect(fonts).toEqual(['bold 12px sans-serif', 'bold 12px sans-serif']);
    expect([...cache]).toEqual([
      ['Dog', 21],
      ['+12', 21],
    ]);
  });
});
