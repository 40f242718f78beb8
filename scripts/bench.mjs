// `npm run bench`: runs every benchmark under bench/ in turn and prints their figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root, run } from './deps.mjs';

ensureDeps();
const only = process.argv[2];
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();
for (const name of benches) {
  console.log(`\n== ${name}`);
  // With the collector exposed, a benchmark that weighs a heap collects garbage before it does.
  run(process.execPath, ['--expose-gc', '--import', 'tsx', join('bench', name)]);
}
