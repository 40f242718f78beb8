/*
 * Runs the twin search on the real fixture photos listed in their manifest. Altered copies are
 * made with sharp in a fresh temporary folder and must be matched to their original, while the
 * fixtures compared among themselves must give one known pair. The tests share just the list of
 * paths, read once at load, and do not depend on each other's order.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { nearTwins, nearTwinsWithin } from './near-twins';

const fixtures = join(import.meta.dirname, '..', '..', 'test-fixtures', 'photos');
const manifest = JSON.parse(readFileSync(join(fixtures, 'manifest.json'), 'utf8')) as {
  photos: { file: string }[];
};
const photos = manifest.photos.map((p) => join(fixtures, p.file));

describe('nearTwins', () => {
  it('finds a photo again after a resize, a re-encode and a change of brightness', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'near-twins-'));
    const original = photos[0] ?? '';
    const smaller = join(dir, 'smaller.jpg');
    const brighter = join(dir, 'brighter.png');
    await sharp(original).resize(200).jpeg({ quality: 40 }).toFile(smaller);
    await sharp(original).modulate({ brightness: 1.15 }).png().toFile(brighter);
    const twins = await nearTwins([smaller, brighter], [original]);
    // Pairs come in the order of the left list, so the paths compare without sorting.
    expect(twins.map((t) => t.a)).toEqual([smaller, brighter]);
  });

  it('finds a photo again mirrored, turned or tinted', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'near-twins-'));
    const original = photos.find((p) => p.endsWith('dog.jpg')) ?? '';
    // The 270° turn with a vertical flip gives the same picture as a 90° turn with a horizontal
    // one, which is among the eight turns hashed. The tint needs no turn, since hashes are taken
    // in grey.
    const copies = {
      mirrored: sharp(original).flop(),
      turned: sharp(original).rotate(90),
      'turned and mirrored': sharp(original).rotate(270).flip(),
      tinted: sharp(original).modulate({ hue: 20, saturation: 0.8 }),
    };
    const files: string[] = [];
    for (const [name, copy] of Object.entries(copies)) {
      const file = join(dir, `${name.replace(/ /g, '-')}.jpg`);
      await copy.jpeg({ quality: 70 }).toFile(file);
      files.push(file);
    }
    const twins = await nearTwins(files, [original]);
    expect(twins.map((t) => t.a)).toEqual(files);
  });

  it('tells the fixture photos apart, but for two frames of one video', async () => {
    // A list compared with itself pairs each file with itself at distance 0 and finds a real pair
    // in both orders; `a < b` leaves one of each pair.
    const twins = (await nearTwins(photos, photos)).filter((t) => t.a < t.b);
    expect(twins.map((t) => [t.a, t.b].map((f) => f.slice(fixtures.length + 1)))).toEqual([
      ['people/basketball1.jpg', 'people/basketball2.jpg'],
    ]);
  });

  it('finds twins within one list once each, never a file with itself', async () => {
    // No filter is needed here: each file is compared only with those after it.
    const twins = await nearTwinsWithin(photos);
    expect(twins.map((t) => [t.a, t.b].map((f) => f.slice(fixtures.length + 1)))).toEqual([
      ['people/basketball1.jpg', 'people/basketball2.jpg'],
    ]);
  });
});
