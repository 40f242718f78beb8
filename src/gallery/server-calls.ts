import { ApiService } from '../services/api-service';
import type { UploadItem } from '../services/api-service';
import type { HttpResponse } from '../platform/platform';

export type { UploadItem } from '../services/api-service';

/** The scan's quick reachability check: 1 s per request, no retry. False on any failure. */
export async function pingServerOnce(): Promise<boolean> {
  try {
    return await ApiService.pingServer({ timeoutMs: 1000, attempts: 0 });
  } catch {
    return false;
  }
}

/** Posts a batch to the server's batch endpoint; fails on time-out or network errors. */
export function uploadImagesBatch(items: readonly UploadItem[]): Promise<HttpResponse> {
  return ApiService.uploadImagesBatch(items);
}
