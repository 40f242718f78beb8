import sharp from 'sharp';
import type { ThumbnailOptions } from '../platform';
import { encodeJpeg } from '../thumbnail/jpeg-encoder';
import { createThumbnailShrinker } from '../thumbnail/thumbnail-shrinker';
import { MAX_INPUT_PIXELS } from '../../labeler/node/input-limits';
import { createPixelBudget } from './pixel-budget';
import { createThumbnailPool, defaultThumbnailThreads, type ThumbnailPool } from './thumbnail-pool';

/**
 * Pixels of photos being decoded for thumbnails at once (about 190 MB as RGB). The whole photo is
 * decoded, and a scan asks for a batch of thumbnails together: this keeps their memory bounded.
 */
const DECODING_PIXELS = 64_000_000;
const decoding = createPixelBudget(DECODING_PIXELS);

function clamp(value: number, low: number, high: number): number {
  return Number.isFinite(value) ? Math.min(high, Math.max(low, Math.round(value))) : high;
}

/**
 * Makes a JPEG thumbnail of an image file on the calling thread (see `makeThumbnail`).
 *
 * libvips only decodes and turns the photo upright; the shrink and the JPEG encoder are the shared
 * code the browser's thumbnails go through too, so a photo gets the same thumbnail bytes in Node
 * and in the browser.
 */
export async function thumbnailInThisThread(
  path: string,
  options: ThumbnailOptions,
): Promise<Uint8Array> {
  const image = sharp(path, {
    failOn: 'none',
    limitInputPixels: MAX_INPUT_PIXELS,
    sequentialRead: true,
  });
  const { data, info } = await image
    .rotate()
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  const shrinker = createThumbnailShrinker(info, {
    width: clamp(options.width, 1, 4096),
    height: clamp(options.height, 1, 4096),
  });
  shrinker.addBytes(data);
  return encodeJpeg(shrinker.finish(), clamp(options.quality, 1, 100));
}

let pool: ThumbnailPool | undefined;

/**
 * Makes a JPEG thumbnail of an image file fitted inside the given box, EXIF orientation applied,
 * transparency flattened onto white. Never enlarges. Rejects when the file cannot be decoded.
 * Every photo is made in a small pool of threads, so that shrinking never holds up this one (in a
 * scan, small photos made here slowed the batches down); as many at once as `DECODING_PIXELS`
 * allows.
 */
export async function makeThumbnail(path: string, options: ThumbnailOptions): Promise<Uint8Array> {
  const { width, height } = await sharp(path, {
    failOn: 'none',
    limitInputPixels: MAX_INPUT_PIXELS,
  }).metadata();
  const pixels = width * height;
  pool ??= createThumbnailPool(defaultThumbnailThreads(), thumbnailInThisThread);
  const threads = pool;
  return decoding.run(pixels, () => threads.make(path, options));
}
