// Pairwise "same person" precision and recall of the face descriptors on the labelled set of faces
// (scripts/people-set/faces.json), for faces of at least 80 px. Each photo is also seen mirrored,
// at half size, darker and as a coarse JPEG: the same face in another rendering is a same-person
// pair, which is where most same-person pairs come from (the packages show few people twice).
// People are split by the SHA-1 of their id: a third is held out, only ever measured; the
// threshold is the largest distance at which the training pairs keep the precision goal.
//
//   npx tsx scripts/people-accuracy.ts [--photos DIR] [--verbose]
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { LabelerEngine } from '../src/labeler/engine';
import { FACE_DECODE_SIDE, GOOD_FACE_SIDE_PX } from '../src/labeler/face-findings';
import { decodeForAnalysis } from '../src/labeler/node/decode';
import { nodeEngineEnvironment } from '../src/labeler/node/environment';
import { faceDistance, quantizeDescriptor } from '../src/faces/face-vectors';
import { SAME_PERSON_DISTANCE } from '../src/faces/face-clustering';

interface FaceSet {
  photos: string[];
  people: Record<string, string[]>;
}

const args = process.argv.slice(2);
const photosDir = args.includes('--photos')
  ? (args[args.indexOf('--photos') + 1] ?? '')
  : join('.cache', 'labelled-set', 'photos', 'people');
const verbose = args.includes('--verbose');
const set = JSON.parse(
  readFileSync(join(import.meta.dirname, 'people-set', 'faces.json'), 'utf8'),
) as FaceSet;
const personOfFace = new Map<string, string>();
for (const [person, faces] of Object.entries(set.people)) {
  for (const face of faces) personOfFace.set(face, person);
}

/** A third of the people, by the first 32 bits of the SHA-1 of their id. */
function heldOut(person: string): boolean {
  return createHash('sha1').update(person).digest().readUInt32BE(0) / 2 ** 32 < 1 / 3;
}

type View = { name: string; mirrored: boolean; render: (s: Sharp) => Sharp };
const VIEWS: View[] = [
  { name: 'original', mirrored: false, render: (s) => s },
  { name: 'mirrored', mirrored: true, render: (s) => s.flop() },
  { name: 'half', mirrored: false, render: (s) => s.resize({ width: 640, fit: 'inside' }) },
  { name: 'darker', mirrored: false, render: (s) => s.modulate({ brightness: 0.7 }) },
  { name: 'coarse', mirrored: false, render: (s) => s.jpeg({ quality: 35 }) },
];

interface Sample {
  person: string;
  descriptor: Float32Array;
}

const engine = new LabelerEngine(nodeEngineEnvironment({}));
const samples: Sample[] = [];
for (const photo of set.photos) {
  const bytes = readFileSync(join(photosDir, photo));
  const original = await engine.findFaces(await decodeForAnalysis(bytes, FACE_DECODE_SIDE));
  for (const view of VIEWS) {
    const rendered = await view.render(sharp(bytes).rotate()).jpeg({ quality: 90 }).toBuffer();
    const found =
      view.name === 'original'
        ? original
        : await engine.findFaces(await decodeForAnalysis(rendered, FACE_DECODE_SIDE));
    for (const face of found.faces) {
      if (face.sidePx < GOOD_FACE_SIDE_PX) continue;
      // The face of the original photo this one is, by the nearest box centre.
      const cx = face.box[0] + face.box[2] / 2;
      const x = view.mirrored ? 1 - cx : cx;
      const y = face.box[1] + face.box[3] / 2;
      let best = -1;
      let bestDistance = Infinity;
      original.faces.forEach((o, i) => {
        const d = Math.hypot(o.box[0] + o.box[2] / 2 - x, o.box[1] + o.box[3] / 2 - y);
        if (d < bestDistance) [best, bestDistance] = [i, d];
      });
      if (best < 0 || bestDistance > 0.05) continue;
      const id = `${photo}#${String(best)}`;
      // Measured as stored: one signed byte per value.
      samples.push({
        person: personOfFace.get(id) ?? id,
        descriptor: Float32Array.from(quantizeDescriptor(face.descriptor)),
      });
    }
  }
}

interface Pair {
  same: boolean;
  distance: number;
}
function pairs(held: boolean): Pair[] {
  const chosen = samples.filter((s) => heldOut(s.person) === held);
  const out: Pair[] = [];
  for (let i = 0; i < chosen.length; i++) {
    for (let j = i + 1; j < chosen.length; j++) {
      const a = chosen[i];
      const b = chosen[j];
      if (!a || !b) continue;
      out.push({ same: a.person === b.person, distance: faceDistance(a.descriptor, b.descriptor) });
    }
  }
  return out;
}

function score(list: Pair[], threshold: number): { precision: number; recall: number } {
  let tp = 0;
  let fp = 0;
  let fn = 0;
  for (const p of list) {
    const said = p.distance <= threshold;
    if (said && p.same) tp++;
    else if (said) fp++;
    else if (p.same) fn++;
  }
  return { precision: tp + fp ? tp / (tp + fp) : 1, recall: tp + fn ? tp / (tp + fn) : 0 };
}

const train = pairs(false);
const test = pairs(true);
const people = new Set(samples.map((s) => s.person));
const heldPeople = [...people].filter(heldOut).length;
let chosen = 0;
for (const p of train) {
  if (p.distance > chosen && score(train, p.distance).precision >= 0.99) chosen = p.distance;
}
const pct = (v: number): string => `${(v * 100).toFixed(1)} %`;
const count = (list: Pair[]): string =>
  `${String(list.filter((p) => p.same).length)} same / ${String(list.filter((p) => !p.same).length)} different pairs`;
console.log(
  `faces ≥ ${String(GOOD_FACE_SIDE_PX)} px: ${String(samples.length)} from ${String(people.size)} people (${String(heldPeople)} held out)`,
);
console.log(`training: ${count(train)}; held-out: ${count(test)}`);
console.log(
  `threshold fitted on training pairs: ${chosen.toFixed(3)} (in use: ${SAME_PERSON_DISTANCE.toFixed(3)})`,
);
for (const [name, threshold] of [
  ['fitted', chosen],
  ['in use', SAME_PERSON_DISTANCE],
] as const) {
  const t = score(train, threshold);
  const h = score(test, threshold);
  console.log(
    `${name}: training precision ${pct(t.precision)} recall ${pct(t.recall)}; held-out precision ${pct(h.precision)} recall ${pct(h.recall)}`,
  );
}
if (verbose) {
  const sorted = [...train, ...test].sort((a, b) => a.distance - b.distance);
  const firstDifferent = sorted.find((p) => !p.same)?.distance ?? 0;
  const lastSame = [...sorted].reverse().find((p) => p.same)?.distance ?? 0;
  console.log(
    `closest different people ${firstDifferent.toFixed(3)}; farthest same person ${lastSame.toFixed(3)}`,
  );
}
