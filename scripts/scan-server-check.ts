// What the headless scan asks the tagging server before it starts: whether it takes the token.
import type { Http } from '../src/platform/platform';
import { refusalText } from '../src/services/server-wire-formats';
import { errorText } from '../src/utils/log';

/** The server's answer to the scan's token, in words for the person running the scan. */
export type ServerAccess =
  | { readonly kind: 'ok' }
  | { readonly kind: 'refused'; readonly text: string }
  | { readonly kind: 'busy'; readonly text: string }
  | { readonly kind: 'unreachable'; readonly text: string };

/**
 * Sends an empty batch (no photos, so no consent is needed) with the upload token: a 2xx answer
 * means the server takes the token, 401 that it refuses it, 503 that it is busy now. Any other
 * answer or failure leaves the scan to tag on this machine.
 */
export async function checkServerAccess(
  http: Http,
  baseUrl: string,
  token: string,
): Promise<ServerAccess> {
  let status: number;
  try {
    const response = await http.send({
      method: 'POST',
      url: `${baseUrl}/process-images-batch/`,
      headers: token === '' ? {} : { 'X-Upload-Token': token },
      timeoutMs: 10_000,
      multipart: { fields: { photoIDs: '[]' }, files: [] },
    });
    status = response.status;
  } catch (error) {
    return { kind: 'unreachable', text: errorText(error) };
  }
  if (status >= 200 && status <= 299) return { kind: 'ok' };
  const words = refusalText(status);
  if (status === 401) return { kind: 'refused', text: words ?? 'refused' };
  if (status === 503) return { kind: 'busy', text: words ?? 'busy' };
  return { kind: 'unreachable', text: `answered with status ${status}` };
}
