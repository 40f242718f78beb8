import { resampleNearest, type Raster } from './raster';

/** Side of the coarse grid the statistics are taken over. */
const GRID = 48;

interface Pixel {
  h: number;
  s: number;
  v: number;
  luma: number;
}

function toHsv(r: number, g: number, b: number): Pixel {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  return { h, s: max > 0 ? d / max : 0, v: max / 255, luma: 0.299 * r + 0.587 * g + 0.114 * b };
}

const isBlueSky = (p: Pixel) => p.h >= 180 && p.h <= 255 && p.s >= 0.12 && p.v >= 0.35;
const isOvercast = (p: Pixel) => p.s < 0.14 && p.v >= 0.62;
const isWarmGlow = (p: Pixel) => (p.h <= 50 || p.h >= 320) && p.s >= 0.3 && p.v >= 0.35;
const isVegetation = (p: Pixel) => p.h >= 55 && p.h <= 170 && p.s >= 0.18 && p.v >= 0.1;
/** Twilight and night sky: deep blue to violet, too dark for daylight blue. */
const isDarkSky = (p: Pixel) =>
  p.h >= 190 && p.h <= 290 && p.s >= 0.25 && p.v >= 0.08 && p.v < 0.35;
const isEarth = (p: Pixel) => p.h >= 18 && p.h <= 55 && p.s >= 0.12 && p.s <= 0.7 && p.v >= 0.3;

/**
 * Colour and texture statistics of an image's regions, each between 0 and 1. They are the only
 * scenery evidence the labeler has: open sky is smooth and blue, grey or glowing at the top;
 * vegetation is green; water is blue below; screens and graphics are full of perfectly flat runs.
 */
export function sceneStatistics(raster: Raster): Record<string, number> {
  const grid = resampleNearest(raster, GRID, GRID);
  const px: Pixel[] = [];
  for (let i = 0; i < GRID * GRID; i++) {
    px.push(toHsv(grid.data[i * 3] ?? 0, grid.data[i * 3 + 1] ?? 0, grid.data[i * 3 + 2] ?? 0));
  }
  const at = (x: number, y: number) => px[y * GRID + x] ?? { h: 0, s: 0, v: 0, luma: 0 };
  // Local contrast: mean absolute luma difference to the right and lower neighbours.
  const gradient = (x: number, y: number) => {
    const c = at(x, y).luma;
    const right = x + 1 < GRID ? Math.abs(at(x + 1, y).luma - c) : 0;
    const down = y + 1 < GRID ? Math.abs(at(x, y + 1).luma - c) : 0;
    return (right + down) / 2;
  };
  const third = Math.floor(GRID / 3);
  let skyTop = 0;
  let blueTop = 0;
  let overcastTop = 0;
  let glowTop = 0;
  let smoothTop = 0;
  let topCount = 0;
  let vegetation = 0;
  let waterBottom = 0;
  let brightBottom = 0;
  let earthBottom = 0;
  let bottomCount = 0;
  let flat = 0;
  let edges = 0;
  let brightness = 0;
  let saturation = 0;
  let sparkles = 0;
  let topLuma = 0;
  let bottomLuma = 0;
  let darkSkyTop = 0;
  let smoothBottom = 0;
  // Rows where vegetation fills at least a third: a forest reaches from top to bottom, a plant
  // in front of a wall does not.
  let vegetationRows = 0;
  for (let y = 0; y < GRID; y++) {
    let rowVegetation = 0;
    for (let x = 0; x < GRID; x++) {
      const p = at(x, y);
      const g = gradient(x, y);
      brightness += p.v;
      saturation += p.s;
      if (g < 1) flat++;
      if (g > 24) edges++;
      if (p.v > 0.6 && p.luma - at(Math.max(0, x - 1), y).luma > 60) sparkles++;
      if (isVegetation(p)) {
        vegetation++;
        rowVegetation++;
      }
      if (y < third) {
        topCount++;
        topLuma += p.luma;
        const smooth = g < 6;
        if (smooth) smoothTop++;
        if (isBlueSky(p)) blueTop++;
        if (isOvercast(p)) overcastTop++;
        if (isWarmGlow(p)) glowTop++;
        if (smooth && (isBlueSky(p) || isOvercast(p) || isWarmGlow(p))) skyTop++;
        if (smooth && isDarkSky(p)) darkSkyTop++;
      }
      if (y >= GRID - third) {
        bottomCount++;
        bottomLuma += p.luma;
        if (isBlueSky(p)) waterBottom++;
        if (isOvercast(p)) brightBottom++;
        if (isEarth(p)) earthBottom++;
        if (g < 6) smoothBottom++;
      }
    }
    if (rowVegetation >= GRID / 3) vegetationRows++;
  }
  const all = GRID * GRID;
  return {
    sky: skyTop / topCount,
    blueTop: blueTop / topCount,
    overcastTop: overcastTop / topCount,
    glowTop: glowTop / topCount,
    smoothTop: smoothTop / topCount,
    vegetation: vegetation / all,
    water: waterBottom / bottomCount,
    snow: brightBottom / bottomCount,
    earth: earthBottom / bottomCount,
    flat: flat / all,
    edges: edges / all,
    brightness: brightness / all,
    saturation: saturation / all,
    sparkles: sparkles / all,
    darkSky: darkSkyTop / topCount,
    smoothBottom: smoothBottom / bottomCount,
    vegetationRows: vegetationRows / GRID,
    topBrightness: topLuma / topCount / 255,
    bottomBrightness: bottomLuma / bottomCount / 255,
  };
}

/** The classic RGB skin-colour rule; lighting-sensitive, but enough to tell a face from print. */
function isSkin(r: number, g: number, b: number): boolean {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  return r > 95 && g > 40 && b > 20 && max - min > 15 && Math.abs(r - g) > 15 && r > g && r > b;
}

/** Share of skin-coloured pixels in a box ([x, y, w, h] as shares of the image), on a 16 × 16 grid. */
export function skinShare(raster: Raster, box: readonly [number, number, number, number]): number {
  const steps = 16;
  let skin = 0;
  for (let j = 0; j < steps; j++) {
    for (let i = 0; i < steps; i++) {
      const x = Math.min(
        raster.width - 1,
        Math.floor((box[0] + (box[2] * (i + 0.5)) / steps) * raster.width),
      );
      const y = Math.min(
        raster.height - 1,
        Math.floor((box[1] + (box[3] * (j + 0.5)) / steps) * raster.height),
      );
      const o = (y * raster.width + x) * 3;
      if (isSkin(raster.data[o] ?? 0, raster.data[o + 1] ?? 0, raster.data[o + 2] ?? 0)) skin++;
    }
  }
  return skin / (steps * steps);
}
