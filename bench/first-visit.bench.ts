// The first visit, as Lighthouse sees it: `npm start` on a free port, Lighthouse's mobile profile
// (its default simulated throttling) in Debian's Chromium (CHROME_PATH, else the system one), two
// runs, the better one printed against its goals. Also prints what the page transferred until the
// network was quiet (which includes all it needed before it was interactive).
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 2);

/** One Lighthouse run's figures. */
interface VisitFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  interactiveMs: number;
  /** Everything the page transferred until the network was quiet (Lighthouse's whole record). */
  bytesTotal: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => {
        resolve(port);
      });
    });
  });
}

/** Starts `npm start` on `port` and resolves once the app's page answers. */
async function startApp(port: number): Promise<ChildProcess> {
  const child = spawn('npm', ['start', '--', '--host', '127.0.0.1'], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  child.stdout.resume();
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start ended with ${child.exitCode}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      if (response.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('npm start did not serve the app within 4 minutes');
}

interface NetworkItem {
  url: string;
  transferSize?: number;
}

async function visit(url: string, chromePath: string): Promise<VisitFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      ...chromiumArgs.filter((flag) => flag !== '--disable-gpu'),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // BENCH_LHR_OUT=FILE keeps the whole report for a closer look.
    if (process.env.BENCH_LHR_OUT) writeFileSync(process.env.BENCH_LHR_OUT, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const requests =
      (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ??
      [];
    const bytesTotal = requests.reduce((sum, request) => sum + (request.transferSize ?? 0), 0);
    return {
      performance: lhr.categories.performance?.score ?? 0,
      accessibility: lhr.categories.accessibility?.score ?? 0,
      bestPractices: lhr.categories['best-practices']?.score ?? 0,
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      interactiveMs: audit('interactive'),
      bytesTotal,
    };
  } finally {
    chrome.kill();
  }
}

const chromePath = process.env.CHROME_PATH ?? findChromium();
if (!chromePath) throw new Error('No Chromium found: set CHROME_PATH');
const port = await freePort();
const app = await startApp(port);
try {
  const runs: VisitFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await visit(`http://127.0.0.1:${port}/`, chromePath));
  const best = runs.reduce((a, b) => (b.performance > a.performance ? b : a));
  const mb = (bytes: number) => (bytes / 1_000_000).toFixed(2);
  console.log(
    `Lighthouse mobile, better of ${runs.length} runs (all: ${runs.map((r) => r.performance.toFixed(2)).join(', ')})`,
  );
  console.log(`performance:             ${best.performance.toFixed(2)} (goal >= 0.95)`);
  console.log(`accessibility:           ${best.accessibility.toFixed(2)} (goal 1.00)`);
  console.log(`best practices:          ${best.bestPractices.toFixed(2)} (goal 1.00)`);
  console.log(`first contentful paint:  ${(best.fcpMs / 1000).toFixed(2)} s`);
  console.log(`largest contentful paint: ${(best.lcpMs / 1000).toFixed(2)} s`);
  console.log(`total blocking time:     ${best.tbtMs.toFixed(0)} ms`);
  console.log(`layout shift:            ${best.cls.toFixed(3)}`);
  console.log(`time to interactive:     ${(best.interactiveMs / 1000).toFixed(2)} s`);
  // Until the network is quiet, so at least all that came before the app was interactive.
  console.log(
    `transferred on the first visit: ${mb(best.bytesTotal)} MB (goal < 1 MB before interactive)`,
  );
} finally {
  if (app.pid) process.kill(-app.pid, 'SIGTERM');
}
