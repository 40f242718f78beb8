/*
 * Holds the browser's thumbnail renderer and Node's to byte-identical output. Each image goes
 * through `renderThumbnail` on the page and, as base64, through a Vitest command that runs in
 * Node; both results come back as base64 strings, so comparing strings compares bytes. Fixture
 * photos cover real files, while canvas drawings cover formats, transparency and extreme shapes.
 * The traits test compares the decoded trait data carried inside the thumbnails instead of the
 * whole files.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type {} from '../thumbnail/test-support/node-thumbnail-command';
import { DEVICE_TAGGING_THUMB } from '../../services/tagging-thumbnail';
import type { ThumbnailOptions } from '../platform';
import { renderThumbnail } from './web-photo-library-render';
import { decodeTraits } from '../thumbnail/photo-traits';
import { traitsCommentOf } from '../thumbnail/traits-comment';

function base64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte, because `btoa` accepts only codes up to 255. Appending in a loop
  // avoids passing a whole photo as call arguments, which can exceed the engine's limit.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** Node's thumbnail of the same bytes, made by its folder library through a test command. */
async function nodeThumbnail(
  image: Blob,
  options: ThumbnailOptions = DEVICE_TAGGING_THUMB,
): Promise<string> {
  // The command's arguments travel from the page to the Node process, so the image is sent as text
  // rather than as a `Blob`.
  return commands.nodeThumbnail(base64(new Uint8Array(await image.arrayBuffer())), options);
}

async function browserThumbnail(
  image: Blob,
  options: ThumbnailOptions = DEVICE_TAGGING_THUMB,
): Promise<string> {
  return base64(await renderThumbnail(image, options));
}

/**
 * A test photo drawn on a canvas: colour gradients and sharp edges; with `alpha`, a transparent
 * hole and a half see-through band.
 */
async function drawnPhoto(type: string, width: number, height: number, alpha: boolean) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#1e88e5');
  gradient.addColorStop(0.5, '#fdd835');
  gradient.addColorStop(1, '#d81b60');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#000';
  // Black bars 2 pixels wide, one every 7 pixels, in the middle third of the height: at 1200 by
  // 900 they run from y 300 to y 600. Such fine edges make differences in scaling visible.
  for (let x = 0; x < width; x += 7) context.fillRect(x, height / 3, 2, height / 3);
  if (alpha) {
    context.clearRect(width / 4, height / 4, width / 2, height / 2);
    // The strip must be emptied before the half-transparent fill. Painted over the opaque
    // gradient, that colour would leave the pixels opaque. At 700 by 500 the strip covers x 0 to
    // 140, and the hole x 175 to 525.
    context.clearRect(0, 0, width / 5, height);
    context.fillStyle = 'rgba(200, 30, 90, 0.5)';
    context.fillRect(0, 0, width / 5, height);
  }
  // `quality` matters for JPEG and WebP only; PNG ignores it.
  return canvas.convertToBlob({ type, quality: 0.9 });
}

describe('one thumbnail per photo in the browser and in Node', () => {
  it('gives every fixture photo the same scan thumbnail bytes', { timeout: 120_000 }, async () => {
    const manifest = (await (await fetch('/test-fixtures/photos/manifest.json')).json()) as {
      photos: { file: string }[];
    };
    const files = [
      ...manifest.photos.map((p) => `/test-fixtures/photos/${p.file}`),
      // Stored sideways, with the EXIF orientation saying so.
      '/src/platform/web/test-fixtures/dated-sideways.jpg',
    ];
    // Collects the names instead of stopping at the first mismatch, so a failure lists each
    // differing photo.
    const differing: string[] = [];
    for (const file of files) {
      const image = await (await fetch(file)).blob();
      if ((await browserThumbnail(image)) !== (await nodeThumbnail(image))) differing.push(file);
    }
    expect(differing).toEqual([]);
  });

  it(
    'gives every fixture photo the same fingerprint and traits',
    { timeout: 120_000 },
    async () => {
      const manifest = (await (await fetch('/test-fixtures/photos/manifest.json')).json()) as {
        photos: { file: string }[];
      };
      const options = { ...DEVICE_TAGGING_THUMB, withTraits: true };
      const traitsOf = (thumbnail: string) => {
        // Undoes `base64`: `atob` gives one character per byte, and each character code becomes
        // that byte again.
        const bytes = Uint8Array.from(atob(thumbnail), (c) => c.charCodeAt(0));
        const text = traitsCommentOf(bytes);
        return text === undefined ? undefined : decodeTraits(text);
      };
      const differing: string[] = [];
      for (const { file } of manifest.photos) {
        const image = await (await fetch(`/test-fixtures/photos/${file}`)).blob();
        const inBrowser = traitsOf(await browserThumbnail(image, options));
        // Needed before the comparison: if neither side carried traits, both would be undefined,
        // stringify alike and pass as equal.
        expect(inBrowser, file).toBeDefined();
        // Compares by value through JSON, which also requires both objects to have their keys in
        // the same order.
        if (
          JSON.stringify(inBrowser) !==
          JSON.stringify(traitsOf(await nodeThumbnail(image, options)))
        ) {
          differing.push(file);
        }
      }
      expect(differing).toEqual([]);
    },
  );

  it.each([
    ['a PNG', 'image/png', 1200, 900, false],
    ['a WebP', 'image/webp', 640, 1000, false],
    ['a PNG with transparent and half see-through parts', 'image/png', 700, 500, true],
    ['a photo smaller than the box', 'image/jpeg', 200, 120, false],
    ['a one-pixel-high strip', 'image/png', 3000, 1, false],
  ] as const)('gives %s the same bytes', async (_name, type, width, height, alpha) => {
    // Drawn and encoded once, so both renderers receive the same encoded bytes and an encoder
    // difference cannot cause a mismatch.
    const image = await drawnPhoto(type, width, height, alpha);
    expect(await browserThumbnail(image)).toBe(await nodeThumbnail(image));
  });

  it('gives the same bytes at other sizes and qualities', async () => {
    const image = await drawnPhoto('image/jpeg', 1600, 1200, false);
    for (const options of [
      { width: 400, height: 400, quality: 80 },
      { width: 200, height: 200, quality: 30 },
    ]) {
      // Awaited inside the loop, so the first size that differs ends the test.
      expect(await browserThumbnail(image, options)).toBe(await nodeThumbnail(image, options));
    }
  });
});
