// `npm run scan -- DIR`: tags the photos of a folder with the gallery's own scan, headless.
//
//   --store PATH       tag store, a SQLite file (default DIR/.tagrove/preferences.sqlite3; a PATH
//                      ending .json means the .sqlite3 beside it, taking that JSON store in); the
//                      upload token is kept apart, in the user's config folder
//                      (~/.config/tagrove/upload-token)
//   --server URL       tag on this tagging server (without it, and with none kept in the store,
//                      a server announced on the network as _tagrove._tcp is looked for)
//   --token-file PATH  the server's upload token, read from a file (or TAGROVE_UPLOAD_TOKEN;
//                      --token T works too but shows in the process list)
//   --yes              consent to uploading photos to the server
//   --json             print every photo's tags and detections as JSON
//   --duplicates       print the groups of copies among the photos instead (with --json as JSON)
//   --output FILE      write the table (or the JSON) to FILE instead of stdout
//   --workers N        labeler worker threads (default: as many as keep the scan within 600 MB;
//                      each one adds about 140 MB)
//   --verbose          write the scan's developer log to stderr
//   --watch            keep running and tag photos as they arrive in DIR, once their files have
//                      settled (Ctrl-C or SIGTERM stops)
//   --xmp              write each tagged photo's category and labels into its XMP sidecar
//                      (photo.jpg.xmp), keeping every keyword another program wrote there
//   --xmp-name NAME    the sidecar's name: photo.jpg.xmp (the default) or photo.xmp
//   --import FILE      merge library data (an "Export library data" file) before the scan
//   --export FILE      write the library data (tags, corrections, albums, trash, settings; never
//                      the upload token) to FILE after the scan
import './scan-malloc';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import type { NodePhotoLibrary } from '../src/platform/node/node-photo-library';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { GalleryEngine } from '../src/gallery/gallery-screen-state';
import { ScriptedGalleryUi } from '../src/gallery/testing/scripted-gallery-ui';
import { createFetchHttp } from '../src/platform/fetch-http';
import { createNodePlatform } from '../src/platform/node';
import { createNodeLabeler, workersWithinMemory } from '../src/platform/node/node-labeler';
import { createNodePhotoLibrary } from '../src/platform/node/node-photo-library';
import { STORE_FOLDER } from '../src/platform/node/photo-folder';
import { installPlatform } from '../src/platform/platform';
import type { ScanOutcome } from '../src/gallery/scan/scan-report';
import { untaggedCount } from '../src/gallery/scan/scan-report';
import { saveServerUrl, serverClient } from '../src/services/server-client';
import { errorText, setLogLevel, setLogSink } from '../src/utils/log';
import { checkServerAccess } from './scan-server-check';
import { findAnnouncedServer } from './scan-discovery';
import { watchForNewPhotos } from './scan-watch';
import { lockStore, StoreBusyError, type StoreLock } from './store-lock';
import { exitCodeFor, stopOnSignal } from './scan-interrupt';
import { errorCode, isFatalWriteError, storeFailureLine } from './scan-errors';
import { databasePath, openScanStore } from './scan-store';
import { createStampKeeper } from './scan-stamps';
import { userConfigDir } from './user-config';
import { sidecarNaming, writeFolderSidecars } from './scan-xmp';
import { exportToFile, importFromFile } from './scan-library-data';
import { duplicatesJson, duplicatesText, findDuplicates, joinThreadCount } from './scan-duplicates';
import { groupOnThreads } from '../src/gallery/duplicates/library-duplicates';
import { createNodeJoinThreads } from '../src/platform/node/duplicate-join-threads';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    store: { type: 'string' },
    server: { type: 'string' },
    token: { type: 'string' },
    'token-file': { type: 'string' },
    output: { type: 'string' },
    yes: { type: 'boolean', default: false },
    json: { type: 'boolean', default: false },
    duplicates: { type: 'boolean', default: false },
    workers: { type: 'string' },
    verbose: { type: 'boolean', default: false },
    watch: { type: 'boolean', default: false },
    xmp: { type: 'boolean', default: false },
    'xmp-name': { type: 'string' },
    export: { type: 'string' },
    import: { type: 'string' },
  },
});

