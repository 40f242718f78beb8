import {
  getPlatform,
  type FileSystem,
  type Http,
  type HttpFilePart,
  type HttpRequest,
  type HttpResponse,
} from '../platform/platform';
import { errorText, log } from '../utils/log';
import { lastPathSegment } from './photo-id';
import { serverTrafficHeldBack } from './network-policy';
import { ServerError, serverErrorOf, serverFailureOf } from './server-errors';
import {
  decodeBatchResults,
  decodeTagsDb,
  uploadPartName,
  validationElements,
  type BatchTagResult,
  type TagsDbContents,
} from './server-wire-formats';

export { decodeValidationResult } from './server-wire-formats';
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

/** What a server client is made with. */
export interface ApiServiceOptions {
  /** The server's address as `normalizeServerUrl` gives it; "" for no server. */
  readonly baseUrl: string;
  /** Sent as "X-Upload-Token" on every request but the reachability probe; "" or absent: none. */
  readonly token?: string;
  /** Where requests go; the installed platform's by default. */
  readonly http?: Http;
  /** Where device files are read from; the installed platform's by default. */
  readonly fileSystem?: FileSystem;
}

/**
 * Client of the optional tagging server on the user's network, for one address and one upload
 * token (never logged, never shown in full). Made by `serverClient()` from the server settings;
 * a change of the settings makes a new client, so the address and the token never change under
 * a caller. With no address every server operation answers without touching the network.
 *
 * Answers come decoded. A request that was sent and failed — a refusal (a status outside 200–299),
 * a time-out, a network failure, a stop through `signal`, an upload answer that is not JSON —
 * rejects with a `ServerError`; bad input and a missing address reject with a plain `Error`
 * before any network use.
 */
export class ApiService {
  readonly baseUrl: string;
  readonly token: string;
  private readonly http: Http;
  private readonly fileSystem: FileSystem;
  /** A discovery by this client found the server. */
  private serverFound = false;

  constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.token = options.token ?? '';
    this.http = options.http ?? getPlatform().http;
    this.fileSystem = options.fileSystem ?? getPlatform().fileSystem;
  }

  /** Whether a server address is set. */
  get configured(): boolean {
    return this.baseUrl !== '';
  }

  /** Whether a discovery by this client found the server. */
  get found(): boolean {
    return this.serverFound;
  }

  /** Headers every request but the reachability probe carries. */
  private tokenHeaders(): Record<string, string> {
    return this.token !== '' ? { [TOKEN_HEADER]: this.token } : {};
  }

  /** The address, or a refusal when no server is configured. */
  private requireBase(): string {
    if (this.baseUrl === '') throw new Error('No tagging server configured');
    return this.baseUrl;
  }

  /** GET "{address}/" without headers; resolves with the status, rejects on failure. */
  private async probe(timeoutMs: number): Promise<number> {
    const response = await this.http.send({ method: 'GET', url: `${this.baseUrl}/`, timeoutMs });
    return response.status;
  }

  /** Sends one request: its answer when 2xx, else the `ServerError` it stands for. */
  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await this.http.send(request);
    } catch (error) {
      throw serverFailureOf(error);
    }
    const refused = serverErrorOf(response);
    if (refused) throw refused;
    return response;
  }

  /**
   * Looks for the server: true at once when this client found it earlier, else probes the
   * address and keeps the answer when it is a 2xx status.
   */
  async initialize(): Promise<boolean> {
    if (this.serverFound) return true;
    if (this.baseUrl === '') return false;
    log('🔍 ApiService: Searching for server...');
    log(`  Trying: ${this.baseUrl}`);
    try {
      if (isSuccess(await this.probe(ServerTimeouts.discoveryProbe))) {
        log(`✅ Found server at: ${this.baseUrl}`);
        this.serverFound = true;
        return true;
      }
    } catch (error) {
      log(`  ❌ Failed: ${errorText(error)}`);
    }
    log.warn(`⚠️ No server found, using default: ${this.baseUrl}`);
    return false;
  }

  /**
   * Whether the server answers with a 2xx status. Tries `attempts` times (failures wait 500 ms,
   * 1000 ms, ... before the next try; other statuses retry at once), then searches again and
   * probes once more. Never fails; false at once without a server and while a metered connection
   * holds server traffic back (`serverTrafficHeldBack`).
   */
  async pingServer(options?: { timeoutMs?: number; attempts?: number }): Promise<boolean> {
    const timeoutMs = options?.timeoutMs ?? ServerTimeouts.ping;
    const requested = options?.attempts ?? DEFAULT_PING_ATTEMPTS;
    const attempts = Number.isFinite(requested) ? Math.max(0, Math.floor(requested)) : 0;
    if (this.baseUrl === '' || serverTrafficHeldBack()) return false;
    for (let n = 1; n <= attempts; n++) {
      try {
        if (isSuccess(await this.probe(timeoutMs))) return true;
      } catch (error) {
        log(`Ping attempt ${n} failed: ${errorText(error)}`);
        if (n < attempts) await delay(n * PING_BACKOFF_MS);
      }
    }
    log('Server ping failed, attempting to find server again...');
    if (!(await this.initialize())) return false;
    try {
      return isSuccess(await this.probe(timeoutMs));
    } catch {
      return false;
    }
  }

  /** The scan's quick reachability check: 1 s per request, no retry. False on any failure. */
  async pingOnce(): Promise<boolean> {
    try {
      return await this.pingServer({ timeoutMs: 1000, attempts: 0 });
    } catch {
      return false;
    }
  }

  /**
   * Sends a batch for tagging in one multipart request: a "files" part per photo, in input order,
   * and "photoIDs" with the ids in the same order, so that part i, id i and result i all belong
   * to item i. Resolves with one result per photo in upload order, or null when the answer holds
   * no "results" list; a body that is not JSON is a `ServerError` of kind "bad-answer". 60 s.
   */
  async uploadImagesBatch(
    items: readonly UploadItem[],
    signal?: AbortSignal,
  ): Promise<BatchTagResult[] | null> {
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
    const base = this.requireBase();
    const files = await this.buildParts(items, (item) =>
      item.file instanceof Uint8Array ? uploadPartName(item.photoID) : undefined,
    );
    const response = await this.sendMultipart(
      `${base}/process-images-batch/`,
      { photoIDs: JSON.stringify(photoIds) },
      files,
      ServerTimeouts.batchUpload,
      signal,
    );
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
   * Sends photos with their current tags for a second opinion: a "files" part per item in input
   * order and "yolo_tags" with one tag list per item. Resolves with the answer's "validations"
   * elements, undecoded (empty without such a list), so that the good ones can be applied before
   * a bad one; a body that is not JSON rejects with the parse error. 120 s.
   */
  async validateYoloClassifications(
    items: readonly ValidationInputItem[],
    yoloTagsList: readonly (readonly string[])[],
  ): Promise<unknown[]> {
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
    const base = this.requireBase();
    let byteIndex = 0;
    const files = await this.buildParts(items, (item) => {
      const named = typeof item.filename === 'string' && item.filename !== '';
      if (!(item.file instanceof Uint8Array)) return named ? item.filename : undefined;
      const name = named ? item.filename : `photo_${byteIndex}.jpg`;
      byteIndex++;
      return name;
    });
    const response = await this.sendMultipart(
      `${base}/validate-yolo-classifications/`,
      { yolo_tags: JSON.stringify(yoloTagsList) },
      files,
      ServerTimeouts.validation,
    );
    return validationElements(response.body) ?? [];
  }

  /**
   * The file parts of `items` in input order. `nameOf` names a part (undefined: the last path
   * segment of a device file). Device files are read together, as one group.
   */
  private async buildParts<T extends { readonly file: UploadFile }>(
    items: readonly T[],
    nameOf: (item: T) => string | undefined,
  ): Promise<HttpFilePart[]> {
    const names = items.map(nameOf);
    const fileCount = items.filter((item) => !(item.file instanceof Uint8Array)).length;
    const started = performance.now();
    const fs = this.fileSystem;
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

  private async sendMultipart(
    url: string,
    fields: Record<string, string>,
    files: HttpFilePart[],
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const started = performance.now();
    const response = await this.exchange({
      method: 'POST',
      url,
      headers: this.tokenHeaders(),
      timeoutMs,
      multipart: { fields, files },
      ...(signal ? { signal } : {}),
    });
    log(`🌐 Network send took ${Math.round(performance.now() - started)}ms`);
    return response;
  }

  /**
   * Downloads the server's tag database (GET "/tags-db/", 30 s) and decodes it whole. Any answer
   * but 200 is a `ServerError`; a body the decoder cannot read rejects with the decoder's error.
   */
  async fetchTagsDb(): Promise<TagsDbContents> {
    const response = await this.jsonRequest('GET', ServerTimeouts.tagsDbDownload);
    if (response.status !== 200) {
      throw new ServerError(
        'http',
        `The tagging server answered with status ${response.status}.`,
        response.status,
      );
    }
    return decodeTagsDb(response.body);
  }

  /** Asks the server to clear its tag database (DELETE "/tags-db/", 10 s). */
  async clearTagsDb(): Promise<void> {
    await this.jsonRequest('DELETE', ServerTimeouts.tagsDbClear);
  }

  private jsonRequest(method: 'GET' | 'DELETE', timeoutMs: number): Promise<HttpResponse> {
    const base = this.requireBase();
    return this.exchange({
      method,
      url: `${base}/tags-db/`,
      headers: { 'Content-Type': 'application/json', ...this.tokenHeaders() },
      timeoutMs,
    });
  }

  /**
   * The full address of a photo the server names: absolute http(s) addresses unchanged (trimmed),
   * paths joined to the server address with exactly one "/" between. Without a server address a
   * path is returned trimmed. Never fails.
   */
  resolveImageUrl(url: string): string {
    if (url === '') return url;
    const value = url.trim();
    if (value.startsWith('http://') || value.startsWith('https://')) return value;
    const base = this.baseUrl;
    if (base === '') return value;
    if (base.endsWith('/') && value.startsWith('/')) return base + value.slice(1);
    if (!base.endsWith('/') && !value.startsWith('/')) return `${base}/${value}`;
    return base + value;
  }
}
