// `npm run scan -- DIR`: tags the photos of a folder with the gallery's own scan, headless.
//
//   --store PATH     preferences file (default DIR/.tagrove/preferences.json)
//   --server URL     tag on this tagging server; --token T is its upload token
//   --yes            consent to uploading photos to the server
//   --json           print every photo's tags and detections as JSON on stdout
//   --workers N      labeler worker threads (default: as many as fit in the memory budget)
//   --verbose        write the scan's developer log to stderr
//   --watch          keep running and tag photos as they arrive in DIR (Ctrl-C stops)
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import { ScriptedGalleryUi } from '../src/gallery/scripted-gallery-ui';
import { createFetchHttp } from '../src/platform/fetch-http';
import { createNodePlatform } from '../src/platform/node';
import { createNodeLabeler, workersWithinMemory } from '../src/platform/node/node-labeler';
import { createNodePhotoLibrary } from '../src/platform/node/node-photo-library';
import { STORE_FOLDER } from '../src/platform/node/photo-folder';
import { installPlatform } from '../src/platform/platform';
import type { ScanOutcome } from '../src/gallery/scan-report';
import { untaggedCount } from '../src/gallery/scan-report';
import { ApiService } from '../src/services/api-service';
import { errorText, setLogLevel } from '../src/utils/log';
import { watchForNewPhotos } from './scan-watch';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    store: { type: 'string' },
    server: { type: 'string' },
    token: { type: 'string' },
    yes: { type: 'boolean', default: false },
    json: { type: 'boolean', default: false },
    workers: { type: 'string' },
    verbose: { type: 'boolean', default: false },
    watch: { type: 'boolean', default: false },
  },
});

const dirArg = positionals[0];
if (dirArg === undefined) {
  process.stderr.write(
    'usage: npm run scan -- DIR [--store PATH] [--server URL --token T --yes] [--json]\n',
  );
  process.exit(2);
}
const dir = resolve(dirArg);
const storePath = resolve(values.store ?? join(dir, STORE_FOLDER, 'preferences.json'));
if (!values.verbose) setLogLevel('warn');

const err = (text: string) => process.stderr.write(text);

function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '--:--';
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

/** A one-line progress bar on stderr, redrawn at most ten times a second. */
function progressBar() {
  const startedAt = Date.now();
  let lastDraw = 0;
  let drawn = false;
  return {
    draw(done: number, total: number, force = false) {
      const now = Date.now();
      if (!force && now - lastDraw < 100) return;
      lastDraw = now;
      const width = 30;
      const share = total > 0 ? Math.min(1, done / total) : 0;
      const filled = Math.round(share * width);
      const seconds = (now - startedAt) / 1000;
      const rate = seconds > 0 ? done / seconds : 0;
      const left = rate > 0 ? (total - done) / rate : Number.POSITIVE_INFINITY;
      const bar = `${'█'.repeat(filled)}${'░'.repeat(width - filled)}`;
      const line = `${bar} ${done}/${total} photos  ${rate.toFixed(1)} photos/s  ${formatDuration(left)} left`;
      if (process.stderr.isTTY) err(`\r${line}\x1b[K`);
      else if (force || !drawn) err(`${line}\n`);
      drawn = true;
    },
    end() {
      if (drawn && process.stderr.isTTY) err('\n');
    },
  };
}

async function main(): Promise<number> {
  // Above 600 MB resident the scan's controller sees critical memory and slows to one batch at a
  // time with pauses, so by default the pool is only as large as stays below that.
  const workers = values.workers === undefined ? workersWithinMemory(600) : Number(values.workers);
  const labeler = createNodeLabeler({ workers });
  const photoLibrary = createNodePhotoLibrary(dir);
  const platform = await createNodePlatform({
    preferencesPath: storePath,
    photoLibrary,
    labeler,
    http: createFetchHttp(),
  });
  installPlatform(platform);
  ApiService.configureFromPreferences();
  if (values.server !== undefined) await ApiService.setServerUrl(values.server);
  if (values.token !== undefined) await ApiService.setUploadToken(values.token);

  const ui = new ScriptedGalleryUi(values.yes, (message) => {
    if (values.verbose) err(`${message.text}\n`);
  });
  const gallery = new GalleryScreenState({ ui, platform });
  try {
    await gallery._loadDevicePhotos();
    await gallery._loadTags();
    const local = gallery._localPhotos().length;
    const before = gallery.photoTags.size;
    err(`Tagrove scan of ${dir}: ${local} photos, ${before} already tagged\n`);

    const bar = progressBar();
    let total = 0;
    const redraw = (force = false) => {
      if (gallery._scanTotal > 0) total = gallery._scanTotal;
      if (total > 0) bar.draw(Math.max(0, gallery.photoTags.size - before), total, force);
    };
    const stopCount = gallery._scannedCountNotifier.subscribe(() => {
      redraw();
    });
    const stopState = gallery.subscribe(() => {
      redraw();
    });
    // What each scan did comes from the scan itself; no scan at all means nothing was new.
    const outcomes: ScanOutcome[] = [];
    const stopOutcomes = gallery.lifecycle.onScanOutcome((outcome) => outcomes.push(outcome));
    await gallery._startAutoScanIfNeeded();
    await gallery.lifecycle.whenIdle();
    redraw(true);
    bar.end();
    stopCount();
    stopState();
    stopOutcomes();

    if (outcomes.length === 0) err('Nothing new to tag.\n');
    if (outcomes.some((o) => o.consentRefused)) {
      err('Uploads need consent: run again with --yes to use the server.\n');
    }
    const serverError = outcomes.find((o) => o.serverError)?.serverError;
    if (serverError) err(`${serverError.message}\n`);
    const notTagged = outcomes.reduce((sum, o) => sum + untaggedCount(o), 0);
    if (notTagged > 0) {
      err(`${notTagged} photos could not be tagged; they stay unscanned for the next run.\n`);
    }

    const perCategory = new Map<string, number>();
    let untagged = 0;
    for (const url of gallery._localPhotos()) {
      const tags = gallery.photoTags.get(url);
      if (!tags || tags.length === 0) {
        untagged++;
        continue;
      }
      for (const tag of new Set(tags)) perCategory.set(tag, (perCategory.get(tag) ?? 0) + 1);
    }
    if (untagged > 0) perCategory.set('(untagged)', untagged);
    const rows = [...perCategory].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
    const width = Math.max(8, ...rows.map(([name]) => name.length));
    const table = [
      `${'category'.padEnd(width)}  photos`,
      `${'-'.repeat(width)}  ------`,
      ...rows.map(([name, n]) => `${name.padEnd(width)}  ${String(n).padStart(6)}`),
    ].join('\n');
    if (values.json) {
      const photos = gallery._localPhotos().map((url) => ({
        url,
        tags: gallery.photoTags.get(url) ?? [],
        detections: gallery.photoAllDetections.get(url) ?? [],
      }));
      process.stdout.write(`${JSON.stringify(photos, null, 2)}\n`);
      err(`${table}\n`);
    } else {
      process.stdout.write(`${table}\n`);
    }
    if (values.watch) await watchForNewPhotos(gallery, dir, err);
    // A run that could not tag what it was asked to did not do its job.
    return notTagged > 0 ? 1 : 0;
  } finally {
    gallery.dispose();
    photoLibrary.close();
    await labeler.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    err(`scan failed: ${errorText(error)}\n`);
    process.exit(1);
  },
);
