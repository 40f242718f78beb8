// Read-only endpoints that let the browser app show a folder of the serving machine:
//   GET /api/photos                               list: ids (paths relative to the folder), dates, sizes
//   GET /api/photos/thumb?id=…&size=256&q=75      JPEG thumbnail made with sharp
//   GET /api/photos/original?id=…                 the file as it is
//   GET /api/photos/events                        server-sent events: one "changed" per change
//   GET /api/photos/keywords?id=…                 the keywords of the file and its XMP sidecars
//   POST /api/photos/xmp                          with `--xmp`: the app's categories and labels of
//                                                 photos ({"photos":[{"id","categories","labels"}]})
//                                                 into their sidecars (photo.jpg.xmp)
// The folder comes from `--photos DIR` or the TAGROVE_PHOTOS_DIR environment variable.
// Only the app itself may read them: requests a browser marks as coming from another site or
// origin are refused, so that no other web page can load a photo or learn whether one exists.
// Shared with the network (`npm start -- --photos DIR --host`), the folder also needs its key
// (TAGROVE_PHOTOS_KEY): a device opens the link `npm start` prints once, `/?photos_key=KEY`, which
// keeps the key in a cookie for this site; this machine itself needs none.
import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createNodePhotoLibrary } from '../src/platform/node/node-photo-library.ts';
import {
  imageTypeOf,
  isWellFormedPhotoId,
  resolvePhotoPath,
} from '../src/platform/node/photo-folder.ts';
import { fileKeywords, writeSidecar, XmpFormatError } from '../src/platform/node/xmp-sidecar.ts';

const BASE = '/api/photos';
/** A comment line this often keeps proxies and the browser from closing a quiet stream. */
const KEEPALIVE_MS = 25_000;

/** The folder named by `--photos DIR` / `--photos=DIR` in `argv`, else by TAGROVE_PHOTOS_DIR. */
export function photosDirFromEnv(argv = process.argv, env = process.env) {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--photos' && argv[i + 1]) return resolve(argv[i + 1]);
    if (arg?.startsWith('--photos=')) return resolve(arg.slice('--photos='.length));
  }
  return env.TAGROVE_PHOTOS_DIR ? resolve(env.TAGROVE_PHOTOS_DIR) : undefined;
}

/**
 * Whether the app's tags go into XMP sidecars beside the served photos (`--xmp`, or
 * TAGROVE_PHOTOS_XMP=1), and under which name: `--xmp-name photo.xmp` for "photo.xmp", else
 * "photo.jpg.xmp".
 */
export function sidecarsFromEnv(argv = process.argv, env = process.env) {
  const on = argv.includes('--xmp') || env.TAGROVE_PHOTOS_XMP === '1';
  const at = argv.indexOf('--xmp-name');
  const name = at >= 0 ? argv[at + 1] : env.TAGROVE_PHOTOS_XMP_NAME;
  return on ? { naming: name === 'photo.xmp' ? 'base' : 'full' } : undefined;
}

/** The most a sidecar request may carry: a photo's tags are a few hundred bytes. */
const MAX_SIDECAR_BODY = 1024 * 1024;
const MAX_PHOTOS = 500;
const MAX_WORDS = 500;
const MAX_WORD = 200;

