/*
 * Checks the area-average resizer on images small enough to work out by hand, then on a larger
 * patterned one, and last on input it must refuse. The accepted cases go through `shrink`, which
 * feeds the pixels in chunks and returns the finished RGBA bytes as a plain array. The refused
 * cases call the resizer directly.
 */
import { describe, expect, it } from 'vitest';
import { createAreaResizer } from './area-resize';

function shrink(
  pixels: number[],
  src: [number, number, number],
  dst: [number, number],
  chunk = Infinity,
) {
  const [srcWidth, srcHeight, channels] = src;
  const resizer = createAreaResizer({
    srcWidth,
    srcHeight,
    channels,
    dstWidth: dst[0],
    dstHeight: dst[1],
  });
  const bytes = Uint8Array.from(pixels);
  // With the default chunk of Infinity, `subarray` is clamped to the end and the loop stops after
  // one call that passes everything.
  for (let i = 0; i < bytes.length; i += chunk) resizer.addBytes(bytes.subarray(i, i + chunk));
  return Array.from(resizer.finish().data);
}

describe('the area-average shrink', () => {
  // Expected values by hand: a transparent pixel counts as white, so with one black pixel the mean
  // is 255 / 2 = 127.5, rounded to 128. Red at alpha 51 is one fifth opaque, so green and blue
  // become 255 · 204 / 255 = 204.
  it.each([
    // [what, source pixels, source size, output size, output RGBA]
    [
      'keeps an image of the same size',
      [1, 2, 3, 4, 5, 6],
      [2, 1, 3],
      [2, 1],
      [1, 2, 3, 255, 4, 5, 6, 255],
    ],
    [
      'averages whole blocks',
      [0, 0, 0, 10, 20, 30, 20, 40, 60, 30, 60, 90],
      [2, 2, 3],
      [1, 1],
      [15, 30, 45, 255],
    ],
    // Three pixels into two: each output is 2/3 of one pixel and 1/3 of the middle one.
    [
      'weighs a pixel split between two outputs',
      [0, 0, 0, 90, 90, 90, 180, 180, 180],
      [3, 1, 3],
      [2, 1],
      [30, 30, 30, 255, 150, 150, 150, 255],
    ],
    [
      'flattens transparency onto white',
      [0, 0, 0, 0, 0, 0, 0, 255],
      [2, 1, 4],
      [1, 1],
      [128, 128, 128, 255],
    ],
    ['weighs colour by its opacity', [255, 0, 0, 51], [1, 1, 4], [1, 1], [255, 204, 204, 255]],
    ['rounds halves up', [0, 0, 0, 1, 1, 1], [2, 1, 3], [1, 1], [1, 1, 1, 255]],
  ] as const)('%s', (_what, pixels, src, dst, expected) => {
    expect(shrink([...pixels], [...src], [...dst])).toEqual(expected);
  });

  it('gives RGB and opaque RGBA the same result, however the rows come', () => {
    const width = 37;
    const height = 23;
    const rgb = Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 256);
    const rgba = Array.from({ length: width * height * 4 }, (_, i) =>
      i % 4 === 3 ? 255 : (rgb[Math.floor(i / 4) * 3 + (i % 4)] as number),
    );
    const whole = shrink(rgb, [width, height, 3], [10, 7]);
    // A row is 111 bytes here, so chunks of 5 make the resizer piece rows together from many
    // calls. Below, a row is 148 bytes and a chunk of 333 holds two rows and 37 bytes of the next.
    expect(shrink(rgb, [width, height, 3], [10, 7], 5)).toEqual(whole);
    expect(shrink(rgba, [width, height, 4], [10, 7], 333)).toEqual(whole);
  });

  // Each case is a function, so that the error is thrown inside `expect`. The first two fail on
  // creation, missing rows in `finish`.
  it.each([
    [
      'enlarging',
      () =>
        createAreaResizer({
          srcWidth: 2,
          srcHeight: 2,
          channels: 3,
          dstWidth: 3,
          dstHeight: 2,
        }).finish(),
    ],
    [
      'two channels',
      () =>
        createAreaResizer({
          srcWidth: 2,
          srcHeight: 2,
          channels: 2,
          dstWidth: 1,
          dstHeight: 1,
        }).finish(),
    ],
    [
      'missing rows',
      () =>
        createAreaResizer({
          srcWidth: 1,
          srcHeight: 2,
          channels: 3,
          dstWidth: 1,
          dstHeight: 1,
        }).finish(),
    ],
    [
      'extra rows',
      () => {
        // Six bytes are two rows of this one-pixel image, and the second one throws within
        // `addBytes`, before `finish` is reached.
        createAreaResizer({
          srcWidth: 1,
          srcHeight: 1,
          channels: 3,
          dstWidth: 1,
          dstHeight: 1,
        }).addBytes(new Uint8Array(6));
      },
    ],
  ])('refuses %s', (_what, run) => {
    expect(run).toThrow();
  });
});
