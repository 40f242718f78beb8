// Measures how often the labeler plus the app's keyword rules put a real photo in the category a
// person gave it. Each fixture is sent as the scan sends it (a JPEG thumbnail fitted inside
// 256 × 256), labelled by the Node labeler and mapped by the unchanged rules.
// Usage: npx tsx scripts/labeler-accuracy.ts [--verbose] [--workers N]
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { createNodeLabeler } from '../src/platform/node/node-labeler';
import { mapLabelsToCategories } from '../src/services/label-rules/map-labels';
import { captureLogs } from '../src/utils/log';

interface ManifestEntry {
  file: string;
  category: string;
}

const CATEGORIES = ['people', 'animals', 'food', 'document', 'scenery', 'other'];
const fixtures = join(import.meta.dirname, '..', 'test-fixtures', 'photos');
const verbose = process.argv.includes('--verbose');
const workersArg = process.argv.indexOf('--workers');
const workers = workersArg > 0 ? Number(process.argv[workersArg + 1]) : 4;

/** The category the rules give these labels ("other" when none matches). */
function categoryOf(labels: Parameters<typeof mapLabelsToCategories>[0]): string {
  const logs = captureLogs(); // the rules explain every decision; keep the table readable
  try {
    return mapLabelsToCategories(labels).tags[0] ?? 'other';
  } finally {
    logs.stop();
  }
}

async function main(): Promise<void> {
  const manifest = JSON.parse(await readFile(join(fixtures, 'manifest.json'), 'utf8')) as {
    photos: ManifestEntry[];
  };
  const labeler = createNodeLabeler({ workers });
  await labeler.warmUp();
  const results = await Promise.all(
    manifest.photos.map(async (photo) => {
      const thumbnail = await sharp(join(fixtures, photo.file))
        .resize(256, 256, { fit: 'inside' })
        .jpeg({ quality: 90 })
        .toBuffer();
      const analysis = await labeler.analyzeBytes(new Uint8Array(thumbnail));
      return { photo, analysis, got: categoryOf(analysis.labels) };
    }),
  );
  await labeler.close();

  const confusion = new Map<string, Map<string, number>>();
  for (const { photo, analysis, got } of results) {
    const row = confusion.get(photo.category) ?? new Map<string, number>();
    row.set(got, (row.get(got) ?? 0) + 1);
    confusion.set(photo.category, row);
    if (verbose || got !== photo.category) {
      const labels = analysis.labels.map((l) => `${l.text} ${l.confidence.toFixed(2)}`).join(', ');
      const mark = got === photo.category ? 'ok  ' : 'MISS';
      const scene = Object.entries(analysis.scene)
        .map(([k, v]) => `${k}=${v.toFixed(2)}`)
        .join(' ');
      process.stdout.write(
        `${mark} ${photo.file} → ${got} [${labels}] lines=${String(analysis.textLines)}` +
          (verbose ? ` faces=${String(analysis.faces)} ${scene}` : '') +
          '\n',
      );
    }
  }
  process.stdout.write(
    `\n${'category'.padEnd(10)} ${'photos'.padStart(6)} ${'right'.padStart(6)} ${'accuracy'.padStart(9)}  confused with\n`,
  );
  let total = 0;
  let right = 0;
  for (const category of CATEGORIES) {
    const row = confusion.get(category);
    if (!row) continue;
    const n = [...row.values()].reduce((a, b) => a + b, 0);
    const ok = row.get(category) ?? 0;
    total += n;
    right += ok;
    const wrong = [...row]
      .filter(([c]) => c !== category)
      .map(([c, k]) => `${c} ${String(k)}`)
      .join(', ');
    process.stdout.write(
      `${category.padEnd(10)} ${String(n).padStart(6)} ${String(ok).padStart(6)} ${`${((100 * ok) / n).toFixed(0)} %`.padStart(9)}  ${wrong}\n`,
    );
  }
  process.stdout.write(
    `${'all'.padEnd(10)} ${String(total).padStart(6)} ${String(right).padStart(6)} ${`${((100 * right) / total).toFixed(0)} %`.padStart(9)}\n`,
  );
}

await main();
