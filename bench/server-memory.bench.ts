// Tagging server memory: its resident size idle (models loaded, one worker per core), then while 18
// clients each upload a 250 MB batch of large JPEGs at once, retrying after every 503 until tagged.
// The server runs as its own process so that the clients' memory is not counted.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import sharp from 'sharp';

const CLIENTS = 18;
const FILES_PER_UPLOAD = 7;
/** Goal: the peak stays within this much above the idle size. */
const GOAL_ABOVE_IDLE_MB = 2048;
const ROOT = join(import.meta.dirname, '..');
const TOKEN = 'bench-memory-token';
const SERVER_OPTIONS = process.argv.slice(2).filter((a) => a !== '--');
// About 36 MB of JPEG each, so that seven make a 250 MB upload.
const WIDTH = 7800;
const HEIGHT = 5300;

/** A camera-sized JPEG of noise (noise does not compress): about 35 MB. */
function largeJpeg(): Promise<Buffer> {
  return sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * One multipart body of FILES_PER_UPLOAD copies of `jpeg`, ids unique to `client`, as pieces:
 * every client sends the same JPEG buffer, so the clients hold one copy, not 18 bodies.
 */
function uploadBody(jpeg: Buffer, boundary: string, client: number): Buffer[] {
  const ids = Array.from({ length: FILES_PER_UPLOAD }, (_, i) => `big-${client}-${i}`);
  const parts: Buffer[] = [];
  for (const id of ids) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="photo_${id}.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      jpeg,
      Buffer.from('\r\n'),
    );
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photoIDs"\r\n\r\n${JSON.stringify(ids)}\r\n--${boundary}--\r\n`,
    ),
  );
  return parts;
}

/** Sends one body, piece by piece as the socket takes them; resolves with the answer. */
function post(
  url: string,
  pieces: readonly Buffer[],
  boundary: string,
): Promise<{ status: number; retryAfter: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const length = pieces.reduce((n, p) => n + p.length, 0);
    const req = request(`${url}/process-images-batch/`, {
      method: 'POST',
      headers: {
        'X-Upload-Token': TOKEN,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(length),
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const retry = res.headers['retry-after'];
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: typeof retry === 'string' ? retry : undefined,
          text: Buffer.concat(chunks).toString('utf8'),
        });
      });
      res.on('error', reject);
    });
    let at = 0;
    const writeMore = (): void => {
      while (at < pieces.length) {
        const piece = pieces[at++];
        if (piece && !req.write(piece)) {
          req.once('drain', writeMore);
          return;
        }
      }
      req.end();
    };
    writeMore();
  });
}

function statusMb(pid: number, key: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  const kb = Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Starts the server and resolves with its address once its labeler has loaded every model. */
async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--token',
      TOKEN,
      // Options after the bench's name go to the server, e.g. `-- --memory-mb 1024`.
      ...SERVER_OPTIONS,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = new Promise<string>((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = /tagging server on (\S+)/.exec(line);
      if (found?.[1]) resolve(found[1]);
    });
  });
  const ready = new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stderr }).on('line', (line) => {
      if (line.includes('Labeler ready')) resolve();
      if (line.includes('❌')) reject(new Error(line));
    });
    child.once('exit', (code) => {
      reject(new Error(`server exited with code ${String(code)}`));
    });
  });
  await ready;
  return { child, url: await url };
}

/** Resident size once it has stopped moving (two samples a second apart within 5 MB). */
async function settledRss(pid: number): Promise<number> {
  let last = statusMb(pid, 'VmRSS');
  for (let i = 0; i < 30; i++) {
    await new Promise((done) => setTimeout(done, 1000));
    const now = statusMb(pid, 'VmRSS');
    if (Math.abs(now - last) < 5) return now;
    last = now;
  }
  return last;
}

interface ClientOutcome {
  readonly refusals: number;
  readonly dropped: number;
  readonly tagged: number;
}

async function uploadUntilTagged(
  url: string,
  body: readonly Buffer[],
  boundary: string,
): Promise<ClientOutcome> {
  let refusals = 0;
  let dropped = 0;
  for (;;) {
    let answer: Awaited<ReturnType<typeof post>>;
    try {
      answer = await post(url, body, boundary);
    } catch (error) {
      // A connection that broke (counted): sent again after a pause, as a client would.
      if (++dropped > 20) throw error;
      await new Promise((done) => setTimeout(done, 1000));
      continue;
    }
    if (answer.status === 200) {
      const { results } = JSON.parse(answer.text) as { results: { tags: string[] }[] };
      return { refusals, dropped, tagged: results.filter((r) => r.tags.length > 0).length };
    }
    if (answer.status !== 503) {
      throw new Error(`upload answered ${String(answer.status)}: ${answer.text}`);
    }
    refusals++;
    const wait = Number(answer.retryAfter ?? '1');
    await new Promise((done) => setTimeout(done, wait * 1000));
  }
}

async function main(): Promise<void> {
  const jpeg = await largeJpeg();
  const boundary = 'tagrove-bench-boundary';
  const bodies = Array.from({ length: CLIENTS }, (_, c) => uploadBody(jpeg, boundary, c));
  const bodyMb = (bodies[0] ?? []).reduce((n, p) => n + p.length, 0) / 1024 / 1024;
  const dataDir = mkdtempSync(join(tmpdir(), 'tagrove-bench-memory-'));
  const { child, url } = await startServerProcess(dataDir);
  const pid = child.pid ?? 0;
  try {
    const idle = await settledRss(pid);
    // Resets the peak ("VmHWM") so that it tells the uploads' peak alone.
    let peakFromKernel = true;
    try {
      writeFileSync(`/proc/${String(pid)}/clear_refs`, '5');
    } catch {
      peakFromKernel = false;
    }
    let sampled = idle;
    const sampler = setInterval(() => {
      sampled = Math.max(sampled, statusMb(pid, 'VmRSS'));
    }, 50);
    const started = performance.now();
    const outcomes = await Promise.all(bodies.map((b) => uploadUntilTagged(url, b, boundary)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const peak = peakFromKernel ? Math.max(sampled, statusMb(pid, 'VmHWM')) : sampled;
    const refusals = outcomes.reduce((n, o) => n + o.refusals, 0);
    const tagged = outcomes.reduce((n, o) => n + o.tagged, 0);
    const dropped = outcomes.reduce((n, o) => n + o.dropped, 0);
    const above = peak - idle;
    console.log(
      `server memory, ${String(availableParallelism())} cores, ${SERVER_OPTIONS.length > 0 ? SERVER_OPTIONS.join(' ') : 'default options'}; ${String(CLIENTS)} clients x ${bodyMb.toFixed(0)} MB uploads (${String(FILES_PER_UPLOAD)} JPEGs of ${(jpeg.length / 1024 / 1024).toFixed(1)} MB, ${((WIDTH * HEIGHT) / 1e6).toFixed(1)} MP)`,
    );
    console.log(`idle resident size: ${idle.toFixed(0)} MB`);
    console.log(
      `peak resident size under the uploads: ${peak.toFixed(0)} MB, ${above.toFixed(0)} MB above idle (goal < ${String(GOAL_ABOVE_IDLE_MB)} MB: ${above < GOAL_ABOVE_IDLE_MB ? 'met' : 'NOT met'})`,
    );
    console.log(
      `all ${String(CLIENTS)} uploads tagged in ${seconds.toFixed(1)} s (${String(tagged)} photos), after ${String(refusals)} answers 503 and ${String(dropped)} broken connections`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
