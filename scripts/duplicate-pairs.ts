// The labelled set of duplicate pairs: each photo of the labelled photo set beside copies of it
// made the way copies arise (resized, recompressed, cropped, brighter or darker, colour-shifted,
// slightly rotated, turned, mirrored) as the pairs that are one picture, and pairs of distinct
// photos of one category as the pairs that are not. Pairs are split into training and held-out by
// a hash of the photo's name; the similarity threshold is chosen on the training pairs only.
//
//   npx tsx scripts/duplicate-pairs.ts [--limit N] [--threshold T] [--looks FILE]
//
// --looks keeps the looks of the photos and their copies in FILE (made on the first run, read on
// later ones), so that trying another rule takes seconds instead of minutes.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import sharp, { type Sharp } from 'sharp';
import { shrinkInThisThread } from '../src/platform/node/node-thumbnail';
import { SCAN_THUMB } from '../src/gallery/scan/batch-pipeline';
import {
  decodeFingerprint,
  encodeFingerprint,
  photoLook,
  type PhotoLook,
} from '../src/platform/thumbnail/photo-fingerprint';
import { DUPLICATE_SIMILARITY, lookSimilarity, sameLook } from '../src/services/duplicate-rule';
import { DuplicateIndex } from '../src/services/duplicate-index';
import { setDir, type LabelledPhoto } from './labelled-set/set';

type PairSplit = 'train' | 'held-out';

/** A third of the photos are held out, by a hash of their file name. */
export function pairSplitOf(file: string): PairSplit {
  const first = createHash('sha256').update(file).digest()[0] ?? 0;
  return first % 3 === 0 ? 'held-out' : 'train';
}

/** The ways a copy of a photo is made; each photo gets all of them. */
const COPIES: {
  name: string;
  make: (image: Sharp, width: number, height: number) => Sharp;
  bytes?: (bytes: Buffer, width: number, height: number) => Promise<Buffer>;
}[] = [
  { name: 'resized to half', make: (i, w) => i.resize(Math.max(1, Math.round(w / 2))) },
  { name: 'JPEG quality 30', make: (i) => i.jpeg({ quality: 30 }) },
  { name: 'JPEG quality 60', make: (i) => i.jpeg({ quality: 60 }) },
  { name: 'JPEG quality 90', make: (i) => i.jpeg({ quality: 90 }) },
  { name: 'cropped 5 %', make: (i, w, h) => crop(i, w, h, 0.05) },
  { name: 'cropped 10 %', make: (i, w, h) => crop(i, w, h, 0.1) },
  { name: 'cropped 15 %', make: (i, w, h) => crop(i, w, h, 0.15) },
  { name: 'brighter 15 %', make: (i) => i.modulate({ brightness: 1.15 }) },
  { name: 'darker 15 %', make: (i) => i.modulate({ brightness: 0.85 }) },
  { name: 'colour-shifted', make: (i) => i.modulate({ hue: 20, saturation: 1.2 }) },
  { name: 'straightened 2°', make: (i) => i, bytes: (b, w, h) => straighten(b, w, h, 2) },
  { name: 'turned 90°', make: (i) => i.rotate(90) },
  { name: 'turned 180°', make: (i) => i.rotate(180) },
  { name: 'mirrored', make: (i) => i.flop() },
];

/** Turns the photo a little and crops it to the largest upright box inside, as a straighten tool does. */
async function straighten(
  bytes: Buffer,
  width: number,
  height: number,
  degrees: number,
): Promise<Buffer> {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const turned = await sharp(bytes)
    .rotate()
    .rotate(degrees, { background: '#ffffff' })
    .toBuffer({ resolveWithObject: true });
  // The largest box of the photo's proportions that fits inside the turned photo.
  const scale = 1 / (cos + sin * Math.max(width / height, height / width));
  const innerWidth = Math.max(1, Math.floor(width * scale));
  const innerHeight = Math.max(1, Math.floor(height * scale));
  return sharp(turned.data)
    .extract({
      left: Math.floor((turned.info.width - innerWidth) / 2),
      top: Math.floor((turned.info.height - innerHeight) / 2),
      width: innerWidth,
      height: innerHeight,
    })
    .toBuffer();
}

/** Crops `share` of the photo away in all, split unevenly between the sides, as a user's crop is. */
function crop(image: Sharp, width: number, height: number, share: number): Sharp {
  const cutX = Math.round(width * share);
  const cutY = Math.round(height * share);
  return image.extract({
    left: Math.round(cutX * 0.3),
    top: Math.round(cutY * 0.6),
    width: width - cutX,
    height: height - cutY,
  });
}

/** The look the scan takes: of its scan thumbnail, made by the shared shrinker. */
async function lookOf(input: Buffer | string): Promise<PhotoLook> {
  return photoLook((await shrinkInThisThread(input, SCAN_THUMB)).thumbnail);
}

