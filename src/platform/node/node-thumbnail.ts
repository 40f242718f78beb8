import sharp from 'sharp';
import type { ThumbnailOptions } from '../platform';
import { encodeJpeg } from '../thumbnail/jpeg-encoder';
import { createThumbnailShrinker } from '../thumbnail/thumbnail-shrinker';
import { MAX_INPUT_PIXELS } from '../../labeler/node/input-limits';
import { createPixelBudget } from './pixel-budget';
import { readFile } from 'node:fs/promises';
import { encodeTraits, photoTraits } from '../thumbnail/photo-traits';
import type { RgbaImage } from '../thumbnail/rgba-image';
import { withTraitsComment } from '../thumbnail/traits-comment';
import {
  createThumbnailPool,
  defaultThumbnailThreads,
  UndecodableImageError,
  type ThumbnailInput,
  type ThumbnailPool,
} from './thumbnail-pool';

/**
 * Pixels of photos being decoded for thumbnails at once (about 48 MB as RGB): one camera photo at
 * a time, or a few small ones. The whole photo is decoded, and a scan asks for a batch of
 * thumbnails together: this keeps their memory bounded (measured by `npm run bench --
 * headless-memory`; a larger budget made the scan no faster, its labeler is the slower part).
 */
const DECODING_PIXELS = 16_000_000;
const decoding = createPixelBudget(DECODING_PIXELS);

function clamp(value: number, low: number, high: number): number {
  return Number.isFinite(value) ? Math.min(high, Math.max(low, Math.round(value))) : high;
}

export { UndecodableImageError, type ThumbnailInput } from './thumbnail-pool';

/**
 * An image decoded and turned upright by libvips, then fitted inside `box` by the shared shrink:
 * the pixels a thumbnail is encoded from (and a photo's look is taken from), with the size of the
 * decoded image.
 */
export async function shrinkInThisThread(
  input: ThumbnailInput,
  box: { readonly width: number; readonly height: number },
): Promise<{ info: { width: number; height: number }; thumbnail: RgbaImage }> {
  const image = sharp(input, {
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
    width: clamp(box.width, 1, 4096),
    height: clamp(box.height, 1, 4096),
  });
  shrinker.addBytes(data);
  return { info, thumbnail: shrinker.finish() };
}

/**
 * Makes a JPEG thumbnail of an image on the calling thread (see `makeThumbnail`).
 *
 * libvips only decodes and turns the photo upright; the shrink and the JPEG encoder are the shared
 * code the browser's thumbnails go through too, so a photo gets the same thumbnail bytes in Node
 * and in the browser.
 */
export async function thumbnailInThisThread(
  input: ThumbnailInput,
  options: ThumbnailOptions,
): Promise<Uint8Array> {
  const { info, thumbnail } = await shrinkInThisThread(input, options);
  const jpeg = encodeJpeg(thumbnail, clamp(options.quality, 1, 100));
  if (!options.withTraits) return jpeg;
  const file = typeof input === 'string' ? await readFile(input) : input;
  return withTraitsComment(jpeg, encodeTraits(photoTraits(file, info, thumbnail)));
}

let pool: ThumbnailPool | undefined;

/**
 * Makes a JPEG thumbnail of an image (a path, or the file's bytes) fitted inside the given box,
 * EXIF orientation applied, transparency flattened onto white. Never enlarges. Rejects with
 * `UndecodableImageError` when the image cannot be decoded, with another error when the work
 * failed for another reason (a path that cannot be read, a thread that stopped).
 * Every photo is made in a small pool of threads, so that shrinking never holds up this one (in a
 * scan, small photos made here slowed the batches down); as many at once as `DECODING_PIXELS`
 * allows.
 */
export async function makeThumbnail(
  input: ThumbnailInput,
  options: ThumbnailOptions,
): Promise<Uint8Array> {
  // Read here, so that a file that cannot be opened fails with its own reason (sharp calls every
  // such file an unsupported image format).
  const bytes = typeof input === 'string' ? await readFile(input) : input;
  let pixels: number;
  try {
    const { width, height } = await sharp(bytes, {
      failOn: 'none',
      limitInputPixels: MAX_INPUT_PIXELS,
    }).metadata();
    pixels = width * height;
  } catch (error) {
    throw new UndecodableImageError((error as Error).message);
  }
  pool ??= createThumbnailPool(defaultThumbnailThreads(), thumbnailInThisThread);
  const threads = pool;
  return decoding.run(pixels, () => threads.make(bytes, options));
}
