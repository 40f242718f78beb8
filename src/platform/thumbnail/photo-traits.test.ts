/*
 * Runs a fixture photo through the Node thumbnail path and checks the traits text it carries
 * against traits computed directly from the same file. That text must leave the decoded pixels
 * unchanged, survive another encode and decode, and be refused when malformed. The content hash is
 * tested separately on generated bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeThumbnail } from '../node/node-thumbnail';
import { contentHash } from './content-hash';
import { decodeTraits, encodeTraits, photoTraits } from './photo-traits';
import { createThumbnailShrinker } from './thumbnail-shrinker';
import { FIXTURE_PHOTO as dog } from './test-support/fixture-photo';
import { traitsCommentOf } from './traits-comment';

const SCAN = { width: 256, height: 256, quality: 70 } as const;

describe('photo traits carried in a scan thumbnail', () => {
  it('carries the traits of the photo without changing the picture', async () => {
    const file = new Uint8Array(await sharp(dog).toBuffer());
    // Each gets its own copy: the bytes move to the thumbnail thread.
    const [plain, carrying] = await Promise.all([
      makeThumbnail(file.slice(), SCAN),
      makeThumbnail(file.slice(), { ...SCAN, withTraits: true }),
    ]);
    expect(traitsCommentOf(plain)).toBeUndefined();
    const text = traitsCommentOf(carrying);
    expect(text).toBeDefined();
    // The same pixels decode from both.
    const [a, b] = await Promise.all([plain, carrying].map((j) => sharp(j).raw().toBuffer()));
    expect(Buffer.compare(a as Buffer, b as Buffer)).toBe(0);
    // What it carries is what the traits of the photo are.
    const { data, info } = await sharp(file).rotate().raw().toBuffer({ resolveWithObject: true });
    // Shrinks the decoded pixels directly, because reading them back from the JPEG thumbnail would
    // add compression loss to the expected traits.
    const shrinker = createThumbnailShrinker(info, SCAN);
    shrinker.addBytes(data);
    const expected = photoTraits(file, info, shrinker.finish());
    // Equality includes `aspect`, which `photoTraits` takes from the thumbnail and `decodeTraits`
    // from the photo's size: 256/192 and 320/240 agree, but a fixture whose thumbnail side is
    // rounded might not.
    expect(decodeTraits(text ?? '')).toEqual(expected);
    expect(expected).toMatchObject({ bytes: file.length, width: info.width, height: info.height });
  });

  // The last row has a valid version, hash and numbers, so the count of fingerprints refuses it:
  // one where six are needed.
  it.each([
    ['empty text', ''],
    ['another version', 'v2 00000000000000000000000000000000 1 1 1 1'],
    ['a fingerprint short', 'v1 00000000000000000000000000000000 10 2 2 1.5 AAAA'],
  ])('refuses %s as stored traits', (_name, text) => {
    expect(decodeTraits(text)).toBeUndefined();
  });

  it('reads back stored traits as they were', async () => {
    const file = new Uint8Array(await sharp(dog).toBuffer());
    const text = traitsCommentOf(await makeThumbnail(file.slice(), { ...SCAN, withTraits: true }));
    const traits = decodeTraits(text ?? '');
    expect(traits && decodeTraits(encodeTraits(traits))).toEqual(traits);
  });

  it('hashes bytes alike wherever they sit, and tells one changed byte apart', () => {
    // 1031 is 4 × 257 + 3, so the length does not divide into whole 4-byte words.
    const bytes = Uint8Array.from({ length: 1031 }, (_, i) => (i * 37) % 251);
    // Starts the view at byte offset 1 of its buffer.
    const unaligned = new Uint8Array(bytes.length + 1).subarray(1);
    unaligned.set(bytes);
    expect(contentHash(unaligned)).toBe(contentHash(bytes));
    const changed = bytes.slice();
    // Flips the lowest bit only: byte 700 goes from 47 to 46.
    changed[700] = (changed[700] ?? 0) ^ 1;
    expect(contentHash(changed)).not.toBe(contentHash(bytes));
    expect(contentHash(bytes.subarray(0, 1030))).not.toBe(contentHash(bytes));
  });
});
