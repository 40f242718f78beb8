/*
 * Runs the photo endpoints inside real Vite servers over a temporary folder with one tagged photo,
 * and drives them through ServedFolder and plain fetch. The servers started here all serve that
 * same folder, so a sidecar written by one test is still there for the next. Each server is
 * collected as it starts, and the teardown closes them before it removes the folder.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServedFolder } from '../src/platform/web/web-photo-library-served';
import { readXmpKeywords } from '../src/services/xmp-keywords';
import { photosEndpoints, type PhotoSidecars } from './photos-endpoints.mjs';

const FIXTURE = join(import.meta.dirname, '..', 'test-fixtures', 'keywords', 'dune-keywords.jpg');

let root: string;
const servers: ViteDevServer[] = [];

/**
 * Port 0 lets the system pick a free port, so the URL can be built only after listen, from the
 * address the socket really got.
 */
async function serve(sidecars: PhotoSidecars | undefined): Promise<string> {
  const vite = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [photosEndpoints({ dir: root, key: undefined, sidecars })],
    server: { host: '127.0.0.1', port: 0, strictPort: false, ws: false },
  });
  await vite.listen();
  servers.push(vite);
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}/api/photos`;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tagrove-served-xmp-'));
  await mkdir(join(root, 'trip'));
  await copyFile(FIXTURE, join(root, 'trip', 'dune.jpg'));
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await rm(root, { recursive: true, force: true });
});

describe('the served folder with sidecars', () => {
  it("answers a photo's own keywords and writes the app's tags into its sidecar", async () => {
    const folder = new ServedFolder(await serve({ naming: 'full' }));
    expect(await folder.keywords('trip/dune.jpg')).toEqual(['Sahara', 'Road trip', 'Camel']);
    // The file's keywords come back from the app among the labels; they are not the app's.
    const photo = { id: 'trip/dune.jpg', categories: ['scenery'], labels: ['Sky', 'Sahara'] };
    expect(await folder.saveKeywords([photo])).toBe(true);
    const sidecar = await readFile(join(root, 'trip', 'dune.jpg.xmp'), 'utf8');
    expect(readXmpKeywords(sidecar).app).toEqual({ categories: ['scenery'], labels: ['Sky'] });
    // Read again after the write: the sidecar's 'scenery' and 'Sky' must not appear among the
    // photo's own keywords, which stay the fixture's three.
    expect(await folder.keywords('trip/dune.jpg')).toEqual(['Sahara', 'Road trip', 'Camel']);
  });

  it('refuses writes without --xmp, from other sites, and of malformed requests', async () => {
    const without = new ServedFolder(await serve(undefined));
    expect(
      await without.saveKeywords([{ id: 'trip/dune.jpg', categories: ['x'], labels: [] }]),
    ).toBe(false);
    // This server does accept sidecar writes, so the refusals below come from the request itself
    // and not from the missing option.
    const base = await serve({ naming: 'full' });
    const post = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}/xmp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    // Each row is a body, extra headers and the expected status. The last body is well formed, so
    // its 403 must come from the header alone.
    const cases: [unknown, Record<string, string>, number][] = [
      [{ photos: [{ id: '../etc/passwd.jpg', categories: [], labels: [] }] }, {}, 400],
      [{ photos: [{ id: 'trip/dune.jpg', categories: 'scenery', labels: [] }] }, {}, 400],
      [{ photos: [] }, {}, 400],
      [
        { photos: [{ id: 'trip/dune.jpg', categories: ['food'], labels: [] }] },
        { 'Sec-Fetch-Site': 'cross-site' },
        403,
      ],
    ];
    for (const [body, headers, status] of cases) {
      // The body stands on both sides so that a failure prints which case it was.
      expect({ body, status: (await post(body, headers)).status }).toEqual({ body, status });
    }
    expect((await fetch(`${base}/xmp`)).status).toBe(405);
  });
});
