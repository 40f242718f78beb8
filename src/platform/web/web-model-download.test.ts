/*
 * Runs the model download against a small local HTTP server that offers a file list and made-up
 * model files. The tests follow the byte count to its total, a refused file and the retry after
 * it, and servers that have no list. Each test starts its own server, which is closed afterwards;
 * the record of requested paths shows what was really fetched.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ModelDownloadProgress } from '../platform';
import { createWebModelDownload, filesThisBrowserUses, type ModelFile } from './web-model-download';

/**
 * Both WebAssembly builds are offered so that the choice between them shows: the SIMD one is
 * wanted, the plain one is not. The wanted files come to 13 + 300,000 + 40,000 = 340,013 bytes.
 */
const files: Record<string, Buffer> = {
  'models/coco-ssd/model.json': Buffer.from('{"weights":1}'),
  'models/coco-ssd/group1-shard1of1.bin': Buffer.alloc(300_000, 7),
  'models/tfjs-wasm/tfjs-backend-wasm-simd.wasm': Buffer.alloc(40_000, 1),
  'models/tfjs-wasm/tfjs-backend-wasm.wasm': Buffer.alloc(30_000, 2),
};
/**
 * Sizes are taken from the bodies themselves, so the listed total and the bytes served agree.
 */
const listing: ModelFile[] = Object.entries(files).map(([path, body]) => ({
  path,
  bytes: body.length,
}));

let server: Server | undefined;
afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/** Serves the listing and files on 127.0.0.1; `refuse` answers 503 for the paths it names. */
async function serve(refuse: Set<string>, asked: string[]): Promise<string> {
  const created = createServer((request, response) => {
    // Without its leading slash the path matches the keys of `files` and the names in `refuse`.
    const path = (request.url ?? '/').slice(1);
    asked.push(path);
    if (path === 'model-files.json') {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ files: listing }));
    } else if (files[path] && !refuse.has(path)) {
      response.end(files[path]);
    } else {
      response.statusCode = refuse.has(path) ? 503 : 404;
      response.end();
    }
  });
  server = created;
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => created.listen(0, '127.0.0.1', resolve));
  // The closing slash matters: the download appends file paths straight to this base.
  return `http://127.0.0.1:${(created.address() as AddressInfo).port}/`;
}

/**
 * With no cache every wanted file counts as missing and nothing is stored, so each run fetches
 * them all from the server.
 */
const host = {
  fetch: (url: string) => fetch(url),
  openCache: () => Promise.resolve(undefined),
  controlled: () => true,
};

describe('model download', () => {
  it('fetches the files this browser uses, counting up to their total', async () => {
    const asked: string[] = [];
    const base = await serve(new Set(), asked);
    const download = createWebModelDownload(base, host);
    const seen: ModelDownloadProgress[] = [];
    // Listeners get no argument, so the progress is read at each call. Each update is a new
    // object, so the collected ones keep their own counts.
    download.subscribe(() => seen.push(download.progress() as ModelDownloadProgress));
    await download.ensure();
    const used = filesThisBrowserUses(listing);
    const total = used.reduce((sum, file) => sum + file.bytes, 0);
    expect(used.map((file) => file.path)).not.toContain('models/tfjs-wasm/tfjs-backend-wasm.wasm');
    // Both sides are sorted because three fetches run side by side and their order of arrival is
    // not fixed.
    expect(asked.sort()).toEqual(['model-files.json', ...used.map((file) => file.path)].sort());
    expect(download.progress()).toEqual({ loadedBytes: total, totalBytes: total, done: true });
    const loaded = seen.map((p) => p.loadedBytes);
    // Equal to its own sorted copy means the count never went back, though several files add to it
    // at once.
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(seen.every((p) => p.totalBytes === total && p.loadedBytes <= total)).toBe(true);
    // Once stored, a later warm-up asks nothing more.
    await download.ensure();
    // Three files and the list make four requests; the second `ensure` returns at once because the
    // first one finished.
    expect(asked).toHaveLength(used.length + 1);
  });

  it('fails in words when a file cannot be fetched, and tries again on the next call', async () => {
    const refuse = new Set(['models/coco-ssd/group1-shard1of1.bin']);
    const base = await serve(refuse, []);
    const download = createWebModelDownload(base, host);
    await expect(download.ensure()).rejects.toThrow(
      "could not download the labeler's models: models/coco-ssd/group1-shard1of1.bin answered 503; check the connection, the next scan tries again",
    );
    // The server holds this same set, so clearing it makes the file available without a restart.
    // The failed run was forgotten when it was rejected, so the next `ensure` starts a new one.
    refuse.clear();
    await download.ensure();
    expect(download.progress()?.done).toBe(true);
  });

  it('has nothing to fetch where the server lists no files (a development server)', async () => {
    // The added folder turns the request into "missing/model-files.json", which the server answers
    // with 404.
    const download = createWebModelDownload(`${await serve(new Set(), [])}missing/`, host);
    await download.ensure();
    expect(download.progress()).toEqual({ loadedBytes: 0, totalBytes: 0, done: true });
    // A server that answers every path with its page has no list either.
    const page = createWebModelDownload('http://127.0.0.1/', {
      ...host,
      // This answer has status 200, so only its content type tells that it is no list; parsing the
      // page as JSON would fail the download.
      fetch: () =>
        Promise.resolve(
          new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
        ),
    });
    await page.ensure();
    expect(page.progress()?.done).toBe(true);
  });
});
