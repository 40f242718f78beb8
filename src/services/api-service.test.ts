import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../platform/fetch-http';
import { createMemoryPlatform, createMemoryPreferences } from '../platform/memory';
import {
  getPlatform,
  installPlatform,
  type HttpRequest,
  type PreferenceValue,
  type Preferences,
} from '../platform/platform';
import {
  refusedAddress,
  startRecordingServer,
  type RecordingServer,
} from '../test-support/recording-http-server';
import { captureLogs } from '../utils/log';
import { ApiService, maskToken, normalizeServerUrl, type UploadItem } from './api-service';

let server: RecordingServer;
let prefs: Preferences;
/** Every request the client handed to the (real) HTTP client. */
let sent: HttpRequest[];
let logs: ReturnType<typeof captureLogs>;

/** Installs a platform whose store holds `values`, with fetch as its HTTP client. */
function usePlatform(values: [string, PreferenceValue][]): void {
  prefs = createMemoryPreferences(values);
  const http = createFetchHttp();
  sent = [];
  installPlatform(
    createMemoryPlatform({
      preferences: prefs,
      http: {
        send: (request) => {
          sent.push(request);
          return http.send(request);
        },
      },
    }),
  );
  ApiService.configureFromPreferences();
}

const bytes = (...values: number[]) => new Uint8Array(values);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  logs = captureLogs();
  server.requests.length = 0;
  server.respond = () => ({ status: 200, body: '{"status":"ok"}' });
  usePlatform([['server_url', server.url]]);
});
afterEach(() => {
  logs.stop();
});

