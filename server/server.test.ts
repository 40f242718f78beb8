/*
 * Drives the tagging server over HTTP and checks its answers, its stored tags and its access
 * rules. Each test starts a server of its own and uploads scripted images, whose described
 * objects, faces or text lines determine the expected tags. `post` sends forms, and `tagsDb` reads
 * back what was stored, so a refusal can be checked for side effects as well as for its status.
 * Where FormData or fetch would not give the needed body, a test writes the multipart text by hand
 * or uses Node's own request.
 */
import { existsSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { decodeOriginRefusal, uploadPartName } from '../src/services/server-wire-formats';
import { captureLogs } from '../src/utils/log';
import { SERVICE } from './server';
import { DATABASE_FILE } from './tag-db';
import { TOKEN_FILE } from './token';
import {
  CAT,
  type FilePart,
  PERSON,
  PIZZA,
  scriptedAnalyzer,
  scriptedImage,
  type TestServer,
  uploadForm,
} from './testing/scripted-analyzer';
import { disposedAfterEach } from './testing/test-servers';

const start = disposedAfterEach();

/**
 * Leaves Content-Type unset on purpose: fetch derives it from the form, including the boundary the
 * server needs to split the parts. Passing null sends no token header at all, which differs from
 * an empty one.
 */
function post(
  server: TestServer,
  path: string,
  body: FormData,
  token: string | null = server.token,
): Promise<Response> {
  const headers: Record<string, string> = token === null ? {} : { 'X-Upload-Token': token };
  return fetch(`${server.url}${path}`, { method: 'POST', body, headers });
}

/**
 * Checks the status here, so that comparing the result with an empty object cannot succeed on an
 * error answer.
 */
async function tagsDb(server: TestServer): Promise<unknown> {
  const res = await fetch(`${server.url}/tags-db/`, {
    headers: { 'Content-Type': 'application/json', 'X-Upload-Token': server.token },
  });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Not empty, so it gets past the size check in `analyzeOne` and fails only while being read.
 */
const corrupt: FilePart = {
  name: 'photo_bad.jpg',
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0x00]),
};

