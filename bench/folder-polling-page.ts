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

async function run(count: number): Promise<{ firstMs: number; checkMs: number[] }> {
  const folder = await makeFolder(count);
  const library = createWebPhotoLibrary({
    databaseName: `bench-${Date.now()}`,
    servedFolderUrl: null,
  });
  await library.connectFolderHandle(folder);
  let started = performance.now();
  await library.requestPermission();
  const listed = await library.getAssetCount(ALL_PHOTOS_PATH);
  const firstMs = performance.now() - started;
  // Times for an incomplete listing would mean nothing, so a wrong count ends the run.
  if (listed !== count) throw new Error(`listed ${listed} of ${count}`);
  const checkMs: number[] = [];
  for (let i = 0; i < 5; i++) {
    started = performance.now();
    await library.requestPermission();
    const paths = await library.getAssetPaths({ onlyAll: true });
    const main = paths[0] ?? ALL_PHOTOS_PATH;
    const n = await library.getAssetCount(main);
    await library.getAssetRange(main, 0, n);
    checkMs.push(performance.now() - started);
  }
  library.close();
  return { firstMs, checkMs };
}

// Set last, because the driver takes the presence of `bench` as the sign that `run` can be called.
(window as unknown as { bench: { run: typeof run } }).bench = { run };