const dirArg = positionals[0];
if (dirArg === undefined) {
  process.stderr.write(
    'usage: npm run -s scan -- DIR [--store PATH] [--server URL --token-file F --yes] [--json] [--duplicates] [--output FILE] [--xmp] [--import FILE] [--export FILE]\n',
  );
  process.exit(2);
}
const dir = resolve(dirArg);
let naming: ReturnType<typeof sidecarNaming>;
try {
  naming = sidecarNaming(values['xmp-name']);
} catch (error) {
  process.stderr.write(`${errorText(error)}\n`);
  process.exit(2);
}
const ownStore = values.store === undefined;
const storePath = databasePath(
  resolve(values.store ?? join(dir, STORE_FOLDER, 'preferences.sqlite3')),
);
if (!values.verbose) {
  setLogLevel('warn');
  // A store that cannot be written is said once, in the scan's own words (see scan-errors.ts),
  // not again by every write and batch that meets it.
  const write = setLogSink((record) => {
    if (!/\b(ENOSPC|EDQUOT|EROFS)\b/.test(record.message)) write(record);
  });
}

const err = (text: string) => process.stderr.write(text);

/**
 * Under --watch a photo is read only once its file has kept its size and time this long, so that
 * one still being copied or synced is not tagged half-written (a one-off run tags what is there;
 * a photo that changes afterwards is tagged again on the next run).
 */
const SETTLE_MS = 5_000;

/** The first write of the store that failed for good (full disk, read-only): the scan stops. */
let storeFailure: unknown;
/** `storeFailure` read afresh (it is set from a callback). */
const failedWrite = (): unknown => storeFailure;
let onStoreFailure: () => void = () => undefined;
const storeFailed = new Promise<void>((resolve) => {
  onStoreFailure = resolve;
});

/** Says why photos could not be read, a few by name. */
function reportReadFailures(library: NodePhotoLibrary): void {
  const failures = library.takeReadFailures();
  for (const failure of failures.slice(0, 5)) err(`${failure.message}\n`);
  if (failures.length > 5)
    err(`... and ${failures.length - 5} more photos that could not be read\n`);
}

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

/** The upload token the run was given: --token, else --token-file, else TAGROVE_UPLOAD_TOKEN. */
async function givenToken(): Promise<string | undefined> {
  if (values.token !== undefined) {
    err('Note: --token shows in the process list; TAGROVE_UPLOAD_TOKEN or --token-file do not.\n');
    return values.token;
  }
  const file = values['token-file'];
  if (file !== undefined) return (await readFile(resolve(file), 'utf8')).trim();
  return process.env.TAGROVE_UPLOAD_TOKEN;
}

async function main(): Promise<number> {
  let lock: StoreLock;
  try {
    if (ownStore) {
      // The folder is its owner's alone (an older one included): the store holds their tags.
      // A recursive mkdir answers ENOENT on a read-only file system; a plain one says EROFS.
      await mkdir(dirname(storePath), { mode: 0o700 }).catch((error: unknown) => {
        if (errorCode(error) !== 'EEXIST') throw error;
      });
      await chmod(dirname(storePath), 0o700);
    }
    lock = await lockStore(storePath);
  } catch (error) {
    if (error instanceof StoreBusyError) {
      // A lock of another machine (a shared folder) cannot be checked from here.
      const elsewhere =
        error.owner.host === hostname()
          ? ''
          : ` If no scan runs there any more, delete ${error.lockPath}.`;
      err(
        `Another scan (process ${error.pid} on ${error.owner.host}) is using ${storePath}; wait for it to finish, or stop it first.${elsewhere}\n`,
      );
      return 1;
    }
    err(`${storeFailureLine(error, storePath, ownStore)}\n`);
    return 1;
  }
  if (lock.tookOver) err(`${lock.tookOver}\n`);
  try {
    const code = await scan();
    if (failedWrite() !== undefined) {
      err(`${storeFailureLine(failedWrite(), storePath, ownStore)}\n`);
      return code === 0 ? 1 : code;
    }
    return code;
  } catch (error) {
    if (!isFatalWriteError(error)) throw error;
    err(`${storeFailureLine(error, storePath, ownStore)}\n`);
    return 1;
  } finally {
    await lock.release();
  }
}

