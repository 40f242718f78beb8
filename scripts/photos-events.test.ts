/*
 * Checks that a photo copied into a served folder is announced to a connected client. A Vite
 * server with the photo plugin serves an empty temporary folder. The case lists it, opens the
 * event stream, copies a fixture in, waits for the change message and lists again.
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photosEndpoints } from './photos-endpoints.mjs';

let dir: string;
let vite: ViteDevServer;
let base: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tagrove-events-'));
  vite = await createServer({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    plugins: [photosEndpoints({ dir })],
    server: { host: '127.0.0.1', port: 0, strictPort: false, ws: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${address.port}/api/photos`;
});

afterAll(async () => {
  await vite.close();
  await rm(dir, { recursive: true, force: true });
});

/** Reads the stream until `wanted` shows up in what has been read so far. */
function streamReader(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let seen = '';
  return {
    async until(wanted: string): Promise<string> {
      // Text read so far is kept, so a marker split over two chunks is still found. If the stream
      // ends first, the partial text is returned and the caller's expectation fails.
      while (!seen.includes(wanted)) {
        const { value, done } = await reader.read();
        if (done) break;
        // The stream option holds back an incomplete multi-byte character until the next chunk.
        seen += decoder.decode(value, { stream: true });
      }
      return seen;
    },
    cancel: () => reader.cancel(),
  };
}

describe('the served folder change stream', () => {
  it('sends one event when a photo is copied into the folder', async () => {
    // As the app does: the folder is listed first, then its changes are followed.
    expect(((await (await fetch(base)).json()) as { photos: unknown[] }).photos).toEqual([]);
    const abort = new AbortController();
    const response = await fetch(`${base}/events`, { signal: abort.signal });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    if (!response.body) throw new Error('no body');
    const events = streamReader(response.body);
    // The copy has to come after this line, since a change made before watching starts could go
    // unannounced.
    expect(await events.until(': watching')).toContain(': watching');
    // The source path is relative, so the tests must run from the folder that holds test-fixtures.
    await copyFile(join('test-fixtures', 'photos', 'food', 'coffee.jpg'), join(dir, 'coffee.jpg'));
    expect(await events.until('data: changed')).toContain('data: changed');
    await events.cancel();
    abort.abort();
    const listed = (await (await fetch(base)).json()) as { photos: { id: string }[] };
    expect(listed.photos.map((p) => p.id)).toEqual(['coffee.jpg']);
  });
});
