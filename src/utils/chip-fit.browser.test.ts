/*
 * Runs the canvas measurer against real browser canvases and fonts, which a plain function cannot
 * stand in for. The first two tests pass in a cache map so they can see which widths were kept as
 * well as what was returned. The last feeds real measurements to the fitting code.
 */
import { describe, expect, it } from 'vitest';
import poppinsBold from '@fontsource/poppins/files/poppins-latin-700-normal.woff2?url';
import { CHIP_FONT, CHIP_MAX_WIDTH, createCanvasMeasurer, fitTagChips } from './chip-fit';

const SYSTEM_FONT = 'bold 12px sans-serif';

describe('the canvas measurer in a browser', () => {
  it('measures on an OffscreenCanvas as a detached canvas does, and keeps each width', () => {
    const cache = new Map<string, number>();
    const offscreen = createCanvasMeasurer(SYSTEM_FONT, { cache });
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no 2D context');
    const detached = createCanvasMeasurer(SYSTEM_FONT, { context });

    for (const text of ['Dog', 'Screenshot', '+12']) {
      expect(offscreen(text)).toBeGreaterThan(0);
      expect(offscreen(text)).toBeCloseTo(detached(text), 5);
    }
    expect(offscreen('Dog Dog')).toBeGreaterThan(offscreen('Dog'));
    // The detached measurer fills a map of its own, so only texts given to `offscreen` appear
    // here, once each in first-measured order.
    expect([...cache.keys()]).toEqual(['Dog', 'Screenshot', '+12', 'Dog Dog']);
  });

  it('keeps no width measured while the font is still loading', async () => {
    const face = new FontFace('ChipTestPoppins', `url(${poppinsBold})`, { weight: '700' });
    document.fonts.add(face);
    const font = "bold 12px 'ChipTestPoppins', monospace";
    const cache = new Map<string, number>();
    const measure = createCanvasMeasurer(font, { cache });
    const text = 'Mountain lake';

    // This must run before `face.load()`: the width then comes from the monospace fallback and may
    // not be cached, or `settled` would repeat it.
    const early = measure(text);
    expect(cache.has(text)).toBe(false);
    await face.load();
    const settled = measure(text);
    expect(cache.get(text)).toBe(settled);
    // Monospace and Poppins lay this text out at different widths.
    expect(settled).not.toBeCloseTo(early, 1);
    // The font set belongs to the document, so the added face would otherwise outlive this test.
    document.fonts.delete(face);
  });

  it('fits a long label into one shrunk chip with the chip font', () => {
    const measure = createCanvasMeasurer(CHIP_FONT);
    const [chip, ...rest] = fitTagChips(
      ['extraordinarily long label'],
      ['extraordinarily long label', 'dog'],
      300,
      measure,
    );
    expect(chip).toMatchObject({ kind: 'tag', width: CHIP_MAX_WIDTH, fontSize: 9 });
    expect(rest).toMatchObject([{ kind: 'more', label: '+1' }]);
  });
});
