/*
 * Builds JPEG and PNG bytes in memory with sharp and feeds them to `decodeForAnalysis`, so no
 * fixture files are needed. The checks cover the raster's size and byte count, and the rejection
 * of bytes that hold no image.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_ANALYSIS_SIDE } from '../raster';
import { decodeForAnalysis } from './decode';

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#336699' } });

describe('decodeForAnalysis', () => {
  // One scale applies to both sides: 640 / 4000 = 0.16 turns 1000 rows into 160, and 640 / 12000
  // turns 9000 into 480. At 108 MP the last case still passes the 200 MP input limit.
  it.each([
    ['a small image keeps its size', 200, 100, 200, 100],
    ['a wide image fits the analysis size', 4000, 1000, MAX_ANALYSIS_SIDE, 160],
    ['a huge image is shrunk while decoding', 12_000, 9_000, MAX_ANALYSIS_SIDE, 480],
  ])('%s', async (_name, w, h, expectedW, expectedH) => {
    const raster = await decodeForAnalysis(await solid(w, h).jpeg().toBuffer());
    expect([raster.width, raster.height]).toEqual([expectedW, expectedH]);
    expect(raster.data.length).toBe(expectedW * expectedH * 3);
  });

  it('applies the EXIF orientation', async () => {
    // Orientation 6 means a quarter turn, so the stored 60 × 20 must come out as 20 × 60.
    const bytes = await solid(60, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const raster = await decodeForAnalysis(bytes);
    expect([raster.width, raster.height]).toEqual([20, 60]);
  });

  it('drops the alpha channel of a transparent PNG', async () => {
    const png = await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    expect((await decodeForAnalysis(png)).data.length).toBe(8 * 8 * 3);
  });

  // The empty array fails the decoder's own length check; the text gets as far as sharp, which
  // rejects it even with `failOn: 'none'`.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['text', new TextEncoder().encode('not an image')],
  ])('rejects %s', async (_name, bytes) => {
    await expect(decodeForAnalysis(bytes)).rejects.toThrow();
  });
});
