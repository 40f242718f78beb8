/*
 * Starts a real Vite dev server with the photo endpoints mounted and checks its answers over HTTP,
 * along with the browser-side client and the lookup of the folder setting. The tests share one
 * temporary folder and one server on loopback, set up once before them and only read, so their
 * order doesn't matter. Tests that need another setup, such as no folder or a key, start a server
 * of their own and close it themselves.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServedFolder } from '../src/platform/web/web-photo-library-served';
import { photosDirFromEnv, photosEndpoints } from './photos-endpoints.mjs';

/**
 * Both the folder being served and Vite's own project root.
 */
let root: string;
/**
 * Holds the target of a symlink placed in the served folder, to show that links don't lead out of
 * it.
 */
let outside: string;
let server: ViteDevServer;
let base: string;

/**
 * Passes `dir` and `key` even when undefined: the plugin checks whether the properties are
 * present, so it never falls back to the command line or environment of the test run. Port 0 lets
 * the system pick a free port, known only after `listen`. The returned address is loopback
 * whatever `host` is.
 */
async function startVite(dir: string | undefined, key?: string, host = '127.0.0.1') {
  const vite = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [photosEndpoints({ dir, key })],
    server: { host, port: 0, strictPort: false, ws: false, allowedHosts: true },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { vite, url: `http://127.0.0.1:${address.port}` };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tagrove-served-'));
  outside = await mkdtemp(join(tmpdir(), 'tagrove-outside-'));
  const red = sharp({ create: { width: 800, height: 400, channels: 3, background: '#c00' } });
  await mkdir(join(root, 'trip'));
  await red
    .clone()
    .jpeg()
    .withExifMerge({ IFD2: { DateTimeOriginal: '2022:07:08 09:10:11' } })
    .toFile(join(root, 'trip', 'beach.jpg'));
  await red.clone().png().toFile(join(outside, 'private.png'));
  // A well-formed id inside the folder whose file lies outside it.
  await symlink(join(outside, 'private.png'), join(root, 'link.png'));
  // The parentheses make this an assignment to the outer variables; a bare leading brace would
  // open a block.
  ({ vite: server, url: base } = await startVite(root));
});