/** The JSON body of a request, or undefined when it is too large or not JSON. */
async function jsonBody(req) {
  let size = 0;
  const chunks = [];
  for await (const chunk of req) {
    size += chunk.length;
    if (size > MAX_SIDECAR_BODY) return undefined;
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
}

/** A list of keywords from a request, or undefined when it is not one. */
function wordList(value) {
  if (!Array.isArray(value) || value.length > MAX_WORDS) return undefined;
  if (!value.every((w) => typeof w === 'string' && w.length <= MAX_WORD)) return undefined;
  return value;
}

/** Headers of every answer; CORP stops other origins from even embedding an answer. */
const COMMON_HEADERS = {
  'Cache-Control': 'no-cache',
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * Whether a request comes from the app's own pages (or straight from the user or a non-browser
 * client). Browsers say so in Sec-Fetch-Site; older ones send at least an Origin on cross-origin
 * fetches, which must then be this server's own.
 */
function isOwnOrigin(req) {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** The name of the cookie that carries the served folder's key. */
const KEY_COOKIE = 'tagrove_photos_key';
/** The query parameter of the link that hands a device the key. */
const KEY_PARAM = 'photos_key';

function sameKey(given, key) {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(req, name) {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

/** Whether the request comes from this machine itself. */
function isLoopback(req) {
  const address = req.socket?.remoteAddress ?? '';
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function send(res, status, type, body, extra = {}) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    ...COMMON_HEADERS,
    ...extra,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

function sendJson(res, status, value) {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

function intParam(params, name, fallback, low, high) {
  const raw = params.get(name);
  const value = raw === null ? fallback : Number.parseInt(raw, 10);
  return Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : fallback;
}

/**
 * Connect-style middleware serving the endpoints for `dir` (undefined: every endpoint answers 404,
 * so that a client can tell that no folder is served). Other requests go to `next`.
 */
export function createPhotosMiddleware(dir, key = undefined, sidecars = undefined) {
  const library = dir ? createNodePhotoLibrary(dir) : undefined;

  /** Writes the app's tags of photos into their sidecars, keeping every other keyword there. */
  const writeSidecars = async (req, res) => {
    if (!sidecars) {
      return sendJson(res, 403, {
        error: 'This folder is served without --xmp: start it with npm start -- --photos DIR --xmp',
      });
    }
    const body = await jsonBody(req);
    const photos =
      Array.isArray(body?.photos) && body.photos.length <= MAX_PHOTOS ? body.photos : [];
    const entries = photos.map((p) => ({
      id: typeof p?.id === 'string' && isWellFormedPhotoId(p.id) ? p.id : undefined,
      categories: wordList(p?.categories),
      labels: wordList(p?.labels),
    }));
    if (entries.length === 0 || entries.some((e) => !e.id || !e.categories || !e.labels)) {
      return sendJson(res, 400, {
        error: `Send {"photos":[{"id","categories":[…],"labels":[…]}]}: at most ${MAX_PHOTOS} photos, lists of at most ${MAX_WORDS} words of ${MAX_WORD} characters`,
      });
    }
    let written = 0;
    const failed = [];
    for (const { id, categories, labels } of entries) {
      const path = await resolvePhotoPath(dir, id);
      if (!path) {
        failed.push({ id, error: 'No such photo' });
        continue;
      }
      try {
        const own = new Set((await fileKeywords(path)).map((k) => k.toLowerCase()));
        const keywords = { categories, labels: labels.filter((l) => !own.has(l.toLowerCase())) };
        if (await writeSidecar(path, keywords, sidecars.naming)) written++;
      } catch (error) {
        const reason =
          error instanceof XmpFormatError
            ? `${error.message}: its sidecar was left as it is; fix or remove it`
            : String(error?.message ?? error);
        failed.push({ id, error: reason });
      }
    }
    return sendJson(res, 200, { written, failed });
  };

  /** Pushes one event per settled change of the folder until the client goes away. */
  const streamChanges = (req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write(': watching\n\n');
    const stop = library.onChange(() => {
      res.write('data: changed\n\n');
    });
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEPALIVE_MS);
    keepAlive.unref();
    req.on('close', () => {
      clearInterval(keepAlive);
      stop();
    });
  };

  const handle = async (req, res, url) => {
    if (!library) return sendJson(res, 404, { error: 'No photo folder is served' });
    if (url.pathname === `${BASE}/events`) return streamChanges(req, res);
    if (url.pathname === BASE) {
      const permission = await library.requestPermission();
      const photos = permission === 'authorized' ? await library.listPhotos() : [];
      return sendJson(res, 200, { permission, photos });
    }
    if (url.pathname === `${BASE}/xmp`) return writeSidecars(req, res);
    const id = url.searchParams.get('id') ?? '';
    if (!isWellFormedPhotoId(id)) return sendJson(res, 400, { error: 'Invalid photo id' });
    if (url.pathname === `${BASE}/keywords`) {
      const keywords = await library.getFileKeywords(id);
      return sendJson(res, 200, { keywords });
    }
    if (url.pathname === `${BASE}/thumb`) {
      const size = intParam(url.searchParams, 'size', 256, 16, 1024);
      const quality = intParam(url.searchParams, 'q', 75, 1, 100);
      const bytes = await library.getThumbnail(id, { width: size, height: size, quality });
      if (!bytes) return sendJson(res, 404, { error: 'No thumbnail for this photo' });
      return send(
        res,
        200,
        'image/jpeg',
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length),
      );
    }
    // Originals can be large: streamed from disk rather than read whole.
    const path = await resolvePhotoPath(dir, id);
    const info = path && (await stat(path).catch(() => undefined));
    if (!path || !info) return sendJson(res, 404, { error: 'No such photo' });
    res.writeHead(200, {
      'Content-Type': imageTypeOf(id) ?? 'application/octet-stream',
      'Content-Length': info.size,
      ...COMMON_HEADERS,
    });
    if (req.method === 'HEAD') return res.end();
    await pipeline(createReadStream(path), res);
  };

  const middleware = (req, res, next) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The link with the key: keep it in a cookie and go on to the page without it in the address.
    const handed = url.searchParams.get(KEY_PARAM);
    if (key && handed !== null && req.method === 'GET') {
      url.searchParams.delete(KEY_PARAM);
      const location = `${url.pathname}${url.search}`;
      if (!sameKey(handed, key)) {
        return send(
          res,
          403,
          'text/plain; charset=utf-8',
          'This link has a wrong photo-folder key: open the link npm start printed.',
        );
      }
      const secure = req.socket?.encrypted ? '; Secure' : '';
      res.writeHead(302, {
        Location: location,
        'Set-Cookie': `${KEY_COOKIE}=${encodeURIComponent(key)}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Strict${secure}`,
        'Cache-Control': 'no-store',
      });
      return res.end();
    }
    const known = [
      BASE,
      `${BASE}/thumb`,
      `${BASE}/original`,
      `${BASE}/events`,
      `${BASE}/keywords`,
      `${BASE}/xmp`,
    ];
    if (!known.includes(url.pathname)) return next();
    const writes = url.pathname === `${BASE}/xmp`;
    if (writes && req.method !== 'POST') {
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: 'POST' });
    }
    if (!writes && req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', {
        Allow: 'GET, HEAD',
      });
    }
    if (!isOwnOrigin(req)) {
      return sendJson(res, 403, { error: 'Only the app may read the served folder' });
    }
    if (key && !isLoopback(req) && !sameKey(cookieValue(req, KEY_COOKIE), key)) {
      return sendJson(res, 403, {
        error:
          'This photo folder is shared only with devices that opened the link npm start printed (it carries the key)',
      });
    }
    handle(req, res, url).catch((error) => {
      if (!res.headersSent) sendJson(res, 500, { error: String(error?.message ?? error) });
      else res.destroy();
    });
  };
  middleware.close = () => library?.close();
  return middleware;
}

/** Vite plugin mounting the endpoints on the dev server and on `vite preview`. */
export function photosEndpoints(options = {}) {
  const dir = 'dir' in options ? options.dir : photosDirFromEnv();
  const key = 'key' in options ? options.key : process.env.TAGROVE_PHOTOS_KEY || undefined;
  const sidecars = 'sidecars' in options ? options.sidecars : sidecarsFromEnv();
  let middleware;
  const mount = (server) => {
    middleware ??= createPhotosMiddleware(dir, key, sidecars);
    server.middlewares.use(middleware);
    server.httpServer?.once('close', () => middleware?.close());
  };
  return {
    name: 'tagrove-photos-endpoints',
    configureServer: mount,
    configurePreviewServer: mount,
  };
}
