import { getPlatform, type Platform } from '../platform/platform';
import { ApiService, normalizeServerUrl } from './api-service';
import { PrefKeys, readPref } from './preference-keys';

/** The tagging server settings the client is made from. */
export interface ServerSettings {
  /** The server's address ("server_url", normalized); "" for none or an unusable one. */
  readonly baseUrl: string;
  /** The upload token ("upload_token"); "" for none. */
  readonly token: string;
}

/**
 * The stored server settings. An address that is not an http(s) address counts as none (an
 * unusable address must not send photos somewhere unexpected). Throws when the store cannot be
 * read.
 */
export function readServerSettings(platform: Platform = getPlatform()): ServerSettings {
  const prefs = platform.preferences;
  const token = readPref(prefs, PrefKeys.uploadToken);
  const stored = readPref(prefs, PrefKeys.serverUrl);
  let baseUrl: string;
  try {
    baseUrl = normalizeServerUrl(stored);
  } catch {
    baseUrl = '';
  }
  return { baseUrl, token };
}

interface Current {
  readonly platform: Platform;
  readonly client: ApiService;
}

let current: Current | null = null;

/**
 * The server client for the current settings: the same instance while the installed platform and
 * the stored address and token stay the same, a new one (which has found no server yet) as soon as
 * one of them changes. While the store cannot be read the last client stays in use; with none
 * yet, a client without server.
 */
export function serverClient(): ApiService {
  const platform = getPlatform();
  let settings: ServerSettings | null;
  try {
    settings = readServerSettings(platform);
  } catch {
    settings = null;
  }
  if (current?.platform === platform) {
    const { client } = current;
    if (settings === null) return client;
    if (client.baseUrl === settings.baseUrl && client.token === settings.token) return client;
  }
  const client = new ApiService({
    ...(settings ?? { baseUrl: '', token: '' }),
    http: platform.http,
    fileSystem: platform.fileSystem,
  });
  current = { platform, client };
  return client;
}

/**
 * Stores the server address the user chose ("" for none); the next `serverClient()` sends to it.
 * Throws with a message for the user when the text is not an http or https address.
 */
export async function saveServerUrl(url: string): Promise<void> {
  const normalized = normalizeServerUrl(url);
  const prefs = getPlatform().preferences;
  if (normalized === '') await prefs.remove(PrefKeys.serverUrl.key);
  else await prefs.setString(PrefKeys.serverUrl.key, normalized);
}

/** Stores the upload token ("" for none); the next `serverClient()` sends it. */
export async function saveUploadToken(token: string): Promise<void> {
  const value = token.trim();
  const prefs = getPlatform().preferences;
  if (value === '') await prefs.remove(PrefKeys.uploadToken.key);
  else await prefs.setString(PrefKeys.uploadToken.key, value);
}
