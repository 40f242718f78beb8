import type { ThumbnailOptions } from '../platform';
import { createThumbnailShrinker } from '../thumbnail/thumbnail-shrinker';
import { encodeJpeg } from '../thumbnail/jpeg-encoder';
import type { RgbaImage } from '../thumbnail/rgba-image';
import { encodeTraits, photoTraits } from '../thumbnail/photo-traits';
import { withTraitsComment } from '../thumbnail/traits-comment';

// Rows copied out of the decoded photo at a time: a 50 MP photo never has a second full-size copy.
const BAND_PIXELS = 4_000_000;

function canvasOf(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: OffscreenCanvas | HTMLCanvasElement) {
  const context = canvas.getContext('2d', { willReadFrequently: true }) as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('No 2D canvas');
  return context;
}

/** Shrinks a decoded photo with the shared shrinker, copying out a band of rows at a time. */
function shrink(bitmap: ImageBitmap, box: { width: number; height: number }): RgbaImage {
  const { width, height } = bitmap;
  const resizer = createThumbnailShrinker({ width, height, channels: 4 }, box);
  const band = Math.max(1, Math.min(height, Math.floor(BAND_PIXELS / width)));
  const context = context2d(canvasOf(width, band));
  context.imageSmoothingEnabled = false;
  for (let top = 0; top < height; top += band) {
    const rows = Math.min(band, height - top);
    context.clearRect(0, 0, width, band);
    context.drawImage(bitmap, 0, top, width, rows, 0, 0, width, rows);
    resizer.addBytes(context.getImageData(0, 0, width, rows).data);
  }
  return resizer.finish();
}

/**
 * A JPEG thumbnail of an image file, fitted inside the box with its EXIF orientation applied and
 * transparency flattened onto white. The browser only decodes; the shrink is the shared code Node's
 * thumbnails go through too, so a photo gets the same thumbnail pixels in both. Runs in the
 * thumbnail worker, and on the page where workers cannot draw.
 */
export async function renderThumbnail(image: Blob, options: ThumbnailOptions): Promise<Uint8Array> {
  const upright = await createImageBitmap(image, {
    imageOrientation: 'from-image',
    premultiplyAlpha: 'none',
  });
  try {
    const shrunk = shrink(upright, options);
    const jpeg = encodeJpeg(shrunk, options.quality);
    if (!options.withTraits) return jpeg;
    const file = new Uint8Array(await image.arrayBuffer());
    return withTraitsComment(jpeg, encodeTraits(photoTraits(file, upright, shrunk)));
  } finally {
    upright.close();
  }
}
