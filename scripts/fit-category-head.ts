// Fits the labeler's category head: a logistic regression from the frame embedding (the object
// detector's backbone and the general feature extractor's) to the six categories, on the training photos scripts/labeler-evidence.ts recorded
// (the labelled set's training split and the test fixtures; the held-out split is never read).
// Its penalty, the confidence at which its vote counts and the one from which it overrules the
// category the labels name are chosen by 5-fold cross-validation (three times, over three
// shuffles) of the labeler's whole answer (the rules' category with the head's vote applied),
// then it is refitted on every training photo and stored as bytes in
// src/labeler/category-head-data.ts.
// Usage: npx tsx scripts/labeler-evidence.ts && npx tsx scripts/fit-category-head.ts
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import {
  CategoryHead,
  HEAD_CATEGORIES,
  voteOf,
  type HeadCategory,
} from '../src/labeler/category-head';
import { applyCategoryVote, type VoteThresholds } from '../src/labeler/category-vote';
import { rulesCategory } from '../src/labeler/rules-category';
import { evidencePath, type EvidenceRecord } from './labeler-evidence-file';
import { fitSoftmax, predictSoftmax, type SoftmaxModel } from './softmax-regression';

/**
 * 0.1 lost to the others in cross-validation on the grown set (81.2 % against 82.7 % for 0.01);
 * 0.001 did no better than 0.003 and takes three times as long to fit.
 */
const PENALTIES = [0.003, 0.01, 0.03];
const MIN_CONFIDENCES = [0.4, 0.5, 0.6, 0.7];
/** From which confidence the head may replace a category the labels name (undefined: never). */
const OVERRULE_CONFIDENCES = [undefined, 0.8, 0.9, 0.95];
const FOLDS = 5;
/** Candidates for the "not sure" line, and the most a doubtful answer may be right. */
const NOT_SURE_LINES = [0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85, 0.9];
const DOUBT_SHARE = 0.5;
/** Cross-validation runs, each over its own shuffle: one split of a few hundred photos is noisy. */
const REPEATS = 3;

const root = join(import.meta.dirname, '..');

interface Example {
  readonly record: EvidenceRecord;
  readonly category: number;
  readonly embedding: Float64Array;
}

/** Centres and scales each embedding value to the training photos' spread. */
interface Standardizer {
  readonly mean: Float64Array;
  readonly spread: Float64Array;
}

function standardizer(rows: readonly Float64Array[]): Standardizer {
  const dims = rows[0]?.length ?? 0;
  const mean = new Float64Array(dims);
  const spread = new Float64Array(dims);
  for (const row of rows) row.forEach((v, i) => (mean[i] = (mean[i] ?? 0) + v / rows.length));
  for (const row of rows) {
    row.forEach((v, i) => (spread[i] = (spread[i] ?? 0) + (v - (mean[i] ?? 0)) ** 2 / rows.length));
  }
  // A floor keeps values that hardly vary from being blown up.
  return { mean, spread: spread.map((s) => Math.sqrt(s) + 1e-3) };
}

const standardize = (s: Standardizer, row: Float64Array) =>
  row.map((v, i) => (v - (s.mean[i] ?? 0)) / (s.spread[i] ?? 1));

/** Each category counts as much as any other, however many photos it has. */
function balancedWeights(categories: readonly number[]): number[] {
  const counts = new Array<number>(HEAD_CATEGORIES.length).fill(0);
  for (const c of categories) counts[c] = (counts[c] ?? 0) + 1;
  return categories.map((c) => categories.length / HEAD_CATEGORIES.length / (counts[c] ?? 1));
}

/** A head fitted on `examples`, with standardization folded into its weights. */
function fitModel(examples: readonly Example[], penalty: number): SoftmaxModel {
  const s = standardizer(examples.map((e) => e.embedding));
  const classes = examples.map((e) => e.category);
  const model = fitSoftmax(
    {
      inputs: examples.map((e) => standardize(s, e.embedding)),
      classes,
      weights: balancedWeights(classes),
    },
    HEAD_CATEGORIES.length,
    penalty,
  );
  const count = HEAD_CATEGORIES.length;
  const weights = model.weights.map((w, j) => w / (s.spread[Math.floor(j / count)] ?? 1));
  const biases = model.biases.map(
    (b, c) => b - s.mean.reduce((a, m, i) => a + m * (weights[i * count + c] ?? 0), 0),
  );
  return { weights, biases };
}

