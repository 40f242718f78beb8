// Measures each fine label's precision (an animal's own name: "Dog", "Bird", …) on the labelled
// set's training split and the confidence from which each is shown: the lowest at which the
// photos given the label at that confidence or more were right at least 80 % of the time. Each
// photo is labelled as a scan sends it (the JPEG thumbnail of the scan's box). What is truly in a
// photo comes from scripts/labelled-set/fine-label-truth.json.
// Usage: npx tsx scripts/label-precision.ts [--write] [--workers N]
//   --write  also writes the thresholds to src/services/label-rules/fine-label-thresholds.ts
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { OBJECT_RULES } from '../src/labeler/label-map';
import { createNodeLabeler } from '../src/platform/node/node-labeler';
import { makeThumbnail } from '../src/platform/node/node-thumbnail';
import { FINE_LABEL_MIN_PRECISION } from '../src/services/label-rules/fine-label-gate';
import { DEVICE_TAGGING_THUMB } from '../src/services/tagging-thumbnail';
import { fineLabelPrecision, type FineLabelObservation } from './fine-label-precision';
import { setDir, type LabelledPhoto } from './labelled-set/set';

const root = join(import.meta.dirname, '..');
/**
 * The argument following `name`, or undefined when the flag is absent or last. Index 0 is the node
 * executable, so a real match is above 0.
 */
const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};

/** The fine labels: the first label of each animal class, once each. */
const FINE_LABELS = [
  ...new Set(
    Object.values(OBJECT_RULES)
      .filter((rule) => rule.kind === 'animal')
      .map((rule) => rule.labels[0])
      .filter((label): label is string => label !== undefined),
  ),
];

/**
 * Labels the training photos, turns the answers into one observation per photo and fine label, and
 * has fineLabelPrecision derive the table that is printed and, with --write, saved as source.
 */
async function main(): Promise<void> {
  const dir = setDir(root);
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as {
    photos: LabelledPhoto[];
  };
  // Maps a photo's manifest file name to the fine labels truly in it; the keys must match
  // `photo.file` exactly.
  const truth = JSON.parse(
    await readFile(join(root, 'scripts', 'labelled-set', 'fine-label-truth.json'), 'utf8'),
  ) as { photos: Record<string, string[]> };
  const photos = manifest.photos.filter((p) => p.split === 'train');
  const labeler = createNodeLabeler({ workers: Number(option('--workers') ?? 4) });
  await labeler.warmUp();
  // Promise.all keeps the photos' order, so the list of unjudged photos comes out the same
  // whichever worker finishes first.
  const answers = await Promise.all(
    photos.map(async (photo) => {
      const thumbnail = await makeThumbnail(join(dir, photo.file), DEVICE_TAGGING_THUMB);
      return { photo, labels: (await labeler.analyzeBytes(thumbnail)).labels };
    }),
  );
  await labeler.close();

  const observations: FineLabelObservation[] = [];
  const unjudged: string[] = [];
  for (const { photo, labels } of answers) {
    // Highest confidence per fine label, so a photo counts once for a label even if it carries it
    // twice: 0.6 and 0.8 give one observation at 0.8.
    const best = new Map<string, number>();
    for (const l of labels) {
      if (FINE_LABELS.includes(l.text)) {
        best.set(l.text, Math.max(best.get(l.text) ?? 0, l.confidence));
      }
    }
    // A photo given no fine label says nothing about precision, so it needs no entry in the truth
    // file.
    if (best.size === 0) continue;
    // A missing entry means nobody has judged the photo. An empty list is a judgement too: none of
    // the fine labels is present, so each one given counts as wrong.
    const present = truth.photos[photo.file];
    if (!present) {
      unjudged.push(`${photo.file} (${[...best.keys()].join(', ')})`);
      continue;
    }
    // With labels at 0.8 and 0.5 and only the first in `present`, this adds one right and one
    // wrong observation.
    for (const [label, confidence] of best) {
      observations.push({ label, confidence, right: present.includes(label) });
    }
  }
  // Stops before the table and the --write step, so thresholds are never derived while photos are
  // unjudged. Setting exitCode and returning, rather than calling process.exit, lets the message
  // be written out in full.
  if (unjudged.length > 0) {
    process.stderr.write(
      `These training photos were given a fine label but fine-label-truth.json does not say ` +
        `what they show; look at each and add it:\n  ${unjudged.join('\n  ')}\n`,
    );
    process.exitCode = 1;
    return;
  }

  const table = fineLabelPrecision(FINE_LABELS, observations, FINE_LABEL_MIN_PRECISION);
  // The dash avoids dividing by zero for a label no photo was given; 17 of 20 prints as "85 %".
  const pct = (part: number, whole: number) =>
    whole === 0 ? '-' : `${((100 * part) / whole).toFixed(0)} %`;
  process.stdout.write(
    `Fine labels on the training split (${photos.length} photos), shown from the lowest ` +
      `confidence with precision >= ${FINE_LABEL_MIN_PRECISION}:\n\n` +
      `${'label'.padEnd(10)} ${'given'.padStart(5)} ${'right'.padStart(5)} ${'precision'.padStart(9)}` +
      `  ${'threshold'.padStart(9)} ${'shown'.padStart(5)} ${'right'.padStart(5)} ${'precision'.padStart(9)}\n`,
  );
  for (const row of table) {
    process.stdout.write(
      `${row.label.padEnd(10)} ${String(row.given).padStart(5)} ${String(row.right).padStart(5)} ` +
        `${pct(row.right, row.given).padStart(9)}  ` +
        `${(row.threshold === null ? 'never' : row.threshold.toFixed(3)).padStart(9)} ` +
        `${String(row.givenAtThreshold).padStart(5)} ${String(row.rightAtThreshold).padStart(5)} ` +
        `${pct(row.rightAtThreshold, row.givenAtThreshold).padStart(9)}\n`,
    );
  }
  // A null threshold means the label is never shown; it is written out as null below, so the
  // generated table still has an entry for it.
  const below = table.filter((row) => row.threshold === null).map((row) => row.label);
  process.stdout.write(
    `\nNever shown (no confidence reaches the precision): ${below.join(', ') || 'none'}\n`,
  );

  if (process.argv.includes('--write')) {
    // Thresholds are written at full precision, unlike the three decimals printed above: 0.6124
    // rounded to 0.612 would admit photos below the measured cut, and rounding up would drop the
    // photo that set it. Labels become bare object keys, so each must be a valid identifier; one
    // with a space would break the generated module.
    const entries = table
      .map((row) => `  ${row.label}: ${row.threshold === null ? 'null' : String(row.threshold)},`)
      .join('\n');
    const file = join(root, 'src', 'services', 'label-rules', 'fine-label-thresholds.ts');
    // Replaces the whole file, so anything edited there by hand is lost on the next run.
    await writeFile(
      file,
      `// Written by \`npx tsx scripts/label-precision.ts --write\`; measured, not chosen by hand.\n` +
        `import type { FineLabelThresholds } from './fine-label-gate';\n\n` +
        `/** The lowest confidence at which each fine label is shown; null: never. */\n` +
        `export const FINE_LABEL_THRESHOLDS: FineLabelThresholds = {\n${entries}\n};\n`,
    );
    process.stdout.write(`Wrote ${file}\n`);
  }
}

await main();