afterAll(async () => {
  // Closed before its folder is removed.
  await server.close();
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe('photo folder endpoints', () => {
  it('lists the folder with ids, dates and sizes', async () => {
    const response = await fetch(`${base}/api/photos`);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { permission: string; photos: unknown[] };
    expect(body.permission).toBe('authorized');
    // The exact one-element array also proves that `link.png` is not listed. The date is built in
    // local time with month 6 for July, as the EXIF text carries no time zone.
    expect(body.photos).toEqual([
      expect.objectContaining({
        id: 'trip/beach.jpg',
        createTime: new Date(2022, 6, 8, 9, 10, 11).getTime(),
        width: 800,
        height: 400,
        bytes: expect.any(Number) as number,
      }),
    ]);
  });

  it('serves a thumbnail of the asked size and quality', async () => {
    const response = await fetch(`${base}/api/photos/thumb?id=trip%2Fbeach.jpg&size=128&q=60`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(new Uint8Array(await response.arrayBuffer())).metadata();
    // The size bounds both sides: 800 × 400 fitted into 128 × 128 gives 128 × 64.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 128, 64]);
  });

  it('serves the original file', async () => {
    const response = await fetch(`${base}/api/photos/original?id=trip/beach.jpg`);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(new Uint8Array(await response.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([800, 400]);
  });

  // An id of a bad form gets 400 before any file is looked up; a well-formed one that leads to no
  // file within the folder gets 404, which includes the link pointing outside.
  it.each([
    ['../' + 'x.jpg', 400],
    ['trip/../trip/beach.jpg', 400],
    ['/etc/passwd', 400],
    ['C:/Windows/win.ini', 400],
    ['trip/.hidden.jpg', 400],
    ['package.json', 400],
    ['link.png', 404],
    ['trip/missing.jpg', 404],
  ])('refuses id %s with %i', async (id, status) => {
    for (const endpoint of ['original', 'thumb']) {
      const response = await fetch(`${base}/api/photos/${endpoint}?id=${encodeURIComponent(id)}`);
      expect(response.status).toBe(status);
    }
  });

  // Sec-Fetch-Site decides whenever it is present; Origin counts only without it, and a request
  // with neither passes.
  it.each([
    ['another site', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['another port of this host', { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['an older browser on another origin', { Origin: 'http://evil.example' }, 403],
    ['the app itself', { 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['the address bar', { 'Sec-Fetch-Site': 'none' }, 200],
    ['a client that is not a browser', {}, 200],
  ])('answers a thumbnail request from %s with %i', async (_case, headers, status) => {
    const response = await fetch(`${base}/api/photos/thumb?id=trip%2Fbeach.jpg`, { headers });
    expect(response.status).toBe(status);
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // A refusal looks the same whether the photo exists or not.
    const missing = await fetch(`${base}/api/photos/thumb?id=nothing.jpg`, { headers });
    // The origin check comes before the lookup, so a refused caller gets 403 for a missing photo
    // too, while an accepted one gets 404.
    expect(missing.status).toBe(status === 403 ? 403 : 404);
  });

  it('answers only reads', async () => {
    const response = await fetch(`${base}/api/photos`, { method: 'DELETE' });
    expect(response.status).toBe(405);
  });

  it("feeds the browser library's served-folder client", async () => {
    const served = new ServedFolder(`${base}/api/photos`);
    const { state, photos } = await served.list();
    expect(state).toBe('authorized');
    // The client puts `served/` before the server's ids, yet its `thumbnail` and `original` take
    // them without that prefix.
    expect(photos.map((p) => p.id)).toEqual(['served/trip/beach.jpg']);
    const thumb = await served.thumbnail('trip/beach.jpg', {
      width: 256,
      height: 256,
      quality: 75,
    });
    expect((await sharp(thumb ?? new Uint8Array()).metadata()).width).toBe(256);
    expect(await served.original('../etc/passwd')).toBeNull();
    // This path is none of the endpoints, so the middleware hands it on to Vite and the client
    // must report the folder as absent.
    expect((await new ServedFolder(`${base}/elsewhere`).list()).state).toBe('absent');
  });

  it('answers 404 when no folder is served', async () => {
    const { vite, url } = await startVite(undefined);
    try {
      expect((await fetch(`${url}/api/photos`)).status).toBe(404);
    } finally {
      await vite.close();
    }
  });

  it.each([
    [['node', 'vite', '--photos', '/data/pics'], {}, '/data/pics'],
    [['node', 'vite', '--photos=/data/pics'], {}, '/data/pics'],
    [['node', 'vite'], { TAGROVE_PHOTOS_DIR: '/srv/photos' }, '/srv/photos'],
    [['node', 'vite'], {}, undefined],
  ])('finds the folder in %j %j', (argv, env, expected) => {
    expect(photosDirFromEnv(argv, env)).toBe(expected);
  });

  // Another device reaches the shared folder only with its key; this machine needs none.
  const lanAddress = Object.values(networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address;
  // Skipped on a machine without an outward IPv4 address, since loopback requests are exempt from
  // the key and couldn't show a refusal.
  it.skipIf(lanAddress === undefined)(
    'answers another device only once it opened the link with the key',
    async () => {
      const key = 'k3y-of-the-served-folder-0123';
      // Listening on all interfaces makes the same server reachable by both the network address
      // and loopback.
      const { vite } = await startVite(root, key, '0.0.0.0');
      try {
        const address = vite.httpServer?.address();
        if (!address || typeof address === 'string') throw new Error('no address');
        const lan = `http://${lanAddress ?? ''}:${address.port}`;
        const local = `http://127.0.0.1:${address.port}`;
        const list = (url: string, cookie?: string) =>
          fetch(`${url}/api/photos`, { headers: cookie ? { cookie } : {} }).then((r) => r.status);
        expect(await list(local)).toBe(200);
        expect(await list(lan)).toBe(403);
        expect(await list(lan, 'tagrove_photos_key=wrong-key-of-the-same-size-0')).toBe(403);
        const wrongLink = await fetch(`${lan}/?photos_key=nope`, { redirect: 'manual' });
        expect(wrongLink.status).toBe(403);
        // Redirects aren't followed, so the 302 and its cookie can be inspected. The key must be
        // gone from the target while the path `/albums` stays.
        const link = await fetch(`${lan}/albums?photos_key=${key}`, { redirect: 'manual' });
        expect(link.status).toBe(302);
        expect(link.headers.get('location')).toBe('/albums');
        // Keeps only the `name=value` part, which is what a browser sends back; Node's fetch
        // stores no cookies itself.
        const cookie = (link.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
        expect(link.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
        expect(await list(lan, cookie)).toBe(200);
      } finally {
        await vite.close();
      }
    },
  );
});
