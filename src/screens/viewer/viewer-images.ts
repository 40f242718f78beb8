/**
 * Where the viewer's images come from: a quick stand-in (the grid's thumbnail) and the
 * full-resolution image of each kind of photo URL. Full images of library photos are object URLs
 * over the original bytes; the viewer releases them when their page leaves the preload window.
 */
import { assetIdOf } from '../../services/photo-id';
import type { PhotoData } from '../../gallery/library/photo-data';
import type { PhotoLibrary } from '../../platform/platform';
import { serverClient } from '../../services/server-client';

/** A full-resolution image held for a page; `release` frees it (once; later calls do nothing). */
export interface FullImage {
  readonly src: string;
  release(): void;
}

/** The images the viewer shows for a photo. */
export interface ViewerImageSource {
  /**
   * An image to show at once while the full one loads: a URL, a promise of one, or null when
   * there is none (a spinner shows instead).
   */
  thumbnail(photo: PhotoData): string | null | Promise<string | null>;
  /** The full-resolution image, or null when the photo cannot be read. Honours `signal`. */
  original(photo: PhotoData, signal: AbortSignal): Promise<FullImage | null>;
}

/** What a viewer image source is made of. */
export interface ViewerImageDeps {
  readonly library: PhotoLibrary;
  /** The cached thumbnail URL of a library asset (the grid's own), when there is one. */
  readonly thumbnailOf?: (assetId: string) => string | null | Promise<string | null>;
}

const held = (src: string): FullImage => ({ src, release: () => undefined });

function objectUrlImage(blob: Blob): FullImage {
  const src = URL.createObjectURL(blob);
  let live = true;
  liveObjectUrls.count++;
  return {
    src,
    release() {
      if (!live) return;
      live = false;
      liveObjectUrls.count--;
      URL.revokeObjectURL(src);
    },
  };
}

/** How many full-image object URLs are alive; the benchmark and tests read it. */
export const liveObjectUrls = { count: 0 };

/**
 * Images by photo URL: "local:" photos from the library (imported, connected folder or served
 * folder alike: the library knows where each asset lives), "file:" photos by path, any other URL
 * through the tagging server's address.
 */
export function createViewerImageSource(deps: ViewerImageDeps): ViewerImageSource {
  return {
    thumbnail(photo) {
      const { url } = photo;
      if (url === '') return null;
      const assetId = assetIdOf(url);
      if (assetId !== undefined) return deps.thumbnailOf?.(assetId) ?? null;
      if (url.startsWith('file:')) return url.slice(5);
      return serverClient().resolveImageUrl(url);
    },
    async original(photo, signal) {
      const { url } = photo;
      if (url === '') return null;
      if (url.startsWith('file:')) return held(url.slice(5));
      const urlAssetId = assetIdOf(url);
      if (urlAssetId === undefined) return held(serverClient().resolveImageUrl(url));
      const assetId = photo.asset?.id ?? urlAssetId;
      const bytes = await deps.library.getOriginalBytes(assetId).catch(() => null);
      if (signal.aborted || !bytes || bytes.length === 0) return null;
      const mime = photo.asset?.mimeType;
      const blob = new Blob(
        [bytes as Uint8Array<ArrayBuffer>],
        mime?.startsWith('image/') ? { type: mime } : {},
      );
      return objectUrlImage(blob);
    },
  };
}
