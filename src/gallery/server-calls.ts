import {
  ApiService,
  decodeBatchResults,
  decodeTagsDb,
  validationElements,
} from '../services/api-service';
import type {
  BatchTagResult,
  TagsDbContents,
  UploadItem,
  ValidationInputItem,
} from '../services/api-service';
import type { HttpResponse } from '../platform/platform';
import { ServerError, serverErrorOf, serverFailureOf } from '../services/server-errors';
import { errorText } from '../utils/log';

export type { UploadItem } from '../services/api-service';

/** One request: its answer when 2xx; a `ServerError` for a refusal or a failed exchange. */
async function exchange(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
  let response: HttpResponse;
  try {
    response = await send();
  } catch (error) {
    throw serverFailureOf(error);
  }
  const refused = serverErrorOf(response);
  if (refused) throw refused;
  return response;
}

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
  const response = await exchange(() => ApiService.uploadImagesBatch(items, signal));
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

/**
 * Sends up to ten photos with their current tags for a second opinion and returns the answer's
 * "validations" elements, undecoded (empty without such a list), so that the good ones can be
 * applied before a bad one. Throws a `ServerError` for a refusal or a failed exchange, and the
 * parse error for a body that is not JSON.
 */
export async function validateBatch(
  items: readonly ValidationInputItem[],
  tagLists: readonly (readonly string[])[],
): Promise<unknown[]> {
  const response = await exchange(() => ApiService.validateYoloClassifications(items, tagLists));
  return validationElements(response.body) ?? [];
}

/**
 * Downloads the server's tag database and decodes it whole. Throws a `ServerError` for any answer
 * but 200 and for a failed exchange, and the decoder's error for a body it cannot read.
 */
export async function downloadTagsDb(): Promise<TagsDbContents> {
  const response = await exchange(() => ApiService.fetchTagsDb());
  if (response.status !== 200) {
    throw new ServerError(
      'http',
      `The tagging server answered with status ${response.status}.`,
      response.status,
    );
  }
  return decodeTagsDb(response.body);
}

/** A failure's own text for a log line: the network error itself when there was one. */
export function failureText(error: unknown): string {
  return errorText(error instanceof ServerError && error.cause !== undefined ? error.cause : error);
}
