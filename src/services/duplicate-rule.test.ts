/*
 * Checks the duplicate rule end to end on real fixture photos. Each photo, or a copy edited in
 * memory with sharp, is shrunk to the scan thumbnail and turned into a look, and `sameLook` then
 * judges two looks. A last test takes a fingerprint through its text form and back.
 */
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  decodeFingerprint,
  encodeFingerprint,
  photoLook,
  type PhotoLook,
} from '../platform/thumbnail/photo-fingerprint';
import { shrinkInThisThread } from '../platform/node/node-thumbnail';
import { SCAN_THUMB } from '../gallery/scan/batch-pipeline';
import { sameLook } from './duplicate-rule';

const photos = join(import.meta.dirname, '..', '..', 'test-fixtures', 'photos');

/** The look of a photo as the scan takes it: from its scan thumbnail. */
async function lookOf(input: Buffer | string): Promise<PhotoLook> {
  return photoLook((await shrinkInThisThread(input, SCAN_THUMB)).thumbnail);
}

async function copyOf(file: string, make: (image: Sharp) => Sharp): Promise<PhotoLook> {
  // With no output format set, sharp encodes in the input's format, so even a plain turn of a JPEG
  // is compressed again.
  return lookOf(await make(sharp(join(photos, file))).toBuffer());
}

describe('duplicate photos', () => {
  it.each<{ copy: string; make: (image: Sharp) => Sharp }>([
    { copy: 'recompressed at quality 30', make: (i) => i.jpeg({ quality: 30 }) },
    { copy: 'resized to half', make: (i) => i.resize(160) },
    {
      copy: 'cropped by 12 %',
      // The box must lie inside the image or sharp rejects it: it reaches 12 + 282 = 294 across
      // and 20 + 211 = 231 down. Its proportions, 282 / 211 ≈ 1.34, must also stay within
      // `DUPLICATE_ASPECT_FACTOR` of the whole photo's.
      make: (i) => i.extract({ left: 12, top: 20, width: 282, height: 211 }),
    },
    { copy: 'brighter', make: (i) => i.modulate({ brightness: 1.15 }) },
    { copy: 'turned a quarter', make: (i) => i.rotate(90) },
    { copy: 'turned upside down', make: (i) => i.rotate(180) },
    { copy: 'mirrored', make: (i) => i.flop() },
  ])('a copy $copy is the same picture', async ({ make }) => {
    const original = await lookOf(join(photos, 'animals/dog.jpg'));
    expect(sameLook(original, await copyOf('animals/dog.jpg', make))).toBe(true);
  });

  it.each([
    ['animals/dog.jpg', 'animals/chelsea.jpg'],
    ['document/page.jpg', 'document/imagetextn.jpg'],
    ['animals/horses.jpg', 'animals/giraffe.jpg'],
  ])('%s and %s are different pictures', async (a, b) => {
    const [lookA, lookB] = await Promise.all([lookOf(join(photos, a)), lookOf(join(photos, b))]);
    // False may come from colours or proportions (similarity -1) or from a similarity below 0.9;
    // this does not tell which.
    expect(sameLook(lookA, lookB)).toBe(false);
  });

  it('stores a fingerprint as text and reads back the same one; refuses other text', async () => {
    const { whole } = await lookOf(join(photos, 'animals/dog.jpg'));
    const text = encodeFingerprint(whole);
    expect(decodeFingerprint(text)).toEqual(whole);
    expect(decodeFingerprint('not a fingerprint')).toBeUndefined();
    expect(decodeFingerprint('')).toBeUndefined();
  });
});
