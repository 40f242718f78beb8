import sharp from 'sharp';
import type { ThumbnailOptions } from '../platform';
import { encodeJpeg } from '../thumbnail/jpeg-encoder';
import { createThumbnailShrinker } from '../thumbnail/thumbnail-shrinker';
import { MAX_INPUT_PIXELS } from '../../labeler/node/input-limits';

function clamp(value: number, low: number, high: number): number {
  return Number.isFinite(value) ? Math.min(high, Math.max(low, Math.round(value))) : high;
}

/**
 * Makes a JPEG thumbnail of an image file fitted inside the given box, EXIF orientation applied,
 * transparency flattened onto white. Never enlarges. Rejects when the file cannot be decoded.
 *
 * libvips only decodes and turns the photo upright; the shrink and the JPEG encoder are the shared
 * code the browser's thumbnails go through too, so a photo gets the same thumbnail bytes in Node
 * and in the browser.
 */
export async function makeThumbnail(path: string, options: ThumbnailOptions): Promise<Uint8Array> {
  const { data, info } = await sharp(path, {
    failOn: 'none',
    limitInputPixels: MAX_INPUT_PIXELS,
    sequentialRead: true,
  })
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
