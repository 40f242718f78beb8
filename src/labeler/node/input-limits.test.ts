import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeThumbnail } from '../../platform/node/node-thumbnail';
import { decodeForAnalysis } from './decode';

/** A PNG claiming `width` × `height` with almost no pixel data: enough to check its size. */
function pngHeader(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const chunk = (type: string, body: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // One row of pixel data: a decoder that got past the size check would fail on the rest.
  const idat = chunk('IDAT', deflateSync(Buffer.alloc(1 + 3 * width)));
  return Buffer.concat([signature, chunk('IHDR', data), idat, chunk('IEND', Buffer.alloc(0))]);
}

describe('image size limit', () => {
  it('refuses the same oversized image in the scan thumbnails and in the labeler', async () => {
    // 210 MP: past the one limit every Node decode shares.
    const bytes = pngHeader(15_000, 14_000);
    const dir = await mkdtemp(join(tmpdir(), 'tagrove-limit-'));
    try {
      const path = join(dir, 'huge.png');
      await writeFile(path, bytes);
      await expect(makeThumbnail(path, { width: 256, height: 256, quality: 80 })).rejects.toThrow(
        /pixel limit/,
      );
      await expect(decodeForAnalysis(bytes)).rejects.toThrow(/pixel limit/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
