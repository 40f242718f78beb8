import { createAreaResizer } from './area-resize';
import { fitInside } from './fit-inside';
import { createRowLanczos } from './lanczos-resize';
import type { RgbaImage } from './rgba-image';

/** Takes a decoded photo row after row and gives its thumbnail. */
export interface ThumbnailShrinker {
  /** Size of the thumbnail to come. */
  readonly width: number;
  readonly height: number;
  /** The next bytes of the photo, upright, row after row: RGB, or RGBA not premultiplied. */
  addBytes(bytes: Uint8Array | Uint8ClampedArray): void;
  /** The thumbnail, opaque RGBA, once the last row was added. */
  finish(): RgbaImage;
}

/**
 * The one way a photo becomes a thumbnail, in Node and in the browser alike, so that both give a
 * photo the same pixels (and so the labeler the same answer): fitted inside `box` without
 * enlarging, transparency flattened onto white, an exact area average down to twice the size and
 * Lanczos-3 for the rest. The area average reads the photo a row at a time, so a large photo
 * needs no second full-size copy; everything is whole-number arithmetic.
 */
export function createThumbnailShrinker(
  photo: { width: number; height: number; channels: number },
  box: { width: number; height: number },
): ThumbnailShrinker {
  const size = fitInside(photo.width, photo.height, box);
  const areaWidth = Math.min(photo.width, size.width * 2);
  const areaHeight = Math.min(photo.height, size.height * 2);
  // The area average hands each row on to the Lanczos step at once: neither holds its whole
  // output (20 MB for a camera photo at the face size).
  const lanczos = createRowLanczos(areaWidth, areaHeight, size.width, size.height);
  const area = createAreaResizer(
    {
      srcWidth: photo.width,
      srcHeight: photo.height,
      channels: photo.channels,
      dstWidth: areaWidth,
      dstHeight: areaHeight,
    },
    (y, row) => {
      lanczos.addRow(y, row);
    },
  );
  return {
    ...size,
    addBytes: (bytes) => {
      area.addBytes(bytes);
    },
    finish: () => {
      area.finish();
      return lanczos.finish();
    },
  };
}