interface LookFile {
  readonly originals: { file: string; look: StoredLook }[];
  readonly copies: { of: string; kind: string; look: StoredLook }[];
}
type StoredLook = { whole: string; crops: string[]; aspect: number };

const storeLook = (look: PhotoLook): StoredLook => ({
  whole: encodeFingerprint(look.whole),
  crops: look.crops.map(encodeFingerprint),
  aspect: look.aspect,
});
const readLook = (stored: StoredLook): PhotoLook => {
  const read = (text: string) => {
    const fingerprint = decodeFingerprint(text);
    if (!fingerprint) throw new Error('damaged look file');
    return fingerprint;
  };
  return { whole: read(stored.whole), crops: stored.crops.map(read), aspect: stored.aspect };
};

async function readLooks(path: string) {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
  const file = JSON.parse(text) as LookFile;
  return {
    originals: file.originals.map((o) => ({ file: o.file, look: readLook(o.look) })),
    copies: file.copies.map((c) => ({ of: c.of, kind: c.kind, look: readLook(c.look) })),
  };
}

async function writeLooks(
  path: string,
  originals: readonly { photo: LabelledPhoto; look: PhotoLook }[],
  copies: readonly { of: string; kind: string; look: PhotoLook }[],
): Promise<void> {
  const file: LookFile = {
    originals: originals.map((o) => ({ file: o.photo.file, look: storeLook(o.look) })),
    copies: copies.map((c) => ({ of: c.of, kind: c.kind, look: storeLook(c.look) })),
  };
  await writeFile(path, JSON.stringify(file));
}

function pairName(a: string, b: string): string {
  return a < b ? `${a} ~ ${b}` : `${b} ~ ${a}`;
}

/**
 * Pairs of the photo set that are one picture although they are two files (an edited copy, a
 * smaller one, the same stamp twice), found by looking at the pairs this script rated most alike:
 * they are copies, so they count as neither kind of pair.
 */
const SAME_PICTURE = new Set(
  [
    ['photos/people/fireman240a.jpg', 'photos/people/fireman240a-2.jpg'],
    ['photos/other/4-barcodes.jpg', 'photos/other/result.jpg'],
    ['photos/other/opencv-bus-res.jpg', 'photos/other/pexels-double-decker-bus.jpg'],
    ['photos/scenery/retina-treehdr-retina.jpg', 'photos/scenery/retina-treehdr-small.jpg'],
  ].map(([a, b]) => pairName(a ?? '', b ?? '')),
);

interface Scored {
  readonly same: boolean;
  readonly similarity: number;
  readonly split: PairSplit;
  readonly what: string;
}

