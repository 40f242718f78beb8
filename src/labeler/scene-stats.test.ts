/*
 * Paints synthetic square rasters pixel by pixel and checks the region statistics
 * `sceneStatistics` derives from them. The 96-pixel side is twice the 48-cell grid, so borders at
 * a half or a quarter fall exactly between cells.
 */
import { describe, expect, it } from 'vitest';
import type { Raster } from './raster';
import { sceneStatistics } from './scene-stats';

type Rgb = readonly [number, number, number];

/** A raster painted row by row: `paint(x, y)` gives each pixel's colour. */
function raster(side: number, paint: (x: number, y: number) => Rgb): Raster {
  const data = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      data.set(paint(x, y), (y * side + x) * 3);
    }
  }
  return { width: side, height: side, data };
}

const side = 96;
const nightSky: Rgb = [20, 30, 70];
const litGround: Rgb = [150, 140, 120];
// A little texture keeps the ground from counting as perfectly flat.
const grain = (x: number, y: number, c: Rgb): Rgb =>
  (x + y) % 2 === 0 ? c : [c[0] - 25, c[1] - 25, c[2] - 25];

describe('sceneStatistics', () => {
  it('sees a smooth dark blue top as night sky over brighter ground', () => {
    const stats = sceneStatistics(
      raster(side, (x, y) => (y < side / 2 ? nightSky : grain(x, y, litGround))),
    );
    // `nightSky` has hue 228 and value 70 / 255 = 0.27: under the 0.35 that daylight blue needs,
    // so it counts for `darkSky` and leaves `sky` at 0.
    expect(stats['darkSky']).toBeGreaterThan(0.9);
    expect(stats['sky']).toBe(0);
    expect(stats['bottomBrightness']).toBeGreaterThan((stats['topBrightness'] ?? 0) + 0.3);
  });

  // A row counts once 16 of its 48 cells are green. The left quarter gives 12, so no row counts,
  // although a quarter of the image is vegetation.
  it.each<[string, (x: number, y: number) => Rgb, number]>([
    ['green from top to bottom', (x, y) => grain(x, y, [40, 90, 30]), 1],
    ['a green lower half', (x, y) => (y < side / 2 ? [200, 200, 210] : [40, 90, 30]), 0.5],
    ['green on the left quarter only', (x) => (x < side / 4 ? [40, 90, 30] : [120, 110, 100]), 0],
  ])('counts the rows vegetation fills: %s', (_name, paint, rows) => {
    expect(sceneStatistics(raster(side, paint))['vegetationRows']).toBeCloseTo(rows, 1);
  });
});
