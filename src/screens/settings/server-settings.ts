import { normalizeServerUrl } from '../../services/api-service';
import { saveServerUrl, saveUploadToken } from '../../services/server-client';
import { errorText, log } from '../../utils/log';

/** What the user typed into the tagging server rows. */
export interface ServerSettingsInput {
  readonly url?: string;
  readonly token?: string;
}

/**
 * Applies the typed values: the address (empty removes the server) and, when one was typed,
 * a new upload token. Returns a message for the user when the address is not usable; nothing is
 * stored then.
 */
export async function applyServerSettings(input: ServerSettingsInput): Promise<string | null> {
  const url = input.url ?? '';
  const problem = addressProblem(url);
  if (problem !== null) return problem;
  try {
    await saveServerUrl(url);
    const token = input.token?.trim() ?? '';
    if (token !== '') await saveUploadToken(token);
    return null;
  } catch (error) {
    log.warn(`⚠️ Could not save the server settings: ${errorText(error)}`);
    return 'The server settings could not be saved.';
  }
}

/** The problem with a typed server address, said at once; null when it is usable or empty. */
export function addressProblem(url: string): string | null {
  try {
    normalizeServerUrl(url);
    return null;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return `${text}. Enter it as http://address:port, e.g. http://192.168.1.20:8000.`;
  }
}