async function scan(): Promise<number> {
  const token = await givenToken();
  // Above 600 MB resident the scan's controller sees critical memory and slows to one batch at a
  // time with pauses, so by default the pool is only as large as stays below that.
  const workers = values.workers === undefined ? workersWithinMemory(600) : Number(values.workers);
  const store = await openScanStore({
    storePath,
    configDir: userConfigDir(),
    onWriteFailure: (error) => {
      if (storeFailure !== undefined || !isFatalWriteError(error)) return;
      storeFailure = error;
      onStoreFailure();
    },
  });
  if (store.migrated) err(`${store.migrated}\n`);
  if (store.movedToken) err(`${store.movedToken}\n`);
  const labeler = createNodeLabeler({ workers });
  const photoLibrary = createNodePhotoLibrary(dir, { settleMs: values.watch ? SETTLE_MS : 0 });
  const platform = await createNodePlatform({
    preferencesPath: storePath,
    preferences: store.preferences,
    photoLibrary,
    labeler,
    http: createFetchHttp(),
  });
  installPlatform(platform);
  // A large library's copies are grouped from cold on several threads (idle ones hold nothing up).
  if (values.duplicates) groupOnThreads(platform, createNodeJoinThreads(joinThreadCount()));
  if (values.server !== undefined) await saveServerUrl(values.server);
  // A given token is used for this run, and stored only once the server has accepted it: a
  // refused (or unconfirmed) one never replaces the one stored.
  if (token !== undefined) store.useTokenForThisRun(token.trim());
  let found: string | undefined;
  if (values.server === undefined && !serverClient().configured) {
    const announced = await findAnnouncedServer(platform.http);
    // Without consent a server found on the network is only mentioned: the scan tags here, as
    // it would have without one, instead of stopping at the first upload.
    if (announced !== undefined && values.yes) {
      err(`Found a Tagrove tagging server on the network at ${announced}; tagging there.\n`);
      found = announced;
      await saveServerUrl(found);
    } else if (announced !== undefined) {
      err(
        `Found a Tagrove tagging server on the network at ${announced}; run again with --yes ` +
          'to tag there. Tagging on this machine.\n',
      );
    }
  }
  const server = serverClient();
  if (
    server.configured &&
    (values.server !== undefined || token !== undefined || found !== undefined)
  ) {
    const access = await checkServerAccess(platform.http, server.baseUrl, server.token);
    const where = `Tagging server ${server.baseUrl}`;
    if (access.kind === 'refused') {
      err(
        `${where}: ${access.text}. Give the right one with --token-file or TAGROVE_UPLOAD_TOKEN.\n`,
      );
      photoLibrary.close();
      await labeler.close();
      return 1;
    }
    if (access.kind === 'ok' && token !== undefined) await store.storeToken(token.trim());
    if (access.kind === 'busy') err(`${where}: ${access.text}; its batches may be refused.\n`);
    if (access.kind === 'unreachable') {
      err(`${where} did not answer (${access.text}); tagging on this machine.\n`);
    }
  }

  const ui = new ScriptedGalleryUi(values.yes, (message) => {
    if (values.verbose) err(`${message.text}\n`);
  });
  if (values.import !== undefined) {
    const line = await importFromFile(resolve(values.import));
    err(`${line.text}\n`);
    if (!line.ok) {
      photoLibrary.close();
      await labeler.close();
      store.close();
      return 1;
    }
  }
  const gallery = new GalleryEngine({ ui, platform });
  const stamps = createStampKeeper(gallery, photoLibrary, store.preferences);
  // A store that cannot be written stops the scan: nothing more would be kept.
  void storeFailed.then(() => {
    gallery.lifecycle.stop('The store cannot be written');
  });
  try {
    await gallery._loadDevicePhotos();
    await gallery._loadTags();
    await stamps.forgetChanged();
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
    const interrupt = stopOnSignal(
      () => {
        bar.end();
        err(
          '\nStopping: the batches in flight finish and keep their tags (Ctrl-C again quits now)\n',
        );
        gallery.lifecycle.stop('Interrupted');
      },
      (signal) => {
        err(
          `\nQuit before the batches in flight finished; ${kept()} photos tagged in this run are kept in ${storePath}\n`,
        );
        process.exit(exitCodeFor(signal));
      },
    );
    const kept = () => Math.max(0, gallery.photoTags.size - before);
    try {
      await gallery._startAutoScanIfNeeded();
      await gallery.lifecycle.whenIdle();
    } finally {
      interrupt.dispose();
    }
    redraw(true);
    bar.end();
    stopCount();
    stopState();
    stopOutcomes();
    await stamps.recordTagged().catch(() => undefined);
    if (failedWrite() !== undefined) return 1;
    reportReadFailures(photoLibrary);
    if (interrupt.signal) {
      err(`Scan stopped: ${kept()} photos tagged in this run are kept in ${storePath}\n`);
      return interrupt.exitCode;
    }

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
    // `npm run` prints its banner on stdout: --output (or `npm run -s`) keeps a file clean.
    const print = (text: string) =>
      values.output === undefined
        ? process.stdout.write(text)
        : writeFile(resolve(values.output), text, { mode: 0o600 });
    if (values.duplicates) {
      const groups = await findDuplicates(gallery, err);
      await print(values.json ? duplicatesJson(groups, dir) : duplicatesText(groups, dir));
      err(`${table}\n`);
    } else if (values.json) {
      const photos = gallery._localPhotos().map((url) => ({
        url,
        tags: gallery.photoTags.get(url) ?? [],
        detections: gallery.photoAllDetections.get(url) ?? [],
      }));
      await print(`${JSON.stringify(photos, null, 2)}\n`);
      err(`${table}\n`);
    } else {
      await print(`${table}\n`);
    }
    const sidecarsFailed = { any: false };
    const sidecars = async () => {
      const report = await writeFolderSidecars(gallery, dir, naming);
      for (const line of report.failures.slice(0, 5)) err(`${line}\n`);
      if (report.failures.length > 5) err(`... and ${report.failures.length - 5} more sidecars\n`);
      if (report.written > 0) err(`Wrote ${report.written} XMP sidecars.\n`);
      if (report.failures.length > 0) sidecarsFailed.any = true;
    };
    if (values.xmp) await sidecars();
    if (values.export !== undefined) {
      const line = await exportToFile(resolve(values.export));
      err(`${line.text}\n`);
      if (!line.ok) return 1;
    }
    if (values.watch) {
      // New photos' sidecars follow each scan of the watch.
      let writing = Promise.resolve();
      const stopSidecars = values.xmp
        ? gallery.lifecycle.onScanOutcome(() => {
            writing = writing.then(sidecars).catch(() => undefined);
          })
        : () => undefined;
      await watchForNewPhotos({
        gallery,
        library: photoLibrary,
        stamps,
        dir,
        say: err,
        reportReadFailures: () => {
          reportReadFailures(photoLibrary);
        },
        stopped: storeFailed,
      });
      stopSidecars();
      await writing;
      return failedWrite() === undefined ? 0 : 1;
    }
    // A run that could not tag what it was asked to did not do its job.
    return notTagged > 0 || sidecarsFailed.any ? 1 : 0;
  } finally {
    gallery.dispose();
    photoLibrary.close();
    await labeler.close();
    // Closing folds the write-ahead log back into the database file.
    store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    err(`scan failed: ${errorText(error)}\n`);
    process.exit(1);
  },
);
