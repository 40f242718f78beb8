/** A decoded image: tightly packed RGB bytes, row by row. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  /** width × height × 3 bytes. */
  readonly data: Uint8Array;
}

/** Longest side images are scaled to before any model sees them. */
export const MAX_ANALYSIS_SIDE = 640;

/** The size an image of `width` × `height` is decoded at: fitted inside `maxSide`, never enlarged. */
export function fitInside(
  width: number,
  height: number,
  maxSide = MAX_ANALYSIS_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Converts RGBA pixels (as canvases hand them out) to a packed RGB raster. */
export function rasterFromRgba(width: number, height: number, rgba: ArrayLike<number>): Raster {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; j < data.length; i += 4, j += 3) {
    data[j] = rgba[i] ?? 0;
    data[j + 1] = rgba[i + 1] ?? 0;
    data[j + 2] = rgba[i + 2] ?? 0;
  }
  return { width, height, data };
}

/** Nearest-neighbour resample; enough for statistics over coarse grids. */
export function resampleNearest(raster: Raster, width: number, height: number): Raster {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(raster.height - 1, Math.floor(((y + 0.5) * raster.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(raster.width - 1, Math.floor(((x + 0.5) * raster.width) / width));
      const s = (sy * raster.width + sx) * 3;
      const d = (y * width + x) * 3;
      data[d] = raster.data[s] ?? 0;
      data[d + 1] = raster.data[s + 1] ?? 0;
      data[d + 2] = raster.data[s + 2] ?? 0;
    }
  }
  return { width, height, data };
}
