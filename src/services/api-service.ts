import { getPlatform, type HttpFilePart, type HttpResponse } from '../platform/platform';
import { errorText, log } from '../utils/log';
import { PrefKeys, readPref } from './preference-keys';
import { lastPathSegment } from './photo-id';

import { uploadPartName } from './server-wire-formats';

export {
  decodeBatchResults,
  decodeTagsDb,
  decodeValidationResult,
  validationElements,
} from './server-wire-formats';
export type { BatchTagResult, TagsDbContents, ValidationResult } from './server-wire-formats';

/** A file on the device, sent by reading it through the platform's file system. */
export interface DeviceFile {
  readonly path: string;
}

/** An image to send: its bytes, or a file on the device. */
export type UploadFile = Uint8Array | DeviceFile;

/** One photo of a tagging batch. */
export interface UploadItem {
  readonly file: UploadFile;
  /** Canonical id of the photo, sent back by the server with its tags. */
  readonly photoID: string;
}

/** One photo sent for validation; `filename` names its part when given. */
export interface ValidationInputItem {
  readonly file: UploadFile;
  readonly filename?: string;
}

/** Time limits of the server requests, in milliseconds. */
export const ServerTimeouts = {
  discoveryProbe: 3_000,
  ping: 2_000,
  batchUpload: 60_000,
  validation: 120_000,
  tagsDbDownload: 30_000,
  tagsDbClear: 10_000,
} as const;

const DEFAULT_PING_ATTEMPTS = 2;
const PING_BACKOFF_MS = 500;
const OCTET_STREAM = 'application/octet-stream';
const TOKEN_HEADER = 'X-Upload-Token';
const UNSUPPORTED_FILE = 'File must be bytes (Uint8Array) or a device file ({ path })';

/**
 * The tagging server's address in the form requests are built from: an http or https URL
 * without credentials, query or fragment, and without a trailing "/". "" stays "" (no server).
 * Throws for anything else.
 */
