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

/** Reads the stream until `wanted` shows up in it. */
async function readUntil(body: ReadableStream<Uint8Array>, wanted: string): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let seen = '';
  while (!seen.includes(wanted)) {
    const { value, done } = await reader.read();
    if (done) break;
    seen += decoder.decode(value, { stream: true });
  }
  await reader.cancel();
  return seen;
}

describe('the served folder change stream', () => {
  it('sends one event when a photo is copied into the folder', async () => {
    const abort = new AbortController();
    const response = await fetch(`${base}/events`, { signal: abort.signal });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    if (!response.body) throw new Error('no body');
    const [opening, rest] = response.body.tee();
    expect(await readUntil(opening, ': watching')).toContain(': watching');
    await copyFile(join('test-fixtures', 'photos', 'food', 'coffee.jpg'), join(dir, 'coffee.jpg'));
    expect(await readUntil(rest, 'data: changed')).toContain('data: changed');
    abort.abort();
    const listed = (await (await fetch(base)).json()) as { photos: { id: string }[] };
    expect(listed.photos.map((p) => p.id)).toEqual(['coffee.jpg']);
  });
});
