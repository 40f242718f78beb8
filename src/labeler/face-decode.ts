/** One face box as shares of the image: [x, y, width, height], with its score. */
export interface FaceBox {
  readonly box: readonly [number, number, number, number];
  readonly score: number;
  /** Share of skin-coloured pixels inside the box, when measured. */
  readonly skin?: number;
  /** Centres of the two eyes as shares of the image ([x, y] each), as the detector placed them. */
  readonly eyes?: readonly [readonly [number, number], readonly [number, number]];
}

/** Side of the square input of the face detector. */
export const FACE_INPUT_SIZE = 256;

/** Anchor centres (pixels) of the detector's two output grids: 16×16 × 2 and 8×8 × 6. */
function anchors(size: number): [number, number][] {
  const result: [number, number][] = [];
  const grids = [
    { stride: size / 16, perCell: 2 },
    { stride: size / 8, perCell: 6 },
  ];
  for (const { stride, perCell } of grids) {
    const cells = Math.ceil(size / stride);
    for (let gy = 0; gy < cells; gy++) {
      for (let gx = 0; gx < cells; gx++) {
        for (let n = 0; n < perCell; n++) result.push([stride * (gx + 0.5), stride * (gy + 0.5)]);
      }
    }
  }
  return result;
}

const ANCHORS = anchors(FACE_INPUT_SIZE);

function iou(a: FaceBox['box'], b: FaceBox['box']): number {
  const x0 = Math.max(a[0], b[0]);
  const y0 = Math.max(a[1], b[1]);
  const x1 = Math.min(a[0] + a[2], b[0] + b[2]);
  const y1 = Math.min(a[1] + a[3], b[1] + b[3]);
  const inter = Math.max(0, x1 - x0) * Math.max(0, y1 - y0);
  const union = a[2] * a[3] + b[2] * b[3] - inter;
  return union > 0 ? inter / union : 0;
}

/**
 * Turns the detector's raw rows (one per anchor: score logit, centre offset x/y, width, height,
 * then key points; `stride` values each) into face boxes above `minScore`, overlapping boxes
 * merged by keeping the strongest.
 */
export function decodeFaces(
  rows: Float32Array,
  stride: number,
  minScore: number,
  maxFaces = 10,
): FaceBox[] {
  const candidates: FaceBox[] = [];
  const size = FACE_INPUT_SIZE;
  for (let i = 0; i < ANCHORS.length; i++) {
    const o = i * stride;
    const logit = rows[o] ?? -100;
    const score = 1 / (1 + Math.exp(-logit));
    if (score < minScore) continue;
    const anchor = ANCHORS[i] ?? [0, 0];
    const cx = ((rows[o + 1] ?? 0) + anchor[0]) / size;
    const cy = ((rows[o + 2] ?? 0) + anchor[1]) / size;
    const w = (rows[o + 3] ?? 0) / size;
    const h = (rows[o + 4] ?? 0) / size;
    const x = Math.max(0, cx - w / 2);
    const y = Math.max(0, cy - h / 2);
    const box: FaceBox['box'] = [x, y, Math.min(1, cx + w / 2) - x, Math.min(1, cy + h / 2) - y];
    const point = (k: number): [number, number] => [
      ((rows[o + 5 + 2 * k] ?? 0) + anchor[0]) / size,
      ((rows[o + 6 + 2 * k] ?? 0) + anchor[1]) / size,
    ];
    const eyes = stride >= 9 ? ([point(0), point(1)] as const) : undefined;
    if (box[2] > 0 && box[3] > 0) candidates.push(eyes ? { box, score, eyes } : { box, score });
  }
  candidates.sort((a, b) => b.score - a.score);
  const kept: FaceBox[] = [];
  for (const c of candidates) {
    if (kept.length >= maxFaces) break;
    if (kept.every((k) => iou(k.box, c.box) < 0.3)) kept.push(c);
  }
  return kept;
}
