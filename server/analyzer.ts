/** One object the detector found; the box is [x, y, width, height] as fractions of the image. */
export interface DetectedObject {
  readonly label: string;
  readonly score: number;
  readonly box: readonly [number, number, number, number];
}

/**
 * What the labeler reads from one image: its generic labels, the detector's objects, and the
 * face, text and scene signals that the second opinion is built from.
 */
export interface ImageAnalysis {
  readonly labels: readonly { readonly text: string; readonly confidence: number }[];
  readonly objects: readonly DetectedObject[];
  readonly faces: number;
  readonly largestFaceShare: number;
  readonly textLines: number;
  readonly scene: Readonly<Record<string, number>>;
}

/**
 * Reads one image. Rejects when the bytes are not an image it can decode; the server turns that
 * into empty tags for that photo alone.
 */
export interface Analyzer {
  analyze(bytes: Uint8Array): Promise<ImageAnalysis>;
  /** Releases workers and models; the server calls it on close when it owns the analyzer. */
  close?(): Promise<void>;
}