describe('ApiService requests', () => {
  it('sends one part named photo_42.jpg and photoIDs ["42"] for one byte item', async () => {
    const response = await ApiService.uploadImagesBatch([{ file: bytes(1, 2, 3), photoID: '42' }]);
    expect(response.status).toBe(200);
    const [received] = server.requests;
    expect(received?.method).toBe('POST');
    expect(received?.path).toBe('/process-images-batch/');
    expect(received?.fields).toEqual({ photoIDs: '["42"]' });
    expect(received?.files.map((f) => [f.field, f.filename, f.contentType, [...f.bytes]])).toEqual([
      ['files', 'photo_42.jpg', 'application/octet-stream', [1, 2, 3]],
    ]);
    expect(received?.headers['x-upload-token']).toBeUndefined();
  });

  it('keeps parts and ids in input order when bytes and device files are mixed', async () => {
    await getPlatform().fileSystem.writeFile('/photos/trip/beach.jpg', bytes(9, 9));
    const items: UploadItem[] = [
      { file: bytes(1), photoID: 'a' },
      { file: { path: '/photos/trip/beach.jpg' }, photoID: 'file:///photos/trip/beach.jpg' },
      { file: bytes(3), photoID: 'c' },
    ];
    await ApiService.uploadImagesBatch(items);
    const [received] = server.requests;
    expect(received?.files.map((f) => [f.filename, [...f.bytes]])).toEqual([
      ['photo_a.jpg', [1]],
      ['beach.jpg', [9, 9]],
      ['photo_c.jpg', [3]],
    ]);
    expect(JSON.parse(received?.fields.photoIDs ?? '')).toEqual([
      'a',
      'file:///photos/trip/beach.jpg',
      'c',
    ]);
    expect(logs.lines.some((l) => l.startsWith('📁 ') && l.includes('1 files'))).toBe(true);
  });

  it('names validation parts by filename, byte position or path, and sends yolo_tags in item order', async () => {
    await getPlatform().fileSystem.writeFile('/pics/cat.png', bytes(7));
    await ApiService.validateYoloClassifications(
      [
        { file: bytes(0) },
        { file: bytes(1), filename: 'chosen.jpg' },
        { file: { path: '/pics/cat.png' } },
        { file: bytes(3) },
      ],
      [['people'], ['food'], ['animals'], []],
    );
    const [received] = server.requests;
    expect(received?.path).toBe('/validate-yolo-classifications/');
    expect(received?.files.map((f) => [f.field, f.filename, f.contentType, [...f.bytes]])).toEqual([
      ['files', 'photo_0.jpg', 'application/octet-stream', [0]],
      ['files', 'chosen.jpg', 'application/octet-stream', [1]],
      ['files', 'cat.png', 'application/octet-stream', [7]],
      ['files', 'photo_2.jpg', 'application/octet-stream', [3]],
    ]);
    expect(received?.fields.yolo_tags).toBe('[["people"],["food"],["animals"],[]]');
  });

  it.each([500, 404, 401])(
    'returns a %i answer to an upload instead of failing',
    async (status) => {
      server.respond = () => ({ status, body: 'nope' });
      const response = await ApiService.uploadImagesBatch([{ file: bytes(1), photoID: '1' }]);
      expect([response.status, response.body]).toEqual([status, 'nope']);
    },
  );

  type Operation = () => Promise<unknown>;
  const upload: Operation = () => ApiService.uploadImagesBatch([{ file: bytes(1), photoID: '1' }]);
  const validate: Operation = () =>
    ApiService.validateYoloClassifications([{ file: bytes(1) }], [['food']]);
  const download: Operation = () => ApiService.fetchTagsDb();
  const clear: Operation = () => ApiService.clearTagsDb();
  const operations: [string, Operation, string, string][] = [
    ['batch upload', upload, 'POST', '/process-images-batch/'],
    ['validation', validate, 'POST', '/validate-yolo-classifications/'],
    ['tag database download', download, 'GET', '/tags-db/'],
    ['tag database clear', clear, 'DELETE', '/tags-db/'],
  ];

  it.each(operations)('sends the upload token with the %s', async (_name, run, method, path) => {
    ApiService.uploadToken = 'tok-123456789';
    await run();
    const [received] = server.requests;
    expect([received?.method, received?.path]).toEqual([method, path]);
    expect(received?.headers['x-upload-token']).toBe('tok-123456789');
  });

  it.each(operations)('sends no token header with the %s when none is set', async (_name, run) => {
    ApiService.uploadToken = '';
    await run();
    expect(server.requests[0]?.headers['x-upload-token']).toBeUndefined();
  });

  it.each([
    ['download', () => ApiService.fetchTagsDb()],
    ['clear', () => ApiService.clearTagsDb()],
  ])('asks for JSON on the tag database %s', async (_name, run) => {
    await run();
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it.each<[string, Operation, number]>([
    ['a ping', () => ApiService.pingServer(), 2000],
    ['a quick ping', () => ApiService.pingServer({ timeoutMs: 1000, attempts: 0 }), 3000],
    ['a batch upload', upload, 60_000],
    ['a validation', validate, 120_000],
    ['the tag download', download, 30_000],
    ['the tag clear', clear, 10_000],
  ])('gives %s its time limit', async (_name, run, first) => {
    await run();
    expect(sent[0]?.timeoutMs).toBe(first);
  });

  it('fails an upload with a TimeoutError when the server does not answer in time', async () => {
    server.respond = () => ({ hang: true });
    const http = createFetchHttp();
    // The same client, with the time limit shortened so that the test need not wait a minute.
    installPlatform(
      createMemoryPlatform({
        preferences: prefs,
        http: { send: (request) => http.send({ ...request, timeoutMs: 200 }) },
      }),
    );
    await expect(
      ApiService.uploadImagesBatch([{ file: bytes(1), photoID: '1' }]),
    ).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('fails an upload when a device file cannot be read, before sending anything', async () => {
    await expect(
      ApiService.uploadImagesBatch([{ file: { path: '/nowhere/x.jpg' }, photoID: '1' }]),
    ).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});

describe('ApiService refusals before any network use', () => {
  const wrong = (value: unknown) => value as never;
  it.each<[string, () => Promise<unknown>, string]>([
    ['no upload items', () => ApiService.uploadImagesBatch([]), 'No files to upload'],
    [
      'an item without photoID',
      () =>
        ApiService.uploadImagesBatch([{ file: bytes(1), photoID: '1' }, wrong({ file: bytes(2) })]),
      'uploadImagesBatch requires items with "file" and "photoID" keys',
    ],
    [
      'an item without file',
      () => ApiService.uploadImagesBatch([wrong({ photoID: '1' })]),
      'uploadImagesBatch requires items with "file" and "photoID" keys',
    ],
    [
      'a file that is text',
      () => ApiService.uploadImagesBatch([wrong({ file: 'x.jpg', photoID: '1' })]),
      'File must be bytes (Uint8Array) or a device file ({ path })',
    ],
    [
      'no validation items',
      () => ApiService.validateYoloClassifications([], []),
      'No files to validate',
    ],
    [
      '3 items and 2 tag lists',
      () =>
        ApiService.validateYoloClassifications(
          [{ file: bytes(1) }, { file: bytes(2) }, { file: bytes(3) }],
          [[], []],
        ),
      'Items and yoloTagsList must have the same length (3 vs 2)',
    ],
    [
      'a validation item without file',
      () => ApiService.validateYoloClassifications([wrong({ filename: 'a.jpg' })], [[]]),
      'validateYoloClassifications requires items with "file" key',
    ],
    [
      'a validation file that is a number',
      () => ApiService.validateYoloClassifications([wrong({ file: 42 })], [[]]),
      'File must be bytes (Uint8Array) or a device file ({ path })',
    ],
  ])('%s', async (_case, run, message) => {
    await expect(run()).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  it('answers "no server" everywhere without touching the network when none is configured', async () => {
    usePlatform([]);
    expect(await ApiService.pingServer()).toBe(false);
    expect(await ApiService.pingServer({ attempts: 0 })).toBe(false);
    expect(await ApiService.initialize()).toBe(false);
    expect(ApiService._getPossibleUrls()).toEqual([]);
    for (const run of [
      () => ApiService.uploadImagesBatch([{ file: bytes(1), photoID: '1' }]),
      () => ApiService.validateYoloClassifications([{ file: bytes(1) }], [[]]),
      () => ApiService.fetchTagsDb(),
      () => ApiService.clearTagsDb(),
    ]) {
      await expect(run()).rejects.toThrow('No tagging server configured');
    }
    expect(ApiService.resolveImageUrl(' photos/a.jpg ')).toBe('photos/a.jpg');
    expect(sent).toEqual([]);
  });
});

describe('ApiService ping and discovery', () => {
  it('answers true on a 2xx probe of "/" sent without a token', async () => {
    ApiService.uploadToken = 'secret-token';
    expect(await ApiService.pingServer({ timeoutMs: 1000 })).toBe(true);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/']]);
    expect(server.requests[0]?.headers['x-upload-token']).toBeUndefined();
  });

  it('probes the configured address when baseUrl is empty', async () => {
    ApiService.baseUrl = '';
    expect(ApiService._endpointUri('/tags-db/')).toBe(`${server.url}/tags-db/`);
    expect(await ApiService.pingServer({ attempts: 1 })).toBe(true);
    expect(sent[0]?.url).toBe(`${server.url}/`);
  });

  it('moves on at once after a 404 and succeeds on the next attempt', async () => {
    let answered = 0;
    server.respond = () => (answered++ === 0 ? { status: 404 } : { status: 200 });
    expect(await ApiService.pingServer({ attempts: 2 })).toBe(true);
    expect(server.requests).toHaveLength(2);
    expect(logs.lines.filter((l) => l.startsWith('Ping attempt'))).toEqual([]);
  });

  it('searches again after every attempt answered 404, and reports false', async () => {
    server.respond = () => ({ status: 404 });
    expect(await ApiService.pingServer({ attempts: 2 })).toBe(false);
    // Two attempts and the discovery probe; a failed discovery sends no final probe.
    expect(server.requests).toHaveLength(3);
    expect(logs.lines).toContain('Server ping failed, attempting to find server again...');
    expect(logs.lines).toContain(`⚠️ No server found, using default: ${server.url}`);
    expect(ApiService.baseUrl).toBe(server.url);
  });

  it('with no attempts, discovers first and then probes the found address once', async () => {
    expect(await ApiService.pingServer({ timeoutMs: 1000, attempts: 0 })).toBe(true);
    expect(sent.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${server.url}/`, 3000],
      [`${server.url}/`, 1000],
    ]);
    expect(logs.lines).toEqual([
      'Server ping failed, attempting to find server again...',
      '🔍 ApiService: Searching for server...',
      `  Trying: ${server.url}`,
      `✅ Found server at: ${server.url}`,
    ]);
    expect([ApiService.baseUrl, ApiService.lastFoundUrl, ApiService._serverFound]).toEqual([
      server.url,
      server.url,
      true,
    ]);
  });

  it('after a found server has gone: every attempt fails, memory says found, the last probe fails', async () => {
    const gone = await startRecordingServer();
    usePlatform([['server_url', gone.url]]);
    expect(await ApiService.pingServer({ attempts: 0 })).toBe(true);
    await gone.close();
    logs.records.length = 0;
    expect(await ApiService.pingServer({ timeoutMs: 1000, attempts: 2 })).toBe(false);
    const lines = logs.lines;
    expect(lines.filter((l) => /^Ping attempt [12] failed: /.test(l))).toHaveLength(2);
    expect(lines).not.toContain('🔍 ApiService: Searching for server...');
    expect(ApiService.baseUrl).toBe(gone.url);
  });

  it('logs a refused candidate and falls back to the configured address', async () => {
    const refused = await refusedAddress();
    usePlatform([['server_url', refused]]);
    expect(await ApiService.initialize()).toBe(false);
    expect(logs.lines.some((l) => l.startsWith('  ❌ Failed: '))).toBe(true);
    expect(logs.lines).toContain(`⚠️ No server found, using default: ${refused}`);
    expect(ApiService.baseUrl).toBe(refused);
  });

  it('logs a probe that times out as a failed attempt', async () => {
    server.respond = () => ({ hang: true });
    expect(await ApiService.pingServer({ timeoutMs: 150, attempts: 1 })).toBe(false);
    expect(logs.lines.some((l) => l.startsWith('Ping attempt 1 failed: TimeoutError'))).toBe(true);
  });
});

describe('ApiService settings and the token', () => {
  it.each([
    ['http://192.168.1.5:8000/', 'http://192.168.1.5:8000'],
    ['  https://Tags.Example.org/api//  ', 'https://tags.example.org/api'],
    ['http://[::1]:8000', 'http://[::1]:8000'],
    ['', ''],
  ])('stores %j as %j', async (input, stored) => {
    await ApiService.setServerUrl(input);
    expect(prefs.getString('server_url')).toBe(stored === '' ? undefined : stored);
    expect([ApiService.baseUrl, ApiService.lastFoundUrl, ApiService._serverFound]).toEqual([
      stored,
      stored,
      false,
    ]);
  });

  it.each([
    'ftp://host:8000',
    'host:8000',
    'not a url',
    'http://user:pw@host',
    'http://host/?a=1',
    'http://host/#x',
  ])('refuses %j and keeps the stored address', async (input) => {
    await expect(ApiService.setServerUrl(input)).rejects.toThrow();
    expect(prefs.getString('server_url')).toBe(server.url);
    expect(() => normalizeServerUrl(input)).toThrow();
  });

  it('reads the address and the token from the store', async () => {
    usePlatform([
      ['server_url', 'http://10.0.0.2:8000/'],
      ['upload_token', 'abc'],
    ]);
    expect([ApiService.baseUrl, ApiService.uploadToken]).toEqual(['http://10.0.0.2:8000', 'abc']);
    await ApiService.setUploadToken('  next-token ');
    expect([prefs.getString('upload_token'), ApiService.uploadToken]).toEqual([
      'next-token',
      'next-token',
    ]);
    await ApiService.setUploadToken('');
    expect([prefs.getString('upload_token'), ApiService.uploadToken]).toEqual([undefined, '']);
  });

  it.each([
    ['', ''],
    ['a', '••••'],
    ['ab', '••••b'],
    ['abcd', '••••cd'],
    ['abcdefgh', '••••efgh'],
    ['super-secret-token-value', '••••alue'],
  ])('masks %j as %j', (token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });

  it('never writes the token to the log, on success or failure', async () => {
    const token = 'super-secret-token-value';
    ApiService.uploadToken = token;
    await ApiService.pingServer({ attempts: 0 });
    await ApiService.uploadImagesBatch([{ file: bytes(1), photoID: '1' }]);
    await ApiService.fetchTagsDb();
    const refused = await refusedAddress();
    await ApiService.setServerUrl(refused);
    await ApiService.pingServer({ timeoutMs: 500, attempts: 1 });
    await expect(ApiService.clearTagsDb()).rejects.toThrow();
    expect(logs.lines.length).toBeGreaterThan(0);
    expect(logs.lines.filter((l) => l.includes(token) || l.includes('secret'))).toEqual([]);
  });
});

describe('ApiService.resolveImageUrl', () => {
  it.each([
    ['http://h:8000/', '/img/a.jpg', 'http://h:8000/img/a.jpg'],
    ['http://h:8000', 'img/a.jpg', 'http://h:8000/img/a.jpg'],
    ['http://h:8000', '/img/a.jpg', 'http://h:8000/img/a.jpg'],
    ['http://h:8000/', 'img/a.jpg', 'http://h:8000/img/a.jpg'],
    ['http://h:8000', '  https://cdn.example/x.jpg  ', 'https://cdn.example/x.jpg'],
    ['http://h:8000', 'http://other:8000/y.jpg', 'http://other:8000/y.jpg'],
    ['http://h:8000', 'HTTP://x/y.jpg', 'http://h:8000/HTTP://x/y.jpg'],
    ['http://h:8000', '', ''],
    ['', 'img/a.jpg', 'CONFIGURED/img/a.jpg'],
  ])('base %j, value %j', (base, value, expected) => {
    ApiService.baseUrl = base;
    expect(ApiService.resolveImageUrl(value)).toBe(expected.replace('CONFIGURED', server.url));
  });
});
