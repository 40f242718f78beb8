import sharp from 'sharp';
import { MAX_ANALYSIS_SIDE } from '../src/labeler/raster';

/**
 * Memory one uploaded image takes while the labeler reads it: the copy handed to its worker and
 * the decoded pixels, from the dimensions in the image's header (nothing is decoded here). JPEG
 * and WebP shrink by up to 8 while loading towards the analysis size; other formats are decoded
 * whole. Bytes that are no image cost their copy alone: the decoder refuses them at once.
 */
export async function decodeCost(bytes: Uint8Array): Promise<number> {
  if (bytes.length === 0) return 0;
  let width = 0;
  let height = 0;
  let channels = 3;
  let format = '';
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    width = meta.width;
    height = meta.height;
    channels = Math.max(3, meta.channels);
    format = meta.format;
  } catch {
    return bytes.length;
  }
  let shrink = 1;
  if (format === 'jpeg' || format === 'webp') {
    while (shrink < 8 && Math.max(width, height) / (shrink * 2) >= MAX_ANALYSIS_SIDE) shrink *= 2;
  }
  return bytes.length + Math.ceil(width / shrink) * Math.ceil(height / shrink) * channels;
}
