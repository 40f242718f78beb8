// A connected folder of N tiny photos (an origin-private folder stands in for one the user
// picked), then the work one no-change poll does in the browser library: the library is listed
// afresh (names, sizes, modification times) and counted.
import { createWebPhotoLibrary, ALL_PHOTOS_PATH } from '../src/platform/web/web-photo-library';
import { setLogSink } from '../src/utils/log';

// Leaves one function on `window.bench` for the driver to call with a photo count. Each call
// rebuilds the folder, connects a new library to it, times the first listing and then five
// repeated checks, and hands the raw times back for the driver to summarise.
setLogSink(() => undefined);

async function makeFolder(count: number): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // Files left by a larger earlier run would spoil the count. Removal rejects when there is no
  // such folder, which is fine here.
  await root.removeEntry('bench-folder', { recursive: true }).catch(() => undefined);
  const folder = await root.getDirectoryHandle('bench-folder', { create: true });
  const bytes = new Uint8Array(2048);
  // Each subfolder gets up to 200 files, written together: 450 photos make `d0` and `d1` with 200
  // and `d2` with 50.
  for (let start = 0; start < count; start += 200) {
    const sub = await folder.getDirectoryHandle(`d${start / 200}`, { create: true });
    await Promise.all(
      Array.from({ length: Math.min(200, count - start) }, async (_, i) => {
        const file = await sub.getFileHandle(`IMG_${start + i}.jpg`, { create: true });
        const writable = await file.createWritable();
        await writable.write(bytes);
        // The bytes reach the file only when the stream is closed.
        await writable.close();
      }),
    );
  }
  return folder;
}

/** Five no-change checks of the library as the gallery makes them; the time of each. */
async function noChangeChecks(library: ReturnType<typeof createWebPhotoLibrary>) {
  const checkMs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await library.requestPermission();
    const paths = await library.getAssetPaths({ onlyAll: true });
    const main = paths[0] ?? ALL_PHOTOS_PATH;
    const n = await library.getAssetCount(main);
    await library.getAssetRange(main, 0, n);
    checkMs.push(performance.now() - started);
  }
  return checkMs;
}

async function run(count: number): Promise<{
  firstMs: number;
  datesMs: number;
  observer: boolean;
  watchedCheckMs: number[];
  polledCheckMs: number[];
}> {
  const folder = await makeFolder(count);
  const library = createWebPhotoLibrary({
    databaseName: `bench-${Date.now()}`,
    servedFolderUrl: null,
  });
  await library.connectFolderHandle(folder);
  const started = performance.now();
  await library.requestPermission();
  const listed = await library.getAssetCount(ALL_PHOTOS_PATH);
  const firstMs = performance.now() - started;
  if (listed !== count) throw new Error(`listed ${listed} of ${count}`);
  // The EXIF dates are read in the background after the listing; the checks below are the
  // steady state that follows.
  await library.exifDatesRead();
  const datesMs = performance.now() - started;
  const watchedCheckMs = await noChangeChecks(library);
  library.close();
  // The same folder in a browser that cannot watch it: what each poll costs there.
  const scope = globalThis as { FileSystemObserver?: unknown };
  const observer = scope.FileSystemObserver;
  scope.FileSystemObserver = undefined;
  const unwatched = createWebPhotoLibrary({
    databaseName: `bench-unwatched-${Date.now()}`,
    servedFolderUrl: null,
  });
  scope.FileSystemObserver = observer;
  await unwatched.connectFolderHandle(folder);
  await unwatched.requestPermission();
  await unwatched.exifDatesRead();
  const polledCheckMs = await noChangeChecks(unwatched);
  unwatched.close();
  return {
    firstMs,
    datesMs,
    observer: typeof observer === 'function',
    watchedCheckMs,
    polledCheckMs,
  };
}

