// Faces and people: what one face's descriptor costs in one Node worker (the descriptor model on
// the aligned crop, faces of the test fixtures and the labelled set's group photos), what a
// photo's whole face pass costs through the labeler's worker pool with one worker, and what
// opening the People screen reads and sorts for BENCH_FACES faces (default 5,000) in
// BENCH_PEOPLE people (default 500): every stored face, the people, the grouping of faces nobody
// holds, the list in screen order.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { loadGraphModel } from '@tensorflow/tfjs-converter';
import { FaceStore } from '../src/faces/face-store';
import type { Person } from '../src/faces/face-clustering';
import { LabelerEngine } from '../src/labeler/engine';
import { describeFace } from '../src/labeler/face-describer';
import type { FaceBox } from '../src/labeler/face-decode';
import { FACE_DECODE_SIDE, type FoundFace } from '../src/labeler/face-findings';
import { decodeForAnalysis } from '../src/labeler/node/decode';
import { nodeEngineEnvironment } from '../src/labeler/node/environment';
import { createMemoryPreferences } from '../src/platform/memory/memory-preferences';
import { createNodeLabeler } from '../src/platform/node/node-labeler';
import { peopleViews } from '../src/screens/people/people-logic';
import { formatCount } from './library-size';

const faceCount = Number(process.env.BENCH_FACES ?? 5000);
const peopleCount = Number(process.env.BENCH_PEOPLE ?? 500);

// ---- one face's descriptor, in this thread (a worker runs the same code) ----
const env = nodeEngineEnvironment({});
const engine = new LabelerEngine(env);
const photos = readdirSync(join('test-fixtures', 'photos', 'people')).map((name) =>
  join('test-fixtures', 'photos', 'people', name),
);
const rasters = await Promise.all(
  photos.map(async (file) => decodeForAnalysis(readFileSync(file), FACE_DECODE_SIDE)),
);
const faces: { raster: (typeof rasters)[number]; face: FaceBox }[] = [];
for (const raster of rasters) {
  for (const face of (await engine.findFaces(raster)).faces) faces.push({ raster, face });
}
if (faces.length === 0) throw new Error('no face in the fixtures');
const model = await loadGraphModel(env.modelUrl('faceres'));
for (const { raster, face } of faces) describeFace(model, raster, face);
const rounds = 20;
const started = performance.now();
for (let i = 0; i < rounds; i++) {
  for (const { raster, face } of faces) describeFace(model, raster, face);
}
const perFace = (performance.now() - started) / (rounds * faces.length);
console.log(
  `descriptor: ${perFace.toFixed(1)} ms per face in one thread (goal < 30 ms), over ${String(faces.length)} faces × ${String(rounds)}`,
);

// ---- a photo's face pass through the worker pool ----
const labeler = createNodeLabeler({ workers: 1 });
await labeler.warmUp();
const bytes = photos.map((file) => new Uint8Array(readFileSync(file)));
for (const b of bytes) await labeler.findFaces(b);
const poolStarted = performance.now();
let described = 0;
for (let i = 0; i < 3; i++) {
  for (const b of bytes) described += (await labeler.findFaces(b)).faces.length;
}
const perPhoto = (performance.now() - poolStarted) / (3 * bytes.length);
console.log(
  `face pass: ${perPhoto.toFixed(0)} ms per photo with one worker (decode, detector, ${String(described / 3)} faces described per round)`,
);
await labeler.close();

// ---- opening the People screen ----
const prefs = createMemoryPreferences();
let state = 7;
const random = () => {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 2 ** 32;
};
const people: Person[] = Array.from({ length: peopleCount }, (_, i) => ({
  id: `p${String(i)}`,
  ...(i % 2 === 0 ? { name: `Person ${String(i)}` } : {}),
  faces: [],
  rejected: [],
}));
for (let i = 0; i < faceCount; i++) {
  const descriptor = new Float32Array(1024).map(() => random() - 0.5);
  const found: FoundFace = {
    box: [0.2, 0.2, 0.3, 0.3],
    score: 0.9,
    sidePx: 120,
    quality: 0.9,
    descriptor,
  };
  await FaceStore.savePhotoFaces(prefs, `local:${String(i)}`, { faces: [found], skippedSmall: 0 });
  const person = people[i % peopleCount];
  if (person) (person.faces as string[]).push(`${String(i)}#0`);
}
await FaceStore.savePeople(prefs, peopleCount + 1, people);
const openRounds = 5;
let listed = 0;
const openStarted = performance.now();
for (let i = 0; i < openRounds; i++) {
  const grouping = await FaceStore.regroup(prefs);
  listed = peopleViews(grouping.people, grouping.faces).length;
}
const openMs = (performance.now() - openStarted) / openRounds;
console.log(
  `People screen open: ${openMs.toFixed(0)} ms for ${formatCount(faceCount)} faces in ${formatCount(listed)} people (goal < 300 ms)`,
);
