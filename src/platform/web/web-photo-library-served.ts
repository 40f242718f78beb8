import type { PhotoAsset, ThumbnailOptions } from '../platform';
import { errorText, log } from '../../utils/log';

/** Asset ids of the serving machine's folder start with this. */
export const SERVED_PREFIX = 'served/';

/** What the serving machine says about its folder: absent when it serves none. */
export type ServedState = 'absent' | 'authorized' | 'denied';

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

/** The folder the app's own server shows (`npm start -- --photos DIR`), read over its endpoints. */
export class ServedFolder {
  constructor(private readonly base: string) {}

  /** The folder's state and photos; any failure to reach the endpoints reads as "absent". */
  async list(): Promise<{ state: ServedState; photos: PhotoAsset[] }> {
    try {
      const response = await fetch(this.base, {
        cache: 'no-store',
        signal: AbortSignal.timeout(LIST_TIMEOUT_MS),
      });
      // A server without the endpoints answers 404 or its page; neither is a photo list.
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !type.includes('application/json'))
        return { state: 'absent', photos: [] };
      const body = (await response.json()) as { permission?: unknown; photos?: unknown };
      if (body.permission !== 'authorized') return { state: 'denied', photos: [] };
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
      return { state: 'authorized', photos };
    } catch (e) {
      log.debug(`No served photo folder: ${errorText(e)}`);
      return { state: 'absent', photos: [] };
    }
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

  /** The original file's bytes. */
  original(path: string): Promise<Uint8Array | null> {
    return this.bytes(`${this.base}/original?${new URLSearchParams({ id: path }).toString()}`);
  }
}
