import type { ImageAnalysis } from '../src/labeler/analysis';

export type { DetectedObject, ImageAnalysis } from '../src/labeler/analysis';

/**
 * Reads one image. Rejects when the bytes are not an image it can decode; the server turns that
 * into empty tags for that photo alone.
 */
export interface Analyzer {
  analyze(bytes: Uint8Array): Promise<ImageAnalysis>;
  /** Releases workers and models; the server calls it on close when it owns the analyzer. */
  close?(): Promise<void>;
}
