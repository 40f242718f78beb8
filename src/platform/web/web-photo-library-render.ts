import type { ThumbnailOptions } from '../platform';

/** Size of an image fitted inside a box without enlarging it. */
export function fitInside(
  width: number,
  height: number,
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function encodeJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  const { width, height } = bitmap;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    // JPEG has no alpha: transparent areas would turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob) resolve(blob);
        else reject(new Error('JPEG encoding failed'));
      },
      'image/jpeg',
      quality,
    );
  });
}

/**
 * A JPEG thumbnail of an image file, fitted inside the box with its EXIF orientation applied.
 * Runs in the thumbnail worker, and on the page where workers cannot draw.
 */
export async function renderThumbnail(image: Blob, options: ThumbnailOptions): Promise<Uint8Array> {
  const upright = await createImageBitmap(image, { imageOrientation: 'from-image' });
  let scaled: ImageBitmap | undefined;
  try {
    const size = fitInside(upright.width, upright.height, options);
    scaled =
      size.width === upright.width && size.height === upright.height
        ? upright
        : await createImageBitmap(upright, {
            resizeWidth: size.width,
            resizeHeight: size.height,
            resizeQuality: 'high',
            imageOrientation: 'from-image',
          });
    const quality = Math.min(100, Math.max(1, options.quality)) / 100;
    return new Uint8Array(await (await encodeJpeg(scaled, quality)).arrayBuffer());
  } finally {
    upright.close();
    scaled?.close();
  }
}