async function main() {
  const { values } = parseArgs({
    options: {
      limit: { type: 'string' },
      threshold: { type: 'string' },
      looks: { type: 'string' },
    },
  });
  const root = join(import.meta.dirname, '..');
  const dir = setDir(root);
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as {
    photos: LabelledPhoto[];
  };
  const photos = manifest.photos.slice(0, values.limit ? Number(values.limit) : undefined);
  const originals: { photo: LabelledPhoto; look: PhotoLook; split: PairSplit }[] = [];
  const scored: Scored[] = [];
  const copies: { of: string; kind: string; look: PhotoLook }[] = [];
  const cache = values.looks === undefined ? undefined : resolve(values.looks);
  const cached = cache === undefined ? undefined : await readLooks(cache);
  if (cached) {
    const byFile = new Map(photos.map((photo) => [photo.file, photo]));
    for (const o of cached.originals) {
      const photo = byFile.get(o.file);
      if (photo) originals.push({ photo, look: o.look, split: pairSplitOf(o.file) });
    }
    for (const c of cached.copies) if (byFile.has(c.of)) copies.push(c);
  } else {
    let done = 0;
    const queue = [...photos];
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        for (let photo = queue.shift(); photo; photo = queue.shift()) {
          const file = join(dir, photo.file);
          const bytes = await readFile(file);
          const look = await lookOf(bytes);
          originals.push({ photo, look, split: pairSplitOf(photo.file) });
          const { width, height } = await sharp(bytes).rotate().metadata();
          for (const copy of COPIES) {
            const made = copy.bytes
              ? await copy.bytes(bytes, width, height)
              : await copy.make(sharp(bytes).rotate(), width, height).toBuffer();
            copies.push({ of: photo.file, kind: copy.name, look: await lookOf(made) });
          }
          if (++done % 100 === 0) console.error(`${done} of ${photos.length} photos`);
        }
      }),
    );
    if (cache !== undefined) await writeLooks(cache, originals, copies);
  }
  const originalOf = new Map(originals.map((o) => [o.photo.file, o]));
  for (const copy of copies) {
    const original = originalOf.get(copy.of);
    if (!original) continue;
    scored.push({
      same: true,
      similarity: lookSimilarity(original.look, copy.look),
      split: original.split,
      what: `${copy.of} ${copy.kind}`,
    });
  }
  // Distinct photos of one category are the pairs that look most alike without being one picture.
  for (let i = 0; i < originals.length; i++) {
    for (let j = i + 1; j < originals.length; j++) {
      const a = originals[i];
      const b = originals[j];
      if (!a || !b || a.photo.category !== b.photo.category) continue;
      if (SAME_PICTURE.has(pairName(a.photo.file, b.photo.file))) continue;
      // A pair is held out when either photo is, so no training photo is judged with a held-out one.
      const split = a.split === 'held-out' || b.split === 'held-out' ? 'held-out' : 'train';
      scored.push({
        same: false,
        similarity: lookSimilarity(a.look, b.look),
        split,
        what: pairName(a.photo.file, b.photo.file),
      });
    }
  }
  const report = (split: PairSplit, threshold: number) => {
    const pairs = scored.filter((p) => p.split === split);
    const positives = pairs.filter((p) => p.same);
    const found = positives.filter((p) => p.similarity >= threshold).length;
    const wrong = pairs.filter((p) => !p.same && p.similarity >= threshold).length;
    const precision = found + wrong > 0 ? found / (found + wrong) : 1;
    console.log(
      `${split}: ${positives.length} copy pairs, ${pairs.length - positives.length} distinct pairs; ` +
        `at similarity ≥ ${threshold.toFixed(3)}: recall ${((100 * found) / positives.length).toFixed(1)} %, ` +
        `precision ${(100 * precision).toFixed(2)} % (${wrong} distinct pairs taken for copies)`,
    );
    const missed = new Map<string, number>();
    for (const p of positives) {
      if (p.similarity >= threshold) continue;
      const kind = p.what.slice(p.what.indexOf(' ') + 1);
      missed.set(kind, (missed.get(kind) ?? 0) + 1);
    }
    console.log(
      `  missed by kind: ${[...missed].map(([k, n]) => `${k} ${n}`).join(', ') || 'none'}`,
    );
  };
  // The threshold: the lowest similarity at which the training pairs keep precision ≥ 99.5 %.
  const train = scored
    .filter((p) => p.split === 'train')
    .sort((a, b) => b.similarity - a.similarity);
  let chosen = 1;
  let found = 0;
  let wrong = 0;
  for (const pair of train) {
    if (pair.same) found++;
    else wrong++;
    if (found / (found + wrong) >= 0.995) chosen = pair.similarity;
  }
  console.log(`threshold chosen on the training pairs: ${chosen.toFixed(3)}`);
  console.log(`threshold in use: ${DUPLICATE_SIMILARITY}`);
  const threshold = values.threshold ? Number(values.threshold) : DUPLICATE_SIMILARITY;
  report('train', threshold);
  report('held-out', threshold);
  // The index must find what comparing every pair finds; what the groups find is what it finds.
  const index = new DuplicateIndex<string>();
  for (const original of originals) index.add(original.photo.file, original.look);
  let alike = 0;
  let indexed = 0;
  const throughIndex = new Map<PairSplit, { copies: number; found: number }>();
  for (const copy of copies) {
    const original = originalOf.get(copy.of);
    if (!original) continue;
    const tally = throughIndex.get(original.split) ?? { copies: 0, found: 0 };
    throughIndex.set(original.split, tally);
    tally.copies++;
    const found = index.matches(copy.look).includes(copy.of);
    if (found) tally.found++;
    if (!sameLook(original.look, copy.look)) continue;
    alike++;
    if (found) indexed++;
  }
  console.log(`the index finds ${indexed} of the ${alike} copies that comparing every pair finds`);
  // Distinct photos of one category that the index links, as the groups would.
  const wrongThroughIndex = new Map<PairSplit, number>();
  for (const a of originals) {
    for (const file of index.matches(a.look)) {
      const b = originalOf.get(file);
      if (!b || b.photo.file <= a.photo.file || b.photo.category !== a.photo.category) continue;
      if (SAME_PICTURE.has(pairName(a.photo.file, b.photo.file))) continue;
      const split = a.split === 'held-out' || b.split === 'held-out' ? 'held-out' : 'train';
      wrongThroughIndex.set(split, (wrongThroughIndex.get(split) ?? 0) + 1);
    }
  }
  for (const [split, tally] of throughIndex) {
    const wrong = wrongThroughIndex.get(split) ?? 0;
    console.log(
      `${split} through the index (as the groups find them): recall ${((100 * tally.found) / tally.copies).toFixed(1)} %, ` +
        `precision ${((100 * tally.found) / (tally.found + wrong)).toFixed(2)} % (${wrong} distinct pairs linked)`,
    );
  }
  const hardest = scored
    .filter((p) => !p.same)
    .sort((a, b) => b.similarity - a.similarity)
    .slice(0, Number(process.env.HARDEST ?? 8));
  console.log('training distinct pairs that look most alike:');
  for (const p of hardest) console.log(`  ${p.similarity.toFixed(3)} ${p.what}`);
}

await main();