export function normalizeServerUrl(url: string): string {
  const text = url.trim();
  if (text === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new Error(`Not a server address: ${text}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('The server address must start with http:// or https://');
  }
  if (parsed.username !== '' || parsed.password !== '' || parsed.search !== '' || parsed.hash) {
    throw new Error('The server address may not hold a user name, a query or a fragment');
  }
  return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '');
}

/** A token for display: a fixed mask and at most its last 4 characters, never the whole. */
export function maskToken(token: string): string {
  if (token === '') return '';
  const shown = Math.min(4, Math.floor(token.length / 2));
  return `••••${shown > 0 ? token.slice(-shown) : ''}`;
}

function isDeviceFile(file: unknown): file is DeviceFile {
  return typeof file === 'object' && file !== null && typeof (file as DeviceFile).path === 'string';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * Client of the optional tagging server on the user's network. Static state only, shared by the
 * whole process: the current and the last found address, and the upload token (never logged,
 * never shown in full). The server address is the user's own setting ("server_url"); with none
 * set there is no server, and every server operation answers without touching the network.
 */
export class ApiService {
  /** Address requests go to; empty means the configured address. */
  static baseUrl = '';
  /** Address of the server last found to answer. */
  static lastFoundUrl = '';
  /** Token sent as "X-Upload-Token"; empty means none. */
  static uploadToken = '';
  /** A discovery in this process found the server. */
  static _serverFound = false;

  /** Loads the server address and the upload token from the preferences store. */
  static configureFromPreferences(): void {
    const url = this._configuredUrl();
    this.baseUrl = url;
    this.lastFoundUrl = url;
    this._serverFound = false;
    try {
      this.uploadToken = readPref(getPlatform().preferences, PrefKeys.uploadToken);
    } catch {
      this.uploadToken = '';
    }
  }

  /**
   * Stores the server address the user chose ("" for none) and points the client at it. Throws
   * with a message for the user when the text is not an http or https address.
   */
  static async setServerUrl(url: string): Promise<void> {
    const normalized = normalizeServerUrl(url);
    const prefs = getPlatform().preferences;
    if (normalized === '') await prefs.remove(PrefKeys.serverUrl.key);
    else await prefs.setString(PrefKeys.serverUrl.key, normalized);
    this.baseUrl = normalized;
    this.lastFoundUrl = normalized;
    this._serverFound = false;
  }

  /** Stores the upload token ("" for none) and sends it from now on. */
  static async setUploadToken(token: string): Promise<void> {
    const value = token.trim();
    const prefs = getPlatform().preferences;
    if (value === '') await prefs.remove(PrefKeys.uploadToken.key);
    else await prefs.setString(PrefKeys.uploadToken.key, value);
    this.uploadToken = value;
  }

  /** The configured server address, "" when none (or an unusable one) is stored. */
  static _configuredUrl(): string {
    try {
      return normalizeServerUrl(readPref(getPlatform().preferences, PrefKeys.serverUrl));
    } catch {
      return '';
    }
  }

  /** The addresses a discovery probes: the configured one, when there is one. */
  static _getPossibleUrls(): string[] {
    const url = this._configuredUrl();
    return url === '' ? [] : [url];
  }

  /** Where requests go: `baseUrl`, or the configured address when it is empty. */
  static _base(): string {
    return this.baseUrl !== '' ? this.baseUrl : this._configuredUrl();
  }

  /** The address of a server path ("/..."): the base followed directly by the path. */
  static _endpointUri(path: string): string {
    return this._base() + path;
  }

  /** Headers every request but the reachability probe carries. */
  static _tokenHeaders(): Record<string, string> {
    return this.uploadToken !== '' ? { [TOKEN_HEADER]: this.uploadToken } : {};
  }

  /** The base address, or a refusal when no server is configured. */
  private static _requireBase(): string {
    const base = this._base();
    if (base === '') throw new Error('No tagging server configured');
    return base;
  }

  /** GET "{address}/" without headers; resolves with the status, rejects on failure. */
  private static async _probe(address: string, timeoutMs: number): Promise<number> {
    const response = await getPlatform().http.send({
      method: 'GET',
      url: `${address}/`,
      timeoutMs,
    });
    return response.status;
  }

  /**
   * Looks for the server: true at once when one was found earlier in this process, else probes
   * the candidate addresses in order and keeps the first that answers with a 2xx status.
   */
  static async initialize(): Promise<boolean> {
    if (this._serverFound && this.lastFoundUrl !== '') {
      this.baseUrl = this.lastFoundUrl;
      return true;
    }
    const candidates = this._getPossibleUrls();
    if (candidates.length === 0) {
      this.baseUrl = '';
      return false;
    }
    log('🔍 ApiService: Searching for server...');
    for (const address of candidates) {
      log(`  Trying: ${address}`);
      try {
        const status = await this._probe(address, ServerTimeouts.discoveryProbe);
        if (isSuccess(status)) {
          log(`✅ Found server at: ${address}`);
          this.baseUrl = address;
          this.lastFoundUrl = address;
          this._serverFound = true;
          return true;
        }
      } catch (error) {
        log(`  ❌ Failed: ${errorText(error)}`);
      }
    }
    const fallback = this._configuredUrl();
    log.warn(`⚠️ No server found, using default: ${fallback}`);
    this.baseUrl = fallback;
    return false;
  }

  /**
   * Whether the server answers with a 2xx status. Tries the current address `attempts` times
   * (failures wait 500 ms, 1000 ms, ... before the next try; other statuses retry at once), then
   * searches again and probes the result once. Never fails; false at once without a server.
   */
  static async pingServer(options?: { timeoutMs?: number; attempts?: number }): Promise<boolean> {
    const timeoutMs = options?.timeoutMs ?? ServerTimeouts.ping;
    const requested = options?.attempts ?? DEFAULT_PING_ATTEMPTS;
    const attempts = Number.isFinite(requested) ? Math.max(0, Math.floor(requested)) : 0;
    if (this._base() === '') return false;
    for (let n = 1; n <= attempts; n++) {
      try {
        if (isSuccess(await this._probe(this._base(), timeoutMs))) return true;
      } catch (error) {
        log(`Ping attempt ${n} failed: ${errorText(error)}`);
        if (n < attempts) await delay(n * PING_BACKOFF_MS);
      }
    }
    log('Server ping failed, attempting to find server again...');
    if (!(await this.initialize())) return false;
    try {
      return isSuccess(await this._probe(this._base(), timeoutMs));
    } catch {
      return false;
    }
  }

  /**
   * Sends a batch for tagging in one multipart request: a "files" part per photo, in input order,
   * and "photoIDs" with the ids in the same order, so that part i, id i and result i all belong
   * to item i. Returns the response whatever its status; fails on bad input (before any network
   * use), without a server, on network errors, after 60 s and when `signal` aborts.
   */
  static async uploadImagesBatch(
    items: readonly UploadItem[],
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    if (items.length === 0) throw new Error('No files to upload');
    const photoIds: string[] = [];
    for (const item of items as readonly unknown[]) {
      const { file, photoID } = (item ?? {}) as Partial<Record<'file' | 'photoID', unknown>>;
      if (file == null || typeof photoID !== 'string') {
        throw new Error('uploadImagesBatch requires items with "file" and "photoID" keys');
      }
      if (!(file instanceof Uint8Array) && !isDeviceFile(file)) throw new Error(UNSUPPORTED_FILE);
      photoIds.push(photoID);
    }
    const base = this._requireBase();
    const files = await this._buildParts(items, (item) =>
      item.file instanceof Uint8Array ? uploadPartName(item.photoID) : undefined,
    );
    return this._sendMultipart(
      `${base}/process-images-batch/`,
      { photoIDs: JSON.stringify(photoIds) },
      files,
      ServerTimeouts.batchUpload,
      signal,
    );
  }

  /**
   * Sends photos with their current tags for a second opinion: a "files" part per item in input
   * order and "yolo_tags" with one tag list per item. Returns the response whatever its status;
   * fails on bad input (before any network use), without a server, on errors and after 120 s.
   */
  static async validateYoloClassifications(
    items: readonly ValidationInputItem[],
    yoloTagsList: readonly (readonly string[])[],
  ): Promise<HttpResponse> {
    if (items.length === 0) throw new Error('No files to validate');
    if (items.length !== yoloTagsList.length) {
      throw new Error(
        `Items and yoloTagsList must have the same length (${items.length} vs ${yoloTagsList.length})`,
      );
    }
    for (const item of items as readonly unknown[]) {
      const { file } = (item ?? {}) as Partial<Record<'file', unknown>>;
      if (file == null)
        throw new Error('validateYoloClassifications requires items with "file" key');
      if (!(file instanceof Uint8Array) && !isDeviceFile(file)) throw new Error(UNSUPPORTED_FILE);
    }
    const base = this._requireBase();
    let byteIndex = 0;
    const files = await this._buildParts(items, (item) => {
      const named = typeof item.filename === 'string' && item.filename !== '';
      if (!(item.file instanceof Uint8Array)) return named ? item.filename : undefined;
      const name = named ? item.filename : `photo_${byteIndex}.jpg`;
      byteIndex++;
      return name;
    });
    return this._sendMultipart(
      `${base}/validate-yolo-classifications/`,
      { yolo_tags: JSON.stringify(yoloTagsList) },
      files,
      ServerTimeouts.validation,
    );
  }

  /**
   * The file parts of `items` in input order. `nameOf` names a part (undefined: the last path
   * segment of a device file). Device files are read together, as one group.
   */
  private static async _buildParts<T extends { readonly file: UploadFile }>(
    items: readonly T[],
    nameOf: (item: T) => string | undefined,
  ): Promise<HttpFilePart[]> {
    const names = items.map(nameOf);
    const fileCount = items.filter((item) => !(item.file instanceof Uint8Array)).length;
    const started = performance.now();
    const fs = getPlatform().fileSystem;
    const parts = await Promise.all(
      items.map(async (item, index): Promise<HttpFilePart> => {
        const file = item.file;
        const bytes = file instanceof Uint8Array ? file : await fs.readFile(file.path);
        const filename =
          names[index] ?? (file instanceof Uint8Array ? 'photo.jpg' : lastPathSegment(file.path));
        return { field: 'files', filename, contentType: OCTET_STREAM, bytes };
      }),
    );
    if (fileCount > 0) {
      log(
        `📁 File parts prepared in ${Math.round(performance.now() - started)}ms for ${fileCount} files`,
      );
    }
    return parts;
  }

  private static async _sendMultipart(
    url: string,
    fields: Record<string, string>,
    files: HttpFilePart[],
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const started = performance.now();
    const response = await getPlatform().http.send({
      method: 'POST',
      url,
      headers: this._tokenHeaders(),
      timeoutMs,
      multipart: { fields, files },
      ...(signal ? { signal } : {}),
    });
    log(`🌐 Network send took ${Math.round(performance.now() - started)}ms`);
    return response;
  }

  /**
   * Downloads the server's tag database (GET "/tags-db/", 30 s). The response is returned as it
   * came; `decodeTagsDb` reads its body. Fails without a server, on network errors and time-out.
   */
  static fetchTagsDb(): Promise<HttpResponse> {
    return this._jsonRequest('GET', ServerTimeouts.tagsDbDownload);
  }

  /** Asks the server to clear its tag database (DELETE "/tags-db/", 10 s). */
  static clearTagsDb(): Promise<HttpResponse> {
    return this._jsonRequest('DELETE', ServerTimeouts.tagsDbClear);
  }

  private static async _jsonRequest(method: 'GET' | 'DELETE', timeoutMs: number) {
    const base = this._requireBase();
    return getPlatform().http.send({
      method,
      url: `${base}/tags-db/`,
      headers: { 'Content-Type': 'application/json', ...this._tokenHeaders() },
      timeoutMs,
    });
  }

  /**
   * The full address of a photo the server names: absolute http(s) addresses unchanged (trimmed),
   * paths joined to the server address with exactly one "/" between. Without a server address a
   * path is returned trimmed. Never fails.
   */
  static resolveImageUrl(url: string): string {
    if (url === '') return url;
    const value = url.trim();
    if (value.startsWith('http://') || value.startsWith('https://')) return value;
    const base = this._base();
    if (base === '') return value;
    if (base.endsWith('/') && value.startsWith('/')) return base + value.slice(1);
    if (!base.endsWith('/') && !value.startsWith('/')) return `${base}/${value}`;
    return base + value;
  }
}
