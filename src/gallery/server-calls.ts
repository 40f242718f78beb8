import { ApiService } from '../services/api-service';
import type { HttpResponse } from '../platform/platform';

/** One photo of a batch upload: its image bytes and canonical id. */
export interface UploadItem {
  readonly file: Uint8Array;
  readonly photoID: string;
}

interface ServerClient {
  pingServer?: (options: { timeoutMs: number; attempts?: number }) => Promise<boolean>;
  uploadImagesBatch?: (items: readonly UploadItem[]) => Promise<HttpResponse>;
}

const client = ApiService as unknown as ServerClient;

/** The scan's quick reachability check: 1 s, no retry. False on any failure. */
export async function pingServerOnce(): Promise<boolean> {
  try {
    return (await client.pingServer?.({ timeoutMs: 1000, attempts: 0 })) ?? false;
  } catch {
    return false;
  }
}

/** Posts a batch to the server's batch endpoint; fails on time-out or network errors. */
export function uploadImagesBatch(items: readonly UploadItem[]): Promise<HttpResponse> {
  if (!client.uploadImagesBatch) return Promise.reject(new Error('No server client'));
  return client.uploadImagesBatch(items);
}
