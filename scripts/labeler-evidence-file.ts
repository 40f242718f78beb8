import { join } from 'node:path';
import type { ImageAnalysis } from '../src/labeler/analysis';

/** What the detectors saw in one training photo (of the labelled set or the fixtures). */
export interface EvidenceRecord {
  readonly set: 'labelled' | 'fixtures';
  readonly file: string;
  /** The category a person gives the photo. */
  readonly category: string;
  /** The labeler's analysis without the category head's vote. */
  readonly analysis: ImageAnalysis;
  /** The object detector's frame embedding (two parts, each of unit length). */
  readonly embedding: number[];
}

/** Where scripts/labeler-evidence.ts keeps its records in a checkout. */
export function evidencePath(root: string): string {
  return join(root, '.cache', 'labelled-set', 'evidence.json');
}
