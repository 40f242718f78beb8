/*
 * Compares the encoder's output with that of sharp's libjpeg as decoded pixels, not as file bytes.
 * The fixture photo is stretched to each size, encoded both ways at one quality and decoded by the
 * same decoder, so a mismatch comes from the encoding alone.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FIXTURE_PHOTO } from './test-support/fixture-photo';
import { encodeJpeg } from './jpeg-encoder';

const photo = FIXTURE_PHOTO;

/**
 * The `fill` fit ignores the aspect ratio, so the result has exactly the requested size, even 1 ×
 * 1.
 */
async function rgbaOf(width: number, height: number) {
  const { data } = await sharp(photo)
    .resize(width, height, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width, height, data: new Uint8Array(data) };
}

describe('the shared JPEG encoder', () => {
  // Sizes that are and are not whole 16-pixel blocks, down to one pixel; qualities at the ends.
  it.each([
    [256, 192, 70],
    [255, 201, 70],
    [17, 9, 30],
    [1, 1, 70],
    [33, 47, 100],
    [64, 64, 1],
  ])('decodes to what libjpeg encodes of %i × %i at quality %i', async (width, height, quality) => {
    const image = await rgbaOf(width, height);
    const ours = encodeJpeg(image, quality);
    const libjpeg = await sharp(image.data, { raw: { width, height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality })
      .toBuffer();
    const decoded = await sharp(ours).raw().toBuffer({ resolveWithObject: true });
    expect(decoded.info).toMatchObject({ width, height, channels: 3 });
    // Equality is exact, without tolerance: one coefficient rounded differently can fail it.
    expect(decoded.data.equals(await sharp(libjpeg).raw().toBuffer())).toBe(true);
  });

  it('refuses an empty image', () => {
    expect(() => encodeJpeg({ width: 0, height: 0, data: new Uint8Array(0) }, 70)).toThrow();
  });
});
