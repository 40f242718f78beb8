import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type {} from './test-support/node-faces-command';
import { FACE_DECODE_SIDE } from '../labeler/face-findings';
import { createWebLabeler } from '../platform/web/web-labeler';
import { faceDistance } from './face-vectors';

/** Faces of the same photo may lie this far apart (pixels of the photo as decoded for faces). */
const BOX_PIXELS = 2;
/** Descriptors of one face, found in each runtime, may lie this far apart (1 − cosine). */
const DESCRIPTOR_DISTANCE = 0.02;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

async function fixture(file: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(`/test-fixtures/photos/${file}`);
  if (!response.ok) throw new Error(`fixture ${file}: ${String(response.status)}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A fixture photo drawn `width` pixels wide and saved as a JPEG. */
async function enlarged(file: string, width: number): Promise<Uint8Array<ArrayBuffer>> {
  const bitmap = await createImageBitmap(new Blob([await fixture(file)]));
  const canvas = new OffscreenCanvas(width, Math.round((width * bitmap.height) / bitmap.width));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Width and height of the photo as both runtimes decode it to find faces. */
async function decodedSize(bytes: Uint8Array<ArrayBuffer>): Promise<readonly [number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const scale = Math.min(1, FACE_DECODE_SIDE / Math.max(bitmap.width, bitmap.height));
  const size = [bitmap.width * scale, bitmap.height * scale] as const;
  bitmap.close();
  return size;
}

describe('one face result per photo in the browser and in Node', () => {
  const labeler = createWebLabeler();

  // Photos with faces large enough to describe, and photos whose faces are only counted as small.
  it.each<
    [name: string, photo: () => Promise<Uint8Array<ArrayBuffer>>, described: number, small: number]
  >([
    ['astronaut', () => fixture('people/astronaut.jpg'), 1, 0],
    ['camera', () => fixture('people/camera.jpg'), 1, 0],
    ['basketball1', () => fixture('people/basketball1.jpg'), 0, 1],
    ['basketball2', () => fixture('people/basketball2.jpg'), 0, 1],
    ['messi5', () => fixture('people/messi5.jpg'), 0, 1],
    // Larger than the face size: each runtime shrinks it on decoding, with its own resizer.
    ['astronaut at 2400 px', () => enlarged('people/astronaut.jpg', 2400), 1, 0],
  ])('%s', { timeout: 120_000 }, async (_name, photo, described, small) => {
    const bytes = await photo();
    const [width, height] = await decodedSize(bytes);
    const node = await commands.nodeFaces(base64(bytes));
    if (!labeler.findFaces) throw new Error('the web labeler finds no faces');
    const browser = await labeler.findFaces(bytes);

    expect([browser.faces.length, browser.skippedSmall]).toEqual([described, small]);
    expect([node.faces.length, node.skippedSmall]).toEqual([described, small]);
    browser.faces.forEach((face, i) => {
      const other = node.faces[i];
      if (!other) throw new Error(`no face ${String(i)} in Node`);
      const frame = [width, height, width, height];
      const apart = face.box.map((v, k) => Math.abs(v - (other.box[k] ?? 0)) * (frame[k] ?? 0));
      expect(Math.max(...apart), `box of face ${String(i)}`).toBeLessThanOrEqual(BOX_PIXELS);
      expect(
        faceDistance(face.descriptor, other.descriptor),
        `descriptor of face ${String(i)}`,
      ).toBeLessThan(DESCRIPTOR_DISTANCE);
    });
  });
});
