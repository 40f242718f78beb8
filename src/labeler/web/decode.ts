import { fitInside, MAX_ANALYSIS_SIDE, rasterFromRgba, type Raster } from '../raster';

/**
 * Decodes image bytes in a browser worker to an RGB raster fitted inside the analysis size, EXIF
 * orientation applied. The first decode only reads the size; the second decodes straight to the
 * small size, so large photos are never held as full-size bitmaps longer than the browser needs.
 */
export async function decodeInBrowser(
  bytes: Uint8Array,
  maxSide = MAX_ANALYSIS_SIDE,
): Promise<Raster> {
  if (bytes.byteLength === 0) throw new Error('empty image file');
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const probe = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const size = fitInside(probe.width, probe.height, maxSide);
  probe.close();
  const bitmap = await createImageBitmap(blob, {
    imageOrientation: 'from-image',
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas in this worker');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, size.width, size.height);
    return rasterFromRgba(size.width, size.height, pixels.data);
  } finally {
    bitmap.close();
  }
}
