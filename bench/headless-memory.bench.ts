// Peak memory of the headless scan (`scripts/scan.ts`, default pool) on a folder of camera-sized
// photos, read by `/usr/bin/time -v` from the scan's own process; goal: within the 600 MB the
// default pool is sized for. The photos are the fixtures blown up to 12 MP (every fourth) or
// 3 MP, with noise so that they weigh what camera files do (about 4 MB at 12 MP): 416 photos, 104
// of them 12 MP. They are made here, not kept in the repository.
// HEADLESS_MEMORY_N sets the number of photos (default 416), HEADLESS_MEMORY_WORKERS a pool size.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

const N = Number(process.env.HEADLESS_MEMORY_N ?? 416);
const WORKERS = process.env.HEADLESS_MEMORY_WORKERS;
const BUDGET_MB = 600;
const TIME = '/usr/bin/time';

if (!existsSync(TIME)) {
  console.log(`skipped: ${TIME} is not installed (Debian package "time")`);
  process.exit(0);
}

const fixtures = join(process.cwd(), 'test-fixtures', 'photos');
const sources = readdirSync(fixtures, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.jpg'))
  .map((name) => join(fixtures, name));
const dir = mkdtempSync(join(tmpdir(), 'tagrove-headless-memory-'));

async function makePhoto(i: number): Promise<void> {
  const full = i % 4 === 0;
  const [width, height] = full ? [4032, 3024] : [2000, 1500];
  const { data, info } = await sharp(sources[i % sources.length])
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let k = 0; k < data.length; k++) {
    data[k] = Math.max(0, Math.min(255, (data[k] ?? 0) + ((Math.random() * 40) | 0) - 20));
  }
  await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .jpeg({ quality: 92 })
    .toFile(join(dir, `p${String(i).padStart(4, '0')}.jpg`));
}

try {
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < N) await makePhoto(next++);
    }),
  );
  const bytes = readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
  const large = Math.ceil(N / 4);
  console.log(`${N} photos (${large} of them 12 MP), ${(bytes / 1_048_576).toFixed(0)} MB`);

  const run = spawnSync(
    TIME,
    [
      '-v',
      process.execPath,
      '--import',
      'tsx',
      join('scripts', 'scan.ts'),
      dir,
      ...(WORKERS === undefined ? [] : ['--workers', WORKERS]),
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const peakKb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(run.stderr)?.[1]);
  const wall = /Elapsed \(wall clock\) time \(h:mm:ss or m:ss\): (\S+)/.exec(run.stderr)?.[1];
  if (run.status !== 0 || !Number.isFinite(peakKb)) {
    console.log(run.stderr.slice(-2000));
    throw new Error(`scan exited with ${String(run.status)}`);
  }
  const peakMb = peakKb / 1024;
  const pool = WORKERS === undefined ? 'default pool' : `${WORKERS} workers`;
  console.log(
    `peak RSS ${peakMb.toFixed(0)} MB with the ${pool} (goal <= ${BUDGET_MB} MB with the default pool), wall ${wall ?? '?'}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
