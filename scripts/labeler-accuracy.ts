// Measures how often the labeler plus the app's keyword rules put a real photo in the category a
// person gave it. Each photo is sent as a scan sends it (a JPEG thumbnail fitted inside the scan's
// box, quality 70), labelled by the Node labeler and mapped by the unchanged rules.
// Usage: npx tsx scripts/labeler-accuracy.ts [--set fixtures|labelled] [--split train|held-out]
//        [--side N] [--verbose] [--workers N] [--dump FILE.json]
// "--set labelled" reads the set scripts/labelled-set/build.ts assembles; its held-out split is
// for reporting only: no threshold or rule is ever chosen by looking at it, so its single photos
// are listed only when --verbose asks for them (other sets list each miss).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ImageLabel } from '../src/labeler/analysis';
import { makeThumbnail } from '../src/platform/node/node-thumbnail';
import { rulesCategory } from '../src/labeler/rules-category';
import { createNodeLabeler } from '../src/platform/node/node-labeler';
import { DEVICE_TAGGING_THUMB } from '../src/services/tagging-thumbnail';
import { setDir } from './labelled-set/set';

interface ManifestEntry {
  file: string;
  category: string;
  split?: string;
}

const CATEGORIES = ['people', 'animals', 'food', 'document', 'scenery', 'other'];
const root = join(import.meta.dirname, '..');

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const verbose = process.argv.includes('--verbose');
const workers = Number(option('--workers') ?? 4);
const side = Number(option('--side') ?? DEVICE_TAGGING_THUMB.width);
const split = option('--split');
const dump = option('--dump');
const dir = option('--set') === 'labelled' ? setDir(root) : join(root, 'test-fixtures', 'photos');

/** What the labeler is to reach on photos it was never tuned on: overall, and in every category. */
const GOAL_ALL = 0.92;
const GOAL_EACH = 0.85;

const pct = (part: number, whole: number) =>
  whole === 0 ? '-' : `${((100 * part) / whole).toFixed(0)} %`;

async function main(): Promise<void> {
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as {
    photos: ManifestEntry[];
  };
  const photos = manifest.photos.filter((p) => !split || p.split === split);
  const labeler = createNodeLabeler({ workers });
  await labeler.warmUp();
  const results = await Promise.all(
    photos.map(async (photo) => {
      const thumbnail = await makeThumbnail(join(dir, photo.file), {
        width: side,
        height: side,
        quality: DEVICE_TAGGING_THUMB.quality,
      });
      const analysis = await labeler.analyzeBytes(thumbnail);
      return { photo, analysis, got: rulesCategory(analysis.labels) };
    }),
  );
  await labeler.close();
  if (dump) {
    const rows = results.map(({ photo, analysis, got }) => ({
      file: photo.file,
      category: photo.category,
      got,
      labels: analysis.labels,
    }));
    await writeFile(dump, JSON.stringify(rows, null, 1));
  }

  const confusion = new Map<string, Map<string, number>>();
  for (const { photo, analysis, got } of results) {
    const row = confusion.get(photo.category) ?? new Map<string, number>();
    row.set(got, (row.get(got) ?? 0) + 1);
    confusion.set(photo.category, row);
    if (verbose || (got !== photo.category && split !== 'held-out')) {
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
  const head = CATEGORIES.map((c) => c.slice(0, 7).padStart(8)).join('');
  process.stdout.write(
    `\n${'category'.padEnd(10)} ${'photos'.padStart(6)} ${'right'.padStart(6)} ${'accuracy'.padStart(9)}  ${'precision'.padStart(9)} | labelled as:${head}\n`,
  );
  let total = 0;
  let right = 0;
  let weakest = 1;
  for (const category of CATEGORIES) {
    const row = confusion.get(category) ?? new Map<string, number>();
    const n = [...row.values()].reduce((a, b) => a + b, 0);
    const ok = row.get(category) ?? 0;
    const given = [...confusion.values()].reduce((a, r) => a + (r.get(category) ?? 0), 0);
    total += n;
    right += ok;
    if (n > 0) weakest = Math.min(weakest, ok / n);
    const cells = CATEGORIES.map((c) => String(row.get(c) ?? 0).padStart(8)).join('');
    process.stdout.write(
      `${category.padEnd(10)} ${String(n).padStart(6)} ${String(ok).padStart(6)} ${pct(ok, n).padStart(9)}  ${pct(ok, given).padStart(9)} |             ${cells}\n`,
    );
  }
  process.stdout.write(
    `${'all'.padEnd(10)} ${String(total).padStart(6)} ${String(right).padStart(6)} ${pct(right, total).padStart(9)}\n`,
  );
  const met = total > 0 && right / total >= GOAL_ALL && weakest >= GOAL_EACH;
  process.stdout.write(
    `goal (${pct(GOAL_ALL, 1)} of all, every category ${pct(GOAL_EACH, 1)}): ${met ? 'met' : 'not met'}\n`,
  );
  writeLabelPrecision(results.map(({ photo, analysis }) => ({ photo, labels: analysis.labels })));
}

/**
 * For each label that names a category on its own: how many photos carry it and how many of
 * those a person put in that category.
 */
function writeLabelPrecision(
  rows: readonly { photo: ManifestEntry; labels: readonly ImageLabel[] }[],
): void {
  const counts = new Map<string, { category: string; given: number; right: number }>();
  for (const { photo, labels } of rows) {
    for (const label of new Set(labels.map((l) => l.text))) {
      const category = rulesCategory([{ text: label, confidence: 0.9 }]);
      if (category === 'other') continue;
      const entry = counts.get(label) ?? { category, given: 0, right: 0 };
      entry.given++;
      if (photo.category === category) entry.right++;
      counts.set(label, entry);
    }
  }
  process.stdout.write(`\n${'label'.padEnd(14)} ${'names'.padEnd(9)} photos  right  precision\n`);
  for (const [label, { category, given, right }] of [...counts].sort(
    (a, b) => b[1].given - a[1].given,
  )) {
    process.stdout.write(
      `${label.padEnd(14)} ${category.padEnd(9)} ${String(given).padStart(6)} ${String(right).padStart(6)} ${pct(right, given).padStart(10)}\n`,
    );
  }
}

await main();
