// Records what the labeler's detectors see in every training photo of the labelled set and in the
// test fixtures, before the category head speaks: the composed labels, the raw evidence and the frame
// embedding. The category head is fitted on these records (scripts/fit-category-head.ts), so the
// models run once per photo rather than once per fitting trial. Each photo is seen as the scan
// sends it: the folder library's JPEG thumbnail (the same bytes the browser makes), decoded as
// the labeler decodes it. Only training photos are recorded: the held-out split is never fitted to.
// Usage: npx tsx scripts/labelled-set/build.ts && npx tsx scripts/labeler-evidence.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { LabelerEngine } from '../src/labeler/engine';
import { decodeForAnalysis } from '../src/labeler/node/decode';
import { nodeEngineEnvironment } from '../src/labeler/node/environment';
import { makeThumbnail } from '../src/platform/node/node-thumbnail';
import { DEVICE_TAGGING_THUMB } from '../src/services/tagging-thumbnail';
import { evidencePath, type EvidenceRecord } from './labeler-evidence-file';
import { setDir } from './labelled-set/set';

const root = join(import.meta.dirname, '..');

interface ManifestEntry {
  file: string;
  category: string;
  split?: string;
}

async function manifest(dir: string): Promise<ManifestEntry[]> {
  const text = await readFile(join(dir, 'manifest.json'), 'utf8');
  return (JSON.parse(text) as { photos: ManifestEntry[] }).photos;
}

function rounded(embedding: Float32Array): number[] {
  return [...embedding].map((v) => Math.round(v * 1e5) / 1e5);
}

async function main(): Promise<void> {
  const engine = new LabelerEngine(nodeEngineEnvironment());
  await engine.warmUp();
  const sets = [
    { name: 'labelled' as const, dir: setDir(root) },
    { name: 'fixtures' as const, dir: join(root, 'test-fixtures', 'photos') },
  ];
  const records: EvidenceRecord[] = [];
  for (const { name, dir } of sets) {
    for (const photo of await manifest(dir)) {
      if (name === 'labelled' && photo.split !== 'train') continue;
      const raster = await decodeForAnalysis(
        await makeThumbnail(join(dir, photo.file), DEVICE_TAGGING_THUMB),
      );
      const { analysis, embedding } = await engine.evidence(raster);
      records.push({
        set: name,
        file: photo.file,
        category: photo.category,
        analysis,
        embedding: rounded(embedding),
      });
    }
  }
  const out = evidencePath(root);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, JSON.stringify(records));
  process.stdout.write(`${String(records.length)} photos recorded in ${out}\n`);
}

await main();
