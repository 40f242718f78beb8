import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photosZip, type ZipPhoto } from './photo-zip';

const PHOTOS = 200;
const PHOTO_BYTES = 1024 * 1024;

/** The bytes of photo `i`: distinct per photo, so that a mix-up shows. */
function bytesOf(i: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES);
  for (let j = 0; j < bytes.length; j += 4096) bytes[j] = (i * 31 + j) % 251;
  bytes.set([0xff, 0xd8, 0xff, i % 256, Math.floor(i / 256)], 0);
  return bytes;
}

describe('ZIP of photos', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-zip-'));
    for (let i = 0; i < PHOTOS; i++) await writeFile(join(dir, `p${i}.jpg`), bytesOf(i));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const photos = (): ZipPhoto[] =>
    Array.from({ length: PHOTOS }, (_, i) => ({
      // Two photos in every ten share a name, as imported photos from two phones do.
      name: i % 10 === 0 ? 'IMG_0001.jpg' : `photo-${i}.jpg`,
      open: () => openAsBlob(join(dir, `p${i}.jpg`)),
    }));

  it('streams 200 MB of photos within a few MB of memory', async () => {
    global.gc?.();
    const before = process.memoryUsage();
    let peak = 0;
    let total = 0;
    const reader = photosZip(photos()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      const now = process.memoryUsage();
      peak = Math.max(peak, now.rss - before.rss);
    }
    expect(total).toBeGreaterThan(PHOTOS * PHOTO_BYTES);
    // Far below the 200 MB that passed through: the archive never sits in memory whole.
    expect(peak).toBeLessThan(64 * 1024 * 1024);
  });

  it('holds every readable photo under its name, with its original bytes', async () => {
    const small: ZipPhoto[] = [
      { name: 'beach.jpg', open: () => Promise.resolve(bytesOf(1).subarray(0, 3000)) },
      { name: 'beach.jpg', open: () => Promise.resolve(bytesOf(2).subarray(0, 3000)) },
      { name: 'gone.jpg', open: () => Promise.resolve(null) },
      { name: 'a/b.jpg', open: () => openAsBlob(join(dir, 'p3.jpg')) },
    ];
    const skipped: string[] = [];
    const zip = Buffer.from(
      await new Response(photosZip(small, (n) => skipped.push(n))).arrayBuffer(),
    );
    expect(skipped).toEqual(['gone.jpg']);
    // Stored, not compressed: each photo's bytes stand in the archive as they were, after their name.
    const names = ['beach.jpg', 'beach (2).jpg', 'a_b.jpg'];
    const contents = [bytesOf(1).subarray(0, 3000), bytesOf(2).subarray(0, 3000), bytesOf(3)];
    let from = 0;
    names.forEach((name, i) => {
      const at = zip.indexOf(name, from);
      expect(at, name).toBeGreaterThan(-1);
      const content = zip.indexOf(Buffer.from(contents[i] as Uint8Array), at);
      expect(content, name).toBe(at + name.length);
      from = content;
    });
    expect(zip.includes('gone.jpg')).toBe(false);
  });
});
