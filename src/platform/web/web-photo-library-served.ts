import type { PhotoAsset, ThumbnailOptions } from '../platform';
import { errorText, log } from '../../utils/log';

/** Asset ids of the serving machine's folder start with this. */
export const SERVED_PREFIX = 'served/';

/**
 * What the serving machine says about its folder: absent when it serves none; unreachable when
 * it served one before and cannot be reached now (offline, the server down), in which case the
 * photos it listed last are given.
 */
export type ServedState = 'absent' | 'authorized' | 'denied' | 'unreachable';

interface ServedPhoto {
  id: string;
  createTime: number;
  width?: number;
  height?: number;
  title?: string;
  mimeType?: string;
}

function isServedPhoto(value: unknown): value is ServedPhoto {
  const photo = value as Partial<ServedPhoto> | null;
  return typeof photo?.id === 'string' && typeof photo.createTime === 'number';
}

const LIST_TIMEOUT_MS = 30_000;
const FILE_TIMEOUT_MS = 60_000;

/** Where the last list of a served folder is kept, so that the library shows while it is away. */
function memoryKey(base: string): string {
  return `tagrove-served-list:${base}`;
}

/** The photos listed last, or none. */
function remembered(base: string): PhotoAsset[] {
  try {
    const text = localStorage.getItem(memoryKey(base));
    const value: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(value) ? value.filter(isServedPhoto) : [];
  } catch {
    return [];
  }
}

function remember(base: string, photos: readonly PhotoAsset[] | null): void {
  try {
    if (photos === null) localStorage.removeItem(memoryKey(base));
    else localStorage.setItem(memoryKey(base), JSON.stringify(photos));
  } catch (e) {
    // A full store only costs the offline view of the folder.
    log.warn(`⚠️ Could not remember the served folder's list: ${errorText(e)}`);
  }
}

/**
 * The folder the app's own server shows (`npm start -- --photos DIR`), read over its endpoints.
 * Its last list is remembered on this device: when the server cannot be reached, `list` gives
 * that list as "unreachable", so the library keeps its photos, tags and cached thumbnails.
 */
export class ServedFolder {
  constructor(private readonly base: string) {}

  /** The folder's state and photos (see the class); a server without the endpoints: "absent". */
  async list(): Promise<{ state: ServedState; photos: PhotoAsset[] }> {
    let response: Response;
    try {
      response = await fetch(this.base, {
        cache: 'no-store',
        signal: AbortSignal.timeout(LIST_TIMEOUT_MS),
      });
    } catch (e) {
      return this.unreachable(errorText(e));
    }
    // The server is there but failing (or a proxy in front of it is): that passes.
    if (response.status >= 500) return this.unreachable(`HTTP ${response.status}`);
    try {
      // A server without the endpoints answers 404 or its page; neither is a photo list.
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !type.includes('application/json')) {
        remember(this.base, null);
        return { state: 'absent', photos: [] };
      }
      const body = (await response.json()) as { permission?: unknown; photos?: unknown };
      if (body.permission !== 'authorized') {
        remember(this.base, null);
        return { state: 'denied', photos: [] };
      }
      const listed = Array.isArray(body.photos) ? body.photos.filter(isServedPhoto) : [];
      const photos = listed.map((p) => ({
        id: SERVED_PREFIX + p.id,
        createTime: p.createTime,
        ...(p.width !== undefined && p.height !== undefined
          ? { width: p.width, height: p.height }
          : {}),
        ...(p.title !== undefined ? { title: p.title } : {}),
        ...(p.mimeType !== undefined ? { mimeType: p.mimeType } : {}),
      }));
      remember(this.base, photos);
      return { state: 'authorized', photos };
    } catch (e) {
      // The list broke off on the way: the server may be going away.
      return this.unreachable(errorText(e));
    }
  }

  /** The remembered list as "unreachable"; with none, there is no folder to speak of. */
  private unreachable(reason: string): { state: ServedState; photos: PhotoAsset[] } {
    const photos = remembered(this.base);
    if (photos.length === 0) {
      log.debug(`No served photo folder: ${reason}`);
      return { state: 'absent', photos: [] };
    }
    log.warn(`⚠️ The photo folder cannot be reached (${reason}); showing its last list`);
    return { state: 'unreachable', photos };
  }

  private async bytes(url: string): Promise<Uint8Array | null> {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(FILE_TIMEOUT_MS) });
      if (!response.ok) return null;
      return new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      log.warn(`⚠️ Could not fetch ${url}: ${errorText(e)}`);
      return null;
    }
  }

  /** A thumbnail made by the server, fitted inside a square of the box's longer side. */
  thumbnail(path: string, options: ThumbnailOptions): Promise<Uint8Array | null> {
    const size = Math.max(options.width, options.height);
    const query = new URLSearchParams({ id: path, size: String(size), q: String(options.quality) });
    return this.bytes(`${this.base}/thumb?${query.toString()}`);
  }

  /**
   * The keywords the serving machine reads from the photo's file and its sidecars; none when it
   * cannot be asked now (the next scan of the photo asks again).
   */
  async keywords(path: string): Promise<string[]> {
    const url = `${this.base}/keywords?${new URLSearchParams({ id: path }).toString()}`;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(FILE_TIMEOUT_MS) });
      if (!response.ok) return [];
      const body = (await response.json()) as { keywords?: unknown };
      return Array.isArray(body.keywords)
        ? body.keywords.filter((k): k is string => typeof k === 'string')
        : [];
    } catch (e) {
      log.warn(`⚠️ Could not fetch ${url}: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Hands the app's tags of these photos to the serving machine for their XMP sidecars. False
   * when it keeps none (served without `--xmp`); rejects when it could not be reached or failed.
   */
  async saveKeywords(
    photos: readonly { id: string; categories: readonly string[]; labels: readonly string[] }[],
  ): Promise<boolean> {
    const response = await fetch(`${this.base}/xmp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ photos }),
      signal: AbortSignal.timeout(FILE_TIMEOUT_MS),
    });
    if (response.status === 403 || response.status === 404) return false;
    if (!response.ok) throw new Error(`the photo folder answered ${response.status}`);
    const { failed } = (await response.json()) as { failed?: { id: string; error: string }[] };
    for (const f of failed ?? []) log.warn(`⚠️ Sidecar of ${f.id} not written: ${f.error}`);
    return true;
  }

  /** The original file's bytes. */
  original(path: string): Promise<Uint8Array | null> {
    return this.bytes(`${this.base}/original?${new URLSearchParams({ id: path }).toString()}`);
  }
}