/** Where a first listing's time goes: each step the listing takes, timed on its own. */
async function profile(count: number): Promise<Record<string, number>> {
  const folder = await makeFolder(count);
  const out: Record<string, number> = {};
  const handles: FileSystemFileHandle[] = [];
  let started = performance.now();
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    for await (const entry of dir.values()) {
      if (entry.kind === 'directory') await walk(entry);
      else handles.push(entry);
    }
  };
  await walk(folder);
  out.walkMs = performance.now() - started;
  started = performance.now();
  let seen = 0;
  const walkParallel = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    const subs: Promise<void>[] = [];
    for await (const entry of dir.values()) {
      if (entry.kind === 'directory') subs.push(walkParallel(entry));
      else seen++;
    }
    await Promise.all(subs);
  };
  await walkParallel(folder);
  out.walkSubfoldersAtOnceMs = performance.now() - started;
  if (seen !== handles.length) throw new Error('the two walks disagree');
  const dirs: FileSystemDirectoryHandle[] = [];
  for await (const entry of folder.values()) if (entry.kind === 'directory') dirs.push(entry);
  started = performance.now();
  let names = 0;
  await Promise.all(
    [folder, ...dirs].map(async (dir) => {
      for await (const name of dir.keys()) if (name) names++;
    }),
  );
  out.namesOfKnownFoldersAtOnceMs = performance.now() - started;
  if (names !== handles.length + dirs.length) throw new Error('the name walk disagrees');
  // The three iterators over the known folders, one folder after another and all at once, and
  // the iterator's promises taken without an await per entry (Array.fromAsync).
  const iterators = {
    keys: (dir: FileSystemDirectoryHandle) => dir.keys(),
    values: (dir: FileSystemDirectoryHandle) => dir.values(),
    entries: (dir: FileSystemDirectoryHandle) => dir.entries(),
  } as const;
  for (const [name, iterate] of Object.entries(iterators)) {
    started = performance.now();
    let n = 0;
    for (const dir of [folder, ...dirs]) for await (const entry of iterate(dir)) if (entry) n++;
    out[`${name}OneFolderAfterAnotherMs`] = performance.now() - started;
    started = performance.now();
    const all = await Promise.all(
      [folder, ...dirs].map((dir) => Array.fromAsync(iterate(dir) as AsyncIterable<unknown>)),
    );
    out[`${name}AllAtOnceFromAsyncMs`] = performance.now() - started;
    if (n !== names || all.reduce((a, b) => a + b.length, 0) !== names) {
      throw new Error(`the ${name} walk disagrees`);
    }
  }
  // What one entry costs when listed by name.
  out.perEntryMicroseconds = (1000 * (out.keysOneFolderAfterAnotherMs ?? NaN)) / names;
  // The same walk split over worker threads, each walking its share of the sub-folders.
  const source = `onmessage = async (e) => {
    let n = 0;
    const walk = async (dir) => { for await (const entry of dir.values()) { if (entry.kind === 'directory') await walk(entry); else n++; } };
    await Promise.all(e.data.map(walk));
    postMessage(n);
  };`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  for (const threads of [1, 4]) {
    const workers = Array.from({ length: threads }, () => new Worker(url));
    const ask = (worker: Worker, share: FileSystemDirectoryHandle[]) =>
      new Promise<number>((resolve) => {
        worker.onmessage = (e: MessageEvent<number>) => {
          resolve(e.data);
        };
        worker.postMessage(share);
      });
    // One untimed round starts the threads.
    await Promise.all(workers.map((w) => ask(w, [])));
    started = performance.now();
    const counts = await Promise.all(
      workers.map((w, i) =>
        ask(
          w,
          dirs.filter((_, j) => j % threads === i),
        ),
      ),
    );
    out[`walkIn${threads}WorkersMs`] = performance.now() - started;
    if (counts.reduce((a, b) => a + b, 0) !== handles.length) throw new Error('worker walk');
    for (const w of workers) w.terminate();
  }
  started = performance.now();
  const files: File[] = [];
  for (const handle of handles) files.push(await handle.getFile());
  out.getFileOneByOneMs = performance.now() - started;
  started = performance.now();
  await Promise.all(handles.map((handle) => handle.getFile()));
  out.getFileAllAtOnceMs = performance.now() - started;
  const { exifCreateTime } = await import('../src/platform/exif-time');
  started = performance.now();
  for (const file of files) await exifCreateTime(file);
  out.exifOneByOneMs = performance.now() - started;
  return out;
}

(window as unknown as { bench: { run: typeof run; profile: typeof profile } }).bench = {
  run,
  profile,
};
