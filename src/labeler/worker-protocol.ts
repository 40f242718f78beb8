import type { ImageAnalysis } from './analysis';
import type { FaceFindings } from './face-findings';

/** A message to a labeler worker: load the models, or analyse one image's bytes. */
export type WorkerRequest =
  | { readonly type: 'warmUp'; readonly id: number }
  | { readonly type: 'analyze'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly type: 'faces'; readonly id: number; readonly bytes: Uint8Array };

/** A labeler worker's answer to the request with the same id. */
export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly analysis?: ImageAnalysis;
      readonly faces?: FaceFindings;
      /** The tensor backend that gave the answer, where the worker has more than one. */
      readonly backend?: string;
    }
  | { readonly id: number; readonly ok: false; readonly error: string };