describe('tagging server', () => {
  it('names itself at "/" without a token', async () => {
    const server = await start();
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ service: SERVICE.service, version: SERVICE.version });
  });

  const protectedEndpoints = [
    ['POST', '/process-images-batch/'],
    ['POST', '/validate-yolo-classifications/'],
    ['GET', '/tags-db/'],
    ['DELETE', '/tags-db/'],
  ] as const;
  // Crosses four endpoints with three token cases, giving twelve tests.
  it.each(
    protectedEndpoints.flatMap(([method, path]) => [
      [method, path, 'no token', null],
      [method, path, 'a wrong token', 'not-the-token'],
      [method, path, 'an empty token', ''],
    ]),
  )('refuses %s %s with %s (401)', async (method, path, _case, token) => {
    const server = await start();
    const headers: Record<string, string> = token === null ? {} : { 'X-Upload-Token': token };
    // Carries the fields of both POST endpoints, so the form is complete for either and the token
    // is the only reason to refuse. GET and DELETE send nothing; fetch rejects a GET that has a
    // body.
    const body =
      method === 'POST'
        ? uploadForm([{ name: 'photo_1.jpg', bytes: scriptedImage({ objects: [PERSON] }) }], {
            photoIDs: '["1"]',
            yolo_tags: '[["people"]]',
          })
        : undefined;
    const res = await fetch(`${server.url}${path}`, { method, headers, body });
    expect(res.status).toBe(401);
    expect(await tagsDb(server)).toEqual({});
  });

  it('tags a batch in upload order and stores it under the photo ids', async () => {
    const server = await start();
    const files: FilePart[] = [
      { name: 'photo_11.jpg', bytes: scriptedImage({ objects: [PERSON] }) },
      { name: 'photo_22.jpg', bytes: scriptedImage({ objects: [PIZZA, CAT] }) },
      { name: 'photo_33.jpg', bytes: scriptedImage({ textLines: 12 }) },
      { name: 'photo_44.jpg', bytes: scriptedImage({}) },
    ];
    const res = await post(
      server,
      '/process-images-batch/',
      uploadForm(files, { photoIDs: JSON.stringify(['11', '22', '33', '44']) }),
    );
    expect(res.status).toBe(200);
    // The last image shows nothing, yet gets the tag "other". Its tag list is therefore not empty
    // and it is stored, unlike an image that could not be read.
    const expected = [
      { tags: ['people'], all_detections: ['person'] },
      // One category, as on the device: the rules rank animals before food.
      { tags: ['animals'], all_detections: ['pizza', 'cat'] },
      { tags: ['document'], all_detections: [] },
      { tags: ['other'], all_detections: [] },
    ];
    expect(await res.json()).toEqual({ results: expected });
    expect(await tagsDb(server)).toEqual({
      '11': expected[0],
      '22': expected[1],
      '33': expected[2],
      '44': expected[3],
    });
  });

  it('gives an undecodable image empty tags and still answers for the rest', async () => {
    const server = await start();
    // Two routes to the same result: the corrupt file fails while being read, the zero-length one
    // is turned away before that. Neither may fail the batch or shift the results of its
    // neighbours.
    const files = [
      { name: 'photo_1.jpg', bytes: scriptedImage({ objects: [CAT] }) },
      corrupt,
      { name: 'photo_empty.jpg', bytes: new Uint8Array() },
    ];
    const res = await post(
      server,
      '/process-images-batch/',
      uploadForm(files, { photoIDs: '["1","bad","empty"]' }),
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      results: [
        { tags: ['animals'], all_detections: ['cat'] },
        { tags: [], all_detections: [] },
        { tags: [], all_detections: [] },
      ],
    });
    // Photos with an empty tag list are left out of the save, so a failed read would not overwrite
    // tags stored earlier for that photo.
    expect(Object.keys((await tagsDb(server)) as object)).toEqual(['1']);
  });

  it('pairs files with "photoIDs" by position, whatever their names say', async () => {
    const server = await start();
    // Each name claims another item's id; only the position counts.
    const files = [
      { name: 'photo_7.jpg', bytes: scriptedImage({ objects: [PERSON] }) },
      { name: 'photo_a.jpg', bytes: scriptedImage({ objects: [CAT] }) },
      { name: 'IMG_B.jpg', bytes: scriptedImage({ objects: [PIZZA] }) },
    ];
    const ids = ['a', '7', 'file:///sdcard/Pictures/IMG_B.jpg'];
    const res = await post(
      server,
      '/process-images-batch/',
      uploadForm(files, { photoIDs: JSON.stringify(ids) }),
    );
    expect(res.status).toBe(200);
    // The second file is named photo_a.jpg but the second id is "7", so the cat belongs under "7".
    // Matching by name would put it under "a".
    expect(await tagsDb(server)).toEqual({
      a: { tags: ['people'], all_detections: ['person'] },
      '7': { tags: ['animals'], all_detections: ['cat'] },
      'file:///sdcard/Pictures/IMG_B.jpg': { tags: ['food'], all_detections: ['pizza'] },
    });
  });

  it('validates tags and stores overrides under the uploaded photo ids', async () => {
    const server = await start();
    const upload = uploadForm(
      [
        { name: 'photo_1.jpg', bytes: scriptedImage({ objects: [PERSON] }) },
        { name: 'IMG_2.jpg', bytes: scriptedImage({ objects: [PIZZA] }) },
      ],
      { photoIDs: '["1","file:///p/IMG_2.jpg"]' },
    );
    expect((await post(server, '/process-images-batch/', upload)).status).toBe(200);

    // The images differ from those tagged above, to steer the verdicts: a face agrees with
    // "people", fourteen text lines contradict "food", and the corrupt file gives no opinion. This
    // form has no "photoIDs" field; the id comes from the part name, which is why the second name
    // is built with `uploadPartName`.
    const validation = uploadForm(
      [
        { name: 'photo_1.jpg', bytes: scriptedImage({ faces: 1, largestFaceShare: 0.2 }) },
        { name: uploadPartName('file:///p/IMG_2.jpg'), bytes: scriptedImage({ textLines: 14 }) },
        corrupt,
      ],
      { yolo_tags: JSON.stringify([['people'], ['food'], ['animals']]) },
    );
    const res = await post(server, '/validate-yolo-classifications/', validation);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { validations: Record<string, unknown>[] };
    expect(body.validations).toHaveLength(3);
    expect(body.validations[0]).toMatchObject({
      clip_tags: ['people'],
      agreement: true,
      should_override: false,
    });
    expect(body.validations[1]).toMatchObject({
      clip_tags: ['document'],
      agreement: false,
      should_override: true,
      override_tags: ['document'],
    });
    expect(body.validations[2]).toMatchObject({
      clip_tags: [],
      agreement: false,
      should_override: false,
    });
    for (const v of body.validations) expect(typeof v.reason).toBe('string');
    // An override replaces the tags only. The second photo is now a document but keeps "pizza"
    // among its detections from the first pass.
    expect(await tagsDb(server)).toEqual({
      '1': { tags: ['people'], all_detections: ['person'] },
      'file:///p/IMG_2.jpg': { tags: ['document'], all_detections: ['pizza'] },
    });
  });

  // Three different ways to fail: a missing field reaches the list check as undefined, broken JSON
  // stops at the parser, and an object parses but is not an array.
  it.each([
    ['yolo_tags missing', {}],
    ['yolo_tags not JSON', { yolo_tags: '[["people"' }],
    ['yolo_tags not an array', { yolo_tags: '{"a":1}' }],
  ])('refuses a validation with %s (400)', async (_case, fields: Record<string, string>) => {
    const server = await start();
    const res = await post(
      server,
      '/validate-yolo-classifications/',
      uploadForm([{ name: 'photo_1.jpg', bytes: scriptedImage({}) }], fields),
    );
    expect(res.status).toBe(400);
  });

  // The first two have the wrong content type, while the third announces multipart correctly but
  // ends without its closing boundary. The detail has to mention multipart in each case.
  it.each([
    ['a JSON body', '{"photoIDs":["1"]}', 'application/json'],
    ['an urlencoded form', 'photoIDs=%5B%221%22%5D&files=abc', 'application/x-www-form-urlencoded'],
    [
      'a cut-off multipart body',
      '--xyz\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\n\r\nabc',
      'multipart/form-data; boundary=xyz',
    ],
  ])('refuses a batch sent as %s (400)', async (_case, body, type) => {
    const server = await start();
    const res = await fetch(`${server.url}/process-images-batch/`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': type, 'X-Upload-Token': server.token },
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { detail: string }).detail).toMatch(/multipart/);
  });

  /** A hand-made form-data body, for names and shapes FormData would not produce. */
  const rawForm = (parts: { name: string; filename?: string; body: string }[]) =>
    parts
      .map(
        (p) =>
          `--b0\r\nContent-Disposition: form-data; name="${p.name}"` +
          (p.filename === undefined ? '' : `; filename="${p.filename}"`) +
          `\r\n\r\n${p.body}\r\n`,
      )
      .join('') + '--b0--\r\n';
  // A scripted image is JSON text, so it survives being decoded to a string and pasted into a
  // hand-made body.
  const cat = new TextDecoder().decode(scriptedImage({ objects: [CAT] }));
  // Columns after the case name: file field, file name, "photoIDs" text, status, stored ids and
  // expected detail. A null field sends no file part and null ids send no "photoIDs" field. A
  // missing field counts as an empty list, hence "0 photo ids", and having no files is reported
  // ahead of a count mismatch.
  it.each([
    ['a traversing file name', 'files', '../../../etc/passwd', '["p1"]', 200, ['p1'], null],
    ['a name claiming another id', 'files', 'photo_other.jpg', '["p1"]', 200, ['p1'], null],
    ['more ids than files', 'files', 'a.jpg', '["p1","p2"]', 400, [], /1 files but 2 photo ids/],
    ['more files than ids', 'files', 'a.jpg', '[]', 400, [], /1 files but 0 photo ids/],
    ['no photoIDs field', 'files', 'a.jpg', null, 400, [], /1 files but 0 photo ids/],
    ['no files at all', null, '', '["p1"]', 400, [], /No photos/],
    ['files under another field', 'file', 'a.jpg', '["p1"]', 400, [], /Unknown file field "file"/],
    ['photoIDs that is not JSON', 'files', 'a.jpg', '["p1"', 400, [], /not valid JSON/],
    ['photoIDs that is an object', 'files', 'a.jpg', '{"0":"p1"}', 400, [], /JSON array/],
    ['photoIDs holding a list', 'files', 'a.jpg', '[["p1"]]', 400, [], /JSON array/],
  ] as const)(
    'answers a batch with %s with %i and stores only what it should',
    async (_case, field, filename, ids, status, stored, reason) => {
      const parts = [
        ...(field === null ? [] : [{ name: field, filename, body: cat }]),
        ...(ids === null ? [] : [{ name: 'photoIDs', body: ids }]),
      ];
      const server = await start();
      const res = await fetch(`${server.url}/process-images-batch/`, {
        method: 'POST',
        body: rawForm(parts),
        headers: {
          'Content-Type': 'multipart/form-data; boundary=b0',
          'X-Upload-Token': server.token,
        },
      });
      expect(res.status).toBe(status);
      if (reason) expect(((await res.json()) as { detail: string }).detail).toMatch(reason);
      // Compares the full list of keys: a refused batch must leave nothing behind, and an accepted
      // one is filed under "p1" whatever its file name says.
      expect(Object.keys((await tagsDb(server)) as object)).toEqual(stored);
    },
  );

  it('empties the tag database on DELETE', async () => {
    const server = await start();
    const upload = uploadForm([{ name: 'photo_5.jpg', bytes: scriptedImage({ objects: [CAT] }) }], {
      photoIDs: '["5"]',
    });
    expect((await post(server, '/process-images-batch/', upload)).status).toBe(200);
    // Confirms there is something to delete, so the empty result at the end can only come from the
    // DELETE.
    expect(Object.keys((await tagsDb(server)) as object)).toEqual(['5']);
    const del = await fetch(`${server.url}/tags-db/`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', 'X-Upload-Token': server.token },
    });
    expect(del.status).toBe(200);
    expect(await tagsDb(server)).toEqual({});
  });

  it('keeps its tags and its token across a restart, the token readable by its owner only', async () => {
    const first = await start();
    expect(first.tokenCreated).toBe(true);
    const upload = uploadForm(
      [{ name: 'photo_9.jpg', bytes: scriptedImage({ objects: [PERSON] }) }],
      {
        photoIDs: '["9"]',
      },
    );
    expect((await post(first, '/process-images-batch/', upload)).status).toBe(200);
    await first.close();
    for (const file of [TOKEN_FILE, DATABASE_FILE]) {
      // The mask drops the file type bits from the mode and keeps the permissions; 0o600 means
      // read and write for the owner and nothing for group or others.
      expect(statSync(join(first.dataDir, file)).mode & 0o777).toBe(0o600);
    }

    // Same data directory as the closed server, so both the token and the tags have to come from
    // its files.
    const second = await start({ dataDir: first.dataDir });
    expect(second.tokenCreated).toBe(false);
    expect(second.token).toBe(first.token);
    expect(await tagsDb(second)).toEqual({ '9': { tags: ['people'], all_detections: ['person'] } });
  });

  it('requires a token given at start instead of the stored one, and never logs it', async () => {
    // Capturing starts before the server does, so lines logged during startup are examined too.
    // The finally block ends it even when an expectation fails.
    const logs = captureLogs();
    try {
      const server = await start({ token: 'given-token-1234' });
      expect(server.token).toBe('given-token-1234');
      expect(server.tokenCreated).toBe(false);
      expect(existsSync(join(server.dataDir, TOKEN_FILE))).toBe(false);
      const upload = () =>
        uploadForm([{ name: 'photo_1.jpg', bytes: scriptedImage({}) }], { photoIDs: '["1"]' });
      expect((await post(server, '/process-images-batch/', upload())).status).toBe(200);
      // One character short of the real token: a matching prefix must not be enough.
      expect(
        (await post(server, '/process-images-batch/', upload(), 'given-token-123')).status,
      ).toBe(401);
      // Without any captured lines the next check would pass trivially. It searches for the part
      // that the right and the wrong token share, so logging either of them fails the test.
      expect(logs.lines.length).toBeGreaterThan(0);
      expect(logs.lines.filter((l) => l.includes('given-token'))).toEqual([]);
    } finally {
      logs.stop();
    }
  });

  const limits = { maxBodyBytes: 4 * 1024 * 1024, maxFileBytes: 64 * 1024, maxFiles: 3 };
  const sized = (n: number, bytes: number): FilePart[] =>
    Array.from({ length: n }, (_, i) => ({ name: `photo_${i}.jpg`, bytes: new Uint8Array(bytes) }));
  // Each row breaks one limit and stays within the others. One 2 MiB file exceeds 64 KiB but fits
  // the 4 MiB body; four files of 16 bytes exceed only the count of three; three files of 60 KiB
  // are each small enough but add up to 180 KiB, over a body limit of 100 KiB.
  it.each([
    ['a file over the file limit', limits, sized(1, 2 * 1024 * 1024)],
    ['more files than allowed', limits, sized(4, 16)],
    ['a body over the body limit', { ...limits, maxBodyBytes: 100 * 1024 }, sized(3, 60 * 1024)],
  ])('refuses %s (413) and stores nothing', async (_case, given, files) => {
    const server = await start({ limits: given });
    const ids = JSON.stringify(files.map((_, i) => String(i)));
    const res = await post(server, '/process-images-batch/', uploadForm(files, { photoIDs: ids }));
    expect(res.status).toBe(413);
    expect(await tagsDb(server)).toEqual({});
  });

  it('stops reading a body of unannounced length at the body limit (413)', async () => {
    const server = await start({ limits: { ...limits, maxBodyBytes: 100 * 1024 } });
    // Wrapping the form in a Response encodes it to bytes and yields the content type with the
    // matching boundary, both of which the raw request below needs.
    const encoded = new Response(uploadForm(sized(3, 60 * 1024), { photoIDs: '["0","1","2"]' }));
    const body = new Uint8Array(await encoded.arrayBuffer());
    const status = await new Promise<number>((resolve, reject) => {
      // Chunked encoding replaces Content-Length, so the server cannot refuse by an announced size
      // and has to count what arrives. The body is a little over 180 KiB, well past the 100 KiB
      // limit.
      const req = request(`${server.url}/process-images-batch/`, {
        method: 'POST',
        headers: {
          'Content-Type': encoded.headers.get('content-type') ?? '',
          'Transfer-Encoding': 'chunked',
          'X-Upload-Token': server.token,
        },
      });
      // The status settles the promise as soon as the headers arrive, and resume discards the
      // body. A connection error after that no longer matters, while one before it fails the test.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      for (let at = 0; at < body.length; at += 8192) req.write(body.subarray(at, at + 8192));
      req.end();
    });
    expect(status).toBe(413);
    expect(await tagsDb(server)).toEqual({});
  });

  it('answers concurrent batches each with its own results', async () => {
    const server = await start({ maxActiveRequests: 3 });
    const kinds = [PERSON, CAT, PIZZA];
    // The kinds rotate with the batch number: batch 0 starts person, cat, pizza and batch 1 starts
    // cat, pizza, person. Results swapped between neighbouring batches or shifted within one would
    // therefore show up.
    const batches = Array.from({ length: 9 }, (_, b) =>
      Array.from({ length: 5 }, (_, i) => ({
        id: `b${b}-${i}`,
        object: kinds[(b + i) % 3] ?? PERSON,
      })),
    );
    const answers = await Promise.all(
      batches.map(async (batch) => {
        const form = uploadForm(
          batch.map((p) => ({
            name: `photo_${p.id}.jpg`,
            bytes: scriptedImage({ objects: [p.object] }),
          })),
          { photoIDs: JSON.stringify(batch.map((p) => p.id)) },
        );
        const res = await post(server, '/process-images-batch/', form);
        expect(res.status).toBe(200);
        return ((await res.json()) as { results: { all_detections: string[] }[] }).results;
      }),
    );
    answers.forEach((results, b) => {
      expect(results.map((r) => r.all_detections)).toEqual(
        batches[b]?.map((p) => [p.object.label]),
      );
    });
    // Nine batches of five photos with distinct ids make 45 entries, so none was lost or
    // overwritten by another.
    expect(Object.keys((await tagsDb(server)) as object)).toHaveLength(45);
  });

  it('answers 503 with Retry-After when the queue is full, and serves the queued ones later', async () => {
    // The Promise constructor runs its callback at once, so `open` is already the real resolver
    // when the server starts. Until it is called, the analyzer keeps the first batch in the only
    // slot.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const server = await start({
      analyzer: scriptedAnalyzer(gate),
      maxActiveRequests: 1,
      maxQueuedRequests: 1,
      retryAfterSeconds: 3,
    });
    const send = (id: string) =>
      post(
        server,
        '/process-images-batch/',
        uploadForm([{ name: `photo_${id}.jpg`, bytes: scriptedImage({ objects: [CAT] }) }], {
          photoIDs: JSON.stringify([id]),
        }),
      );
    // The waits fix the order: the first batch must hold the slot before the second is sent, and
    // the second must be queued before the third. Sent together, any of them could be the one
    // refused.
    const first = send('1');
    await vi.waitFor(() => {
      expect(server.queueStats().active).toBe(1);
    });
    const second = send('2');
    await vi.waitFor(() => {
      expect(server.queueStats().waiting).toBe(1);
    });
    // Can be awaited while the gate is still closed, because a refusal does not wait for the
    // analyzer.
    const third = await send('3');
    expect(third.status).toBe(503);
    expect(third.headers.get('retry-after')).toBe('3');
    open();
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
    // The refused batch left no trace; only the two that were let in are stored.
    expect(Object.keys((await tagsDb(server)) as object).sort()).toEqual(['1', '2']);
  });

  describe('browser access', () => {
    const app = 'http://localhost:4173';
    const lanAddress = Object.values(networkInterfaces())
      .flat()
      .find((a) => a?.family === 'IPv4' && !a.internal)?.address;
    // Opened from a phone, the app's origin is this machine's network address.
    const lanApp = lanAddress === undefined ? 'http://127.0.0.1:4173' : `http://${lanAddress}:4173`;

    // The port is part of an origin: localhost on 4173 is accepted while the same host on 5173
    // gets 403. A refused preflight carries no allow-origin header, which reads as null.
    it.each([
      [app, 204, app],
      [lanApp, 204, lanApp],
      ['http://evil.example', 403, null],
      ['http://localhost:5173', 403, null],
    ])('answers a private-network preflight from %s with %i', async (origin, status, allowed) => {
      const server = await start();
      const res = await fetch(`${server.url}/process-images-batch/`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-upload-token',
          'Access-Control-Request-Private-Network': 'true',
        },
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      if (allowed) {
        expect(res.headers.get('access-control-allow-private-network')).toBe('true');
        expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
          'x-upload-token',
        );
        expect(res.headers.get('access-control-allow-methods')).toContain('POST');
      }
    });

    // Each row gives the start options, the page's origin and the option that a refusal should
    // suggest, or null where the page is let in. With `appPort` null, even the app's usual origin
    // has to be allowed explicitly.
    it.each([
      ['the app on this machine', {}, app, null],
      ['the app opened from another device', {}, lanApp, null],
      [
        'an origin given with --allow-origin',
        { allowOrigins: ['http://tagrove.lan'] },
        'http://tagrove.lan',
        null,
      ],
      [
        'the app on another port',
        {},
        'http://localhost:5173',
        '--allow-origin http://localhost:5173',
      ],
      ['the app when only given origins count', { appPort: null }, app, `--allow-origin ${app}`],
    ] as const)('lets a page read its answer: %s', async (_case, options, origin, allowOption) => {
      const server = await start(options);
      const res = await fetch(`${server.url}/`, { headers: { Origin: origin } });
      // Holds for refused origins too, unlike in the preflight: without this header the browser
      // would hide the 403 from the page, which could then not show which option to add.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      const refusal = decodeOriginRefusal(res.status, await res.text());
      expect(refusal?.allowOption ?? null).toBe(allowOption);
      expect(res.status).toBe(allowOption === null ? 200 : 403);
    });

    it('refuses a page of another origin before looking at its token', async () => {
      const server = await start();
      // The token is the right one, so the origin alone accounts for the refusal.
      const res = await fetch(`${server.url}/tags-db/`, {
        headers: { Origin: 'http://evil.example', 'X-Upload-Token': server.token },
      });
      expect(decodeOriginRefusal(res.status, await res.text())).toEqual({
        origin: 'http://evil.example',
        allowOption: '--allow-origin http://evil.example',
      });
    });
  });
});
