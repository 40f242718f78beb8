import type { WorkerRequest } from '../worker-protocol';
import type { LabelerBackendChoice } from './backend-choice';

/**
 * A message to the browser's labeler worker: the requests every labeler worker takes, and the
 * backend to try first, sent once before them and answered by none.
 */
export type WebWorkerRequest =
  WorkerRequest | { readonly type: 'backend'; readonly choice: LabelerBackendChoice };