/** The category the labeler gives a photo once the head's probabilities are applied. */
function answer(record: EvidenceRecord, probabilities: Float64Array, thresholds: VoteThresholds) {
  return rulesCategory(
    applyCategoryVote(record.analysis.labels, voteOf(probabilities), rulesCategory, thresholds),
  );
}

/** One cross-validation answer: whether it was right, and the head's probability for it. */
interface Outcome {
  readonly right: boolean;
  readonly confidence: number;
}

/**
 * The "not sure" line: the highest candidate below which the answers cross-validation gave were
 * right at most DOUBT_SHARE of the time, a coin's toss or worse. The category is still given
 * below it; a person is only told that the labeler is not sure.
 */
function notSureLine(outcomes: readonly Outcome[]): number {
  let line = NOT_SURE_LINES[0] ?? 0;
  for (const candidate of NOT_SURE_LINES) {
    const below = outcomes.filter((o) => o.confidence < candidate);
    if (below.length > 0 && below.filter((o) => o.right).length <= DOUBT_SHARE * below.length) {
      line = candidate;
    }
  }
  return line;
}

function describe(t: VoteThresholds): string {
  const overrule = t.overruleConfidence;
  return `vote from ${String(t.minConfidence)}, ${overrule === undefined ? 'never overrules' : `overrules from ${String(overrule)}`}`;
}

/** A small seeded generator (mulberry32), so that every run of the script splits alike. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Splits the examples into folds, each category spread evenly, in the order `seed` shuffles. */
function folds(examples: readonly Example[], seed: number): Example[][] {
  const next = random(seed);
  const out: Example[][] = Array.from({ length: FOLDS }, () => []);
  HEAD_CATEGORIES.forEach((_, c) => {
    examples
      .filter((e) => e.category === c)
      .map((e) => ({ e, key: next() }))
      .sort((a, b) => a.key - b.key)
      .forEach(({ e }, i) => out[i % FOLDS]?.push(e));
  });
  return out;
}

/** Int8 weights with one scale per category, as the worker script carries them. */
function quantize(model: SoftmaxModel): { scales: number[]; bytes: Int8Array } {
  const count = HEAD_CATEGORIES.length;
  const scales = HEAD_CATEGORIES.map((_, c) => {
    let max = 0;
    model.weights.forEach((w, j) => {
      if (j % count === c) max = Math.max(max, Math.abs(w));
    });
    return max / 127 || 1;
  });
  const bytes = Int8Array.from(model.weights, (w, j) => Math.round(w / (scales[j % count] ?? 1)));
  return { scales, bytes };
}

