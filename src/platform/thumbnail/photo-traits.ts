import type { RgbaImage } from './rgba-image';
import { contentHash } from './content-hash';
import {
  decodeFingerprint,
  encodeFingerprint,
  photoLook,
  type PhotoLook,
} from './photo-fingerprint';

/**
 * What finding and ranking copies of a photo needs, taken when its scan thumbnail is made: the
 * look of the thumbnail, a hash of the file's bytes (exact copies), the file's size and
 * resolution, and how sharp the thumbnail is (to choose which copy to keep).
 */
export interface PhotoTraits {
  readonly look: PhotoLook;
  /** `contentHash` of the file's bytes. */
  readonly hash: string;
  /** The file's size in bytes. */
  readonly bytes: number;
  /** The photo's size upright, in pixels. */
  readonly width: number;
  readonly height: number;
  /** Mean absolute Laplacian of the thumbnail's grey, in grey levels: higher is sharper. */
  readonly sharpness: number;
}

/** The version word that starts every encoded record; another word is not a record of this kind. */
const VERSION = 'v1';

/** How sharp a thumbnail is: the mean absolute 4-neighbour Laplacian of its grey, to 2 decimals. */
export function thumbnailSharpness(image: RgbaImage): number {
  const { width, height, data } = image;
  if (width < 3 || height < 3) return 0;
  const grey = new Float32Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] =
      (299 * (data[p] as number) + 587 * (data[p + 1] as number) + 114 * (data[p + 2] as number)) /
      1000;
  }
  let sum = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      sum += Math.abs(
        4 * (grey[i] as number) -
          (grey[i - 1] as number) -
          (grey[i + 1] as number) -
          (grey[i - width] as number) -
          (grey[i + width] as number),
      );
    }
  }
  return Math.round((100 * sum) / ((width - 2) * (height - 2))) / 100;
}

/** The traits of a photo from its file's bytes, its upright size and its thumbnail's pixels. */
export function photoTraits(
  file: Uint8Array,
  size: { readonly width: number; readonly height: number },
  thumbnail: RgbaImage,
): PhotoTraits {
  return {
    look: photoLook(thumbnail),
    hash: contentHash(file),
    bytes: file.length,
    width: size.width,
    height: size.height,
    sharpness: thumbnailSharpness(thumbnail),
  };
}

/** The traits as one line of text: for storage and for carrying them inside a thumbnail. */
export function encodeTraits(traits: PhotoTraits): string {
  return [
    VERSION,
    traits.hash,
    traits.bytes,
    traits.width,
    traits.height,
    traits.sharpness,
    encodeFingerprint(traits.look.whole),
    ...traits.look.crops.map(encodeFingerprint),
  ].join(' ');
}

const whole = (text: string | undefined): number | undefined => {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
};

/** Traits read back from `encodeTraits`' text; undefined for any other or damaged text. */
export function decodeTraits(text: string): PhotoTraits | undefined {
  const parts = text.split(' ');
  const [version, hash, bytes, width, height, sharpness, ...prints] = parts;
  if (version !== VERSION || hash === undefined || !/^[0-9a-f]{32}$/.test(hash)) return undefined;
  const numbers = [bytes, width, height, sharpness].map(whole);
  if (numbers.some((n) => n === undefined) || prints.length !== 6) return undefined;
  const fingerprints = prints.map(decodeFingerprint);
  if (fingerprints.some((f) => f === undefined)) return undefined;
  const [first, ...crops] = fingerprints as NonNullable<(typeof fingerprints)[number]>[];
  const [b, w, h, s] = numbers as number[];
  return {
    look: {
      whole: first as NonNullable<typeof first>,
      crops,
      aspect: (w as number) / Math.max(1, h as number),
    },
    hash,
    bytes: b as number,
    width: w as number,
    height: h as number,
    sharpness: s as number,
  };
}
