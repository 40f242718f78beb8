import { ApiService, decodeBatchResults } from '../services/api-service';
import type { BatchTagResult, UploadItem } from '../services/api-service';
import { ServerError, serverErrorOf, serverFailureOf } from '../services/server-errors';
import { errorText } from '../utils/log';

export type { UploadItem } from '../services/api-service';

/** The scan's quick reachability check: 1 s per request, no retry. False on any failure. */
export async function pingServerOnce(): Promise<boolean> {
  try {
    return await ApiService.pingServer({ timeoutMs: 1000, attempts: 0 });
  } catch {
    return false;
  }
}

/**
 * Posts a batch to the server's batch endpoint and decodes the answer: one result per uploaded
 * photo in upload order, or null when the answer holds no "results" list. Throws a `ServerError`
 * for a refusal, a failed exchange (time-out, network, `signal`) or a body that is not JSON.
 */
export async function uploadBatch(
  items: readonly UploadItem[],
  signal?: AbortSignal,
): Promise<BatchTagResult[] | null> {
  let response;
  try {
    response = await ApiService.uploadImagesBatch(items, signal);
  } catch (error) {
    throw serverFailureOf(error);
  }
  const refused = serverErrorOf(response);
  if (refused) throw refused;
  try {
    return decodeBatchResults(response.body);
  } catch (error) {
    throw new ServerError(
      'bad-answer',
      `The tagging server's answer could not be read: ${errorText(error)}`,
      response.status,
    );
  }
}