async function main(): Promise<void> {
  const records = JSON.parse(await readFile(evidencePath(root), 'utf8')) as EvidenceRecord[];
  const examples: Example[] = records.map((record) => {
    const category = HEAD_CATEGORIES.indexOf(record.category as HeadCategory);
    if (category < 0) throw new Error(`${record.file}: unknown category ${record.category}`);
    return { record, category, embedding: Float64Array.from(record.embedding) };
  });
  const splits = Array.from({ length: REPEATS }, (_, r) => folds(examples, r + 1));
  const trials = REPEATS * examples.length;
  const trialsOf = HEAD_CATEGORIES.map(
    (_, c) => REPEATS * examples.filter((e) => e.category === c).length,
  );
  const choices: VoteThresholds[] = MIN_CONFIDENCES.flatMap((minConfidence) =>
    OVERRULE_CONFIDENCES.map((overruleConfidence) =>
      overruleConfidence === undefined ? { minConfidence } : { minConfidence, overruleConfidence },
    ),
  );
  let best = {
    penalty: 0,
    thresholds: choices[0] ?? { minConfidence: 0.5 },
    right: -1,
    outcomes: [] as Outcome[],
  };
  for (const penalty of PENALTIES) {
    const right = choices.map(() => HEAD_CATEGORIES.map(() => 0));
    const outcomes = choices.map((): Outcome[] => []);
    for (const parts of splits) {
      parts.forEach((test, f) => {
        const model = fitModel(parts.filter((_, g) => g !== f).flat(), penalty);
        for (const e of test) {
          const p = predictSoftmax(model, e.embedding);
          choices.forEach((thresholds, k) => {
            const counts = right[k];
            const given = answer(e.record, p, thresholds);
            const ok = given === e.record.category;
            if (counts && ok) counts[e.category] = (counts[e.category] ?? 0) + 1;
            const confidence = p[HEAD_CATEGORIES.indexOf(given as HeadCategory)] ?? 0;
            outcomes[k]?.push({ right: ok, confidence });
          });
        }
      });
    }
    choices.forEach((thresholds, k) => {
      const counts = right[k] ?? [];
      const n = counts.reduce((a, b) => a + b, 0);
      const byCategory = counts.map(
        (c, i) => `${HEAD_CATEGORIES[i] ?? ''} ${((100 * c) / (trialsOf[i] ?? 1)).toFixed(0)}`,
      );
      process.stdout.write(
        `penalty ${String(penalty)}, ${describe(thresholds)}: ${((100 * n) / trials).toFixed(1)} % in cross-validation (${byCategory.join(', ')})\n`,
      );
      if (n > best.right) best = { penalty, thresholds, right: n, outcomes: outcomes[k] ?? [] };
    });
  }
  const rulesOnly = examples.filter(
    (e) => rulesCategory(e.record.analysis.labels) === e.record.category,
  ).length;
  process.stdout.write(
    `chosen: penalty ${String(best.penalty)}, ${describe(best.thresholds)} ` +
      `(${((100 * best.right) / trials).toFixed(1)} %; the rules alone ${((100 * rulesOnly) / examples.length).toFixed(1)} %)\n`,
  );

  const notSureBelow = notSureLine(best.outcomes);
  const doubtful = best.outcomes.filter((o) => o.confidence < notSureBelow);
  process.stdout.write(
    `not sure below ${String(notSureBelow)}: ${((100 * doubtful.length) / best.outcomes.length).toFixed(1)} % of answers, ` +
      `${((100 * doubtful.filter((o) => o.right).length) / Math.max(1, doubtful.length)).toFixed(0)} % of them right\n`,
  );

  const model = fitModel(examples, best.penalty);
  const { scales, bytes } = quantize(model);
  const data = {
    dims: model.weights.length / HEAD_CATEGORIES.length,
    ...best.thresholds,
    notSureBelow,
    biases: [...model.biases].map((b) => Number(b.toFixed(5))),
    scales: scales.map((s) => Number(s.toPrecision(6))),
    weights: Buffer.from(bytes.buffer).toString('base64'),
  };
  // The stored head must answer as the fitted one does on the photos it was fitted on.
  const stored = CategoryHead.fromData(data);
  const agree = examples.filter((e) => {
    const p = predictSoftmax(model, e.embedding);
    const vote = stored.vote(Float32Array.from(e.embedding));
    return vote && p.indexOf(Math.max(...p)) === HEAD_CATEGORIES.indexOf(vote.category);
  }).length;
  process.stdout.write(
    `stored int8 head agrees with the fitted one on ${String(agree)}/${String(examples.length)}\n`,
  );
  const source = `// Generated by scripts/fit-category-head.ts from ${String(examples.length)} training photos: do not edit.
import type { CategoryHeadData } from './category-head';

/** The category head's fitted weights. */
export const CATEGORY_HEAD_DATA: CategoryHeadData = ${JSON.stringify(data, null, 2)};
`;
  const target = join(root, 'src', 'labeler', 'category-head-data.ts');
  const options = { ...(await resolveConfig(target)), filepath: target };
  await writeFile(target, await format(source, options));
}

await main();
