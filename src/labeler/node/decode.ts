import sharp from 'sharp';
import { MAX_ANALYSIS_SIDE, type Raster } from '../raster';
import { MAX_INPUT_PIXELS } from './input-limits';

/**
 * Decodes image bytes to an RGB raster fitted inside the analysis size, EXIF orientation applied.
 * Only the first frame of an animation is used; a truncated file decodes as far as it goes.
 * Large JPEGs are shrunk while decoding, so a huge photo is never held at full size.
 */
export async function decodeForAnalysis(
  bytes: Uint8Array,
  maxSide = MAX_ANALYSIS_SIDE,
): Promise<Raster> {
  if (bytes.byteLength === 0) throw new Error('empty image file');
  const { data, info } = await sharp(bytes, {
    failOn: 'none',
    limitInputPixels: MAX_INPUT_PIXELS,
    pages: 1,
    sequentialRead: true,
  })
    .rotate()
    .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`unexpected channel count ${String(info.channels)}`);
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}
