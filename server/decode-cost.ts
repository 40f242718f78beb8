import sharp from 'sharp';
import { MAX_ANALYSIS_SIDE } from '../src/labeler/raster';
import type { UploadedFile } from './multipart';

/** Bytes of a file read for its header; far more than any format's header needs. */
const HEADER_BYTES = 512 * 1024;

/**
 * Memory one uploaded image takes while the labeler reads it: the file joined into one array and
 * the copy handed to its worker, and the decoded pixels, from the dimensions in the image's header
 * (nothing is decoded here). JPEG and WebP shrink by up to 8 while loading towards the analysis
 * size; other formats are decoded whole. Bytes that are no image cost their copies alone: the
 * decoder refuses them at once.
 */
export async function decodeCost(file: UploadedFile): Promise<number> {
  if (file.size === 0) return 0;
  const copies = 2 * file.size;
  let width = 0;
  let height = 0;
  let channels = 3;
  let format = '';
  try {
    const meta = await sharp(file.head(HEADER_BYTES), { limitInputPixels: false }).metadata();
    width = meta.width;
    height = meta.height;
    channels = Math.max(3, meta.channels);
    format = meta.format;
  } catch {
    return copies;
  }
  let shrink = 1;
  if (format === 'jpeg' || format === 'webp') {
    while (shrink < 8 && Math.max(width, height) / (shrink * 2) >= MAX_ANALYSIS_SIDE) shrink *= 2;
  }
  return copies + Math.ceil(width / shrink) * Math.ceil(height / shrink) * channels;
}
