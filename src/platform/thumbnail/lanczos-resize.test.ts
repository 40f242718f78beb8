/*
 * Checks the shrink on a flat colour, where the weights must add up exactly, and on a real photo
 * against libvips with a small tolerance.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FIXTURE_PHOTO } from './test-support/fixture-photo';
import { lanczosShrink } from './lanczos-resize';

const photo = FIXTURE_PHOTO;

describe('the Lanczos-3 shrink', () => {
  it('keeps a flat colour flat and an image of the same size as it is', () => {
    const flat = { width: 9, height: 5, data: new Uint8Array(9 * 5 * 4).fill(77) };
    const out = lanczosShrink(flat, 4, 3);
    // Alpha is skipped because the input's is 77 as well, while the filter writes 255.
    expect(out.data.filter((_, i) => i % 4 !== 3).every((v) => v === 77)).toBe(true);
    // `toBe` demands the very same object, not an equal copy.
    expect(lanczosShrink(flat, 9, 5)).toBe(flat);
  });

  it('comes close to libvips’ own Lanczos-3 thumbnail', async () => {
    const { data, info } = await sharp(photo)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const ours = lanczosShrink(
      { width: info.width, height: info.height, data: new Uint8Array(data) },
      256,
      192,
    );
    const theirs = await sharp(photo)
      .resize(256, 192, { fit: 'fill' })
      .ensureAlpha()
      .raw()
      .toBuffer();
    let off = 0;
    for (let i = 0; i < theirs.length; i++)
      off += Math.abs((ours.data[i] as number) - (theirs[i] as number));
    // This is the mean difference per byte over 256 × 192 × 4 = 196608 bytes; alpha is 255 on both
    // sides and adds nothing.
    expect(off / theirs.length).toBeLessThan(1);
  });
});
