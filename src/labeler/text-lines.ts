/** Summary of the text regions found in a text-probability map. */
export interface TextLineSummary {
  /** Regions shaped like a line or word of text. */
  readonly lines: number;
  /** Share of the image covered by those regions' boxes. */
  readonly coverage: number;
  /** Share of the image height between the first and the last line. */
  readonly verticalSpan: number;
}

/** Probability above which a pixel counts as text; the detector's own post-processing uses 0.3. */
const TEXT_THRESHOLD = 0.3;

/**
 * Groups the above-threshold pixels of a text-probability map into connected regions and counts
 * the line-shaped ones: wider than tall, and neither dots nor page-sized blobs.
 */
export function summarizeTextMap(
  map: Float32Array,
  width: number,
  height: number,
): TextLineSummary {
  const labels = new Int32Array(width * height).fill(-1);
  const stack: number[] = [];
  let lines = 0;
  let covered = 0;
  let top = height;
  let bottom = -1;
  const minPixels = Math.max(6, (width * height) / 20_000);
  for (let start = 0; start < map.length; start++) {
    if (labels[start] !== -1 || (map[start] ?? 0) <= TEXT_THRESHOLD) continue;
    labels[start] = start;
    stack.push(start);
    let pixels = 0;
    let x0 = width;
    let x1 = -1;
    let y0 = height;
    let y1 = -1;
    while (stack.length > 0) {
      const p = stack.pop() ?? 0;
      pixels++;
      const x = p % width;
      const y = (p - x) / width;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      const neighbours = [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width];
      for (const q of neighbours) {
        if (q < 0 || q >= map.length || labels[q] !== -1 || (map[q] ?? 0) <= TEXT_THRESHOLD)
          continue;
        labels[q] = start;
        stack.push(q);
      }
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const lineShaped = w >= 1.5 * h && h <= height * 0.2 && pixels >= minPixels;
    if (!lineShaped) continue;
    lines++;
    covered += w * h;
    top = Math.min(top, y0);
    bottom = Math.max(bottom, y1);
  }
  return {
    lines,
    coverage: Math.min(1, covered / (width * height)),
    verticalSpan: lines > 0 ? (bottom - top + 1) / height : 0,
  };
}
