/*
 * Checks the zoom arithmetic on plain transform values, using one 400 × 800 page and its midpoint.
 * Most pinch cases go through `settle`, as a finished gesture does; the moving-fingers case leaves
 * it out to see the transform mid-gesture. Expected numbers follow from screen position = content
 * position × scale + translation.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPan,
  doubleTapTarget,
  easeOutCubic,
  IDENTITY,
  interpolate,
  isZoomed,
  panBy,
  pinchTransform,
  settle,
  zoomAbout,
} from './zoom-math';

const box = { width: 400, height: 800 };
const centre = { x: 200, y: 400 };

describe('zoom thresholds', () => {
  // The threshold itself is not zoomed: 1.05 is still false, and only a scale above it counts.
  it.each([
    [1, false],
    [1.05, false],
    [1.0500001, true],
    [1.06, true],
    [6, true],
  ])('scale %d zoomed: %s', (scale, zoomed) => {
    expect(isZoomed(scale)).toBe(zoomed);
  });

  // Two different rules lead to scale 1 here. With two fingers 1.079 snaps inside
  // `pinchTransform`, being less than 0.08 from 1. With three fingers 1.04 passes through
  // unsnapped, and `settle` then resets it because it is not above 1.05.
  it.each([
    { name: 'releasing at 1.05 from 1.0 is unzoomed', ratio: 1.05, fingers: 2, scale: 1 },
    { name: 'within the snap zone shows the identity', ratio: 1.079, fingers: 2, scale: 1 },
    { name: 'past the snap zone zooms', ratio: 1.09, fingers: 2, scale: 1.09 },
    { name: 'three fingers do not snap', ratio: 1.04, fingers: 3, scale: 1 },
    { name: 'pinching in stays at the minimum', ratio: 0.5, fingers: 2, scale: 1 },
    { name: 'pinching far out stops at 6', ratio: 20, fingers: 2, scale: 6 },
  ])('$name', ({ ratio, fingers, scale }) => {
    const t = settle(pinchTransform(IDENTITY, centre, centre, ratio, fingers, box));
    // A settled page that is not zoomed is exactly the identity: no leftover offset.
    if (scale === 1) expect(t).toEqual(IDENTITY);
    else expect(t.scale).toBeCloseTo(scale);
  });

  it('a pinch back from a zoomed page to 1.06 stays zoomed (paging stays locked)', () => {
    const zoomed = doubleTapTarget(IDENTITY, box);
    // The start scale is 2, so a ratio of 1.06 / 2 ends at 1.06. That is within 0.08 of 1, yet it
    // does not snap, because snapping needs a start at exactly 1.
    const t = settle(pinchTransform(zoomed, centre, centre, 1.06 / 2, 2, box));
    expect(t.scale).toBeCloseTo(1.06);
    expect(isZoomed(t.scale)).toBe(true);
  });

  it('keeps the content under the fingers while they move', () => {
    // At scale 3 the translation is 120 - 100 × 3 = -180 and 210 - 200 × 3 = -390, both inside the
    // pan limits, so clamping leaves them alone.
    const t = pinchTransform(IDENTITY, { x: 100, y: 200 }, { x: 120, y: 210 }, 3, 2, box);
    // Content point (100, 200) is now under (120, 210).
    expect(100 * t.scale + t.x).toBeCloseTo(120);
    expect(200 * t.scale + t.y).toBeCloseTo(210);
  });
});

describe('double tap', () => {
  it('zooms to 2× about the centre, and back', () => {
    const zoomed = doubleTapTarget(IDENTITY, box);
    expect(zoomed).toEqual({ scale: 2, x: -200, y: -400 });
    // The centre stays where it was.
    expect(200 * zoomed.scale + zoomed.x).toBe(200);
    expect(doubleTapTarget(zoomed, box)).toEqual(IDENTITY);
    // 1.05 does not count as zoomed, so the tap zooms in instead of resetting.
    expect(doubleTapTarget({ scale: 1.05, x: 0, y: 0 }, box).scale).toBe(2);
  });

  it('animates with an ease-out cubic from the start to the target', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
    expect(easeOutCubic(1)).toBe(1);
    const target = doubleTapTarget(IDENTITY, box);
    expect(interpolate(IDENTITY, target, 0.5)).toEqual({ scale: 1.5, x: -100, y: -200 });
  });
});

describe('pan and wheel', () => {
  // At scale 2, `x` may run from 400 - 800 = -400 to 0 and `y` from -800 to 0; at scale 1 both
  // limits are 0. A scale of 9 is first cut to 6.
  it.each([
    { t: { scale: 2, x: 50, y: 10 }, clamped: { scale: 2, x: 0, y: 0 } },
    { t: { scale: 2, x: -900, y: -900 }, clamped: { scale: 2, x: -400, y: -800 } },
    { t: { scale: 1, x: -30, y: 20 }, clamped: IDENTITY },
    { t: { scale: 9, x: 0, y: 0 }, clamped: { scale: 6, x: 0, y: 0 } },
  ])('clamps $t', ({ t, clamped }) => {
    expect(clampPan(t, box)).toEqual(clamped);
  });

  it('pans only a zoomed page', () => {
    expect(panBy(IDENTITY, 40, 40, box)).toEqual(IDENTITY);
    expect(panBy({ scale: 2, x: -200, y: -400 }, 40, -40, box)).toEqual({
      scale: 2,
      x: -160,
      y: -440,
    });
  });

  it('zooms a wheel step about the pointer', () => {
    const t = zoomAbout(IDENTITY, 2, { x: 100, y: 100 }, box);
    expect(t).toEqual({ scale: 2, x: -100, y: -100 });
    // 2 × 0.1 is raised to the minimum of 1, so the real factor is 0.5 and `x` becomes 100 - 200 ×
    // 0.5 = 0.
    expect(zoomAbout(t, 0.1, { x: 100, y: 100 }, box)).toEqual(IDENTITY);
  });
});
