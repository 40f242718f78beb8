/*
 * Exercises `ApiService` over real HTTP against a recording server, so the tests can check what
 * arrived as well as what was handed over. Before each test the recorded requests, the server's
 * answer, the log capture and the in-memory platform are set afresh. `server.requests` shows what
 * reached the server, while `sent` shows what the client passed to the HTTP layer, with its full
 * URL and time limit. The client usually comes from `serverClient()`, which takes address and
 * token from the installed store; tests that need a token or a shorter limit replace `api` with
 * one built by hand.
 */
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
import { ServerError } from './server-errors';
import { saveServerUrl, saveUploadToken, serverClient } from './server-client';

/**
 * One server serves all the tests; its `respond` function and its request list are shared state,
 * which is why `beforeEach` resets both.
 */
let server: RecordingServer;
/**
 * The same object the installed platform holds, so a test can change a setting in the store
 * without going through the save functions.
 */
let prefs: Preferences;
/** Every request the client handed to the (real) HTTP client. */
let sent: HttpRequest[];
let logs: ReturnType<typeof captureLogs>;
/** The client under test: the one `serverClient()` makes from the installed store. */
let api: ApiService;

/** Installs a platform whose store holds `values`, with fetch as its HTTP client. */
function usePlatform(values: [string, PreferenceValue][]): void {
  prefs = createMemoryPreferences(values);
  const http = createFetchHttp();
  sent = [];
  installPlatform(
    createMemoryPlatform({
      preferences: prefs,
      http: {
        // The request is recorded before it is sent, so one that times out or is refused still
        // shows up in `sent`.
        send: (request) => {
          sent.push(request);
          return http.send(request);
        },
      },
    }),
  );
  // Has to follow `installPlatform`: `serverClient()` reads the store installed at that moment and
  // would otherwise hand back a client for the previous one.
  api = serverClient();
}

/** A client for the test server with `token`, sending through the installed platform. */
const withToken = (token: string) => new ApiService({ baseUrl: server.url, token });

const bytes = (...values: number[]) => new Uint8Array(values);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  logs = captureLogs();
  // Emptied in place, so the server object keeps the same array.
  server.requests.length = 0;
  // This default answer is valid JSON without a "results" member, which `uploadImagesBatch`
  // reports as null rather than as a failure.
  server.respond = () => ({ status: 200, body: '{"status":"ok"}' });
  usePlatform([['server_url', server.url]]);
});
// Runs after a failed test too, so one test's log capture does not carry over into the next.
afterEach(() => {
  logs.stop();
});

type Operation = () => Promise<unknown>;
/**
 * These four functions look up `api` when they are called, not when they are defined, so a test
 * that assigns another client first runs them on that client.
 */
const upload: Operation = () => api.uploadImagesBatch([{ file: bytes(1), photoID: '1' }]);
const validate: Operation = () => api.validateYoloClassifications([{ file: bytes(1) }], [['food']]);
const download: Operation = () => api.fetchTagsDb();
const clear: Operation = () => api.clearTagsDb();

describe('ApiService requests', () => {
  it('sends one part named photo_42.jpg and photoIDs ["42"] for one byte item', async () => {
    const results = await api.uploadImagesBatch([{ file: bytes(1, 2, 3), photoID: '42' }]);
    expect(results).toBeNull();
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
    // The item carries only a path, so the file has to exist in the platform's file system before
    // the upload reads it.
    await getPlatform().fileSystem.writeFile('/photos/trip/beach.jpg', bytes(9, 9));
    const items: UploadItem[] = [
      { file: bytes(1), photoID: 'a' },
      { file: { path: '/photos/trip/beach.jpg' }, photoID: 'file:///photos/trip/beach.jpg' },
      { file: bytes(3), photoID: 'c' },
    ];
    await api.uploadImagesBatch(items);
    const [received] = server.requests;
    // Byte items are named after their photoID, while a device file keeps the last segment of its
    // path.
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
  });

  it('names validation parts by filename, byte position or path, and sends yolo_tags in item order', async () => {
    await getPlatform().fileSystem.writeFile('/pics/cat.png', bytes(7));
    await api.validateYoloClassifications(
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
    // The number in a made-up name counts the byte items before it, not the position in the list:
    // the first takes 0, `chosen.jpg` uses up 1 without showing it, and `cat.png` takes none, so
    // the item at index 3 becomes `photo_2.jpg`.
    expect(received?.files.map((f) => [f.field, f.filename, f.contentType, [...f.bytes]])).toEqual([
      ['files', 'photo_0.jpg', 'application/octet-stream', [0]],
      ['files', 'chosen.jpg', 'application/octet-stream', [1]],
      ['files', 'cat.png', 'application/octet-stream', [7]],
      ['files', 'photo_2.jpg', 'application/octet-stream', [3]],
    ]);
    // The empty list is sent as `[]` and not dropped, because the lists are matched to the files
    // by position.
    expect(received?.fields.yolo_tags).toBe('[["people"],["food"],["animals"],[]]');
  });

  it('decodes the batch answer into one result per photo', async () => {
    server.respond = () => ({
      status: 200,
      body: '{"results":[{"tags":["food"],"all_detections":["pizza"]},{"tags":[]}]}',
    });
    const results = await api.uploadImagesBatch([
      { file: bytes(1), photoID: '1' },
      { file: bytes(2), photoID: '2' },
    ]);
    // The second result has no "all_detections" and still decodes, and its empty tag list keeps
    // its place, so results stay aligned with the photos.
    expect(results?.map((r) => r.tags)).toEqual([['food'], []]);
  });

  it('rejects a batch answer that is not JSON with a "bad-answer" ServerError', async () => {
    // The status is a plain 200, so here the kind comes from the body alone.
    server.respond = () => ({ status: 200, body: 'not json' });
    await expect(api.uploadImagesBatch([{ file: bytes(1), photoID: '1' }])).rejects.toMatchObject({
      name: 'ServerError',
      kind: 'bad-answer',
      status: 200,
    });
  });

  it.each<[number, string]>([
    [500, 'http'],
    [404, 'http'],
    [401, 'refused-token'],
    [403, 'refused-token'],
    [503, 'busy'],
  ])(
    'rejects a %i answer with a ServerError of kind %s, from every request',
    async (status, kind) => {
      server.respond = () => ({ status, body: 'nope' });
      for (const run of [upload, validate, download, clear]) {
        // Turning the rejection into a value lets one loop check all four requests; a call that
        // wrongly succeeds gives null, which then fails the `ServerError` check instead of
        // slipping through.
        const failure: unknown = await run().then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(ServerError);
        expect(failure).toMatchObject({ kind, status });
      }
    },
  );

  it('decodes the tag database and rejects a 2xx answer but 200 to its download', async () => {
    server.respond = () => ({ status: 200, body: '{"1":{"tags":["food"]},"2":[]}' });
    const db = await api.fetchTagsDb();
    // Member "2" holds an array instead of an object with tags, so it counts towards `memberCount`
    // but gets no entry in `tags`: two members, one tagged.
    expect([db.memberCount, [...db.tags]]).toEqual([2, [['1', ['food']]]]);
    server.respond = () => ({ status: 204, body: '' });
    await expect(api.fetchTagsDb()).rejects.toMatchObject({ kind: 'http', status: 204 });
  });

  // Name, call, expected method and expected path. Download and clear share a path, so only the
  // method tells them apart.
  const operations: [string, Operation, string, string][] = [
    ['batch upload', upload, 'POST', '/process-images-batch/'],
    ['validation', validate, 'POST', '/validate-yolo-classifications/'],
    ['tag database download', download, 'GET', '/tags-db/'],
    ['tag database clear', clear, 'DELETE', '/tags-db/'],
  ];

  it.each(operations)('sends the upload token with the %s', async (_name, run, method, path) => {
    api = withToken('tok-123456789');
    await run();
    const [received] = server.requests;
    expect([received?.method, received?.path]).toEqual([method, path]);
    expect(received?.headers['x-upload-token']).toBe('tok-123456789');
  });

  it.each(operations)('sends no token header with the %s when none is set', async (_name, run) => {
    // An empty token means no token: the header is left out altogether, not sent with an empty
    // value.
    api = withToken('');
    await run();
    expect(server.requests[0]?.headers['x-upload-token']).toBeUndefined();
  });

  it.each([
    ['download', () => api.fetchTagsDb()],
    ['clear', () => api.clearTagsDb()],
  ])('asks for JSON on the tag database %s', async (_name, run) => {
    await run();
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  // The last value is the limit of the first request sent. A quick ping has no attempts and starts
  // with discovery, whose probe has its own 3000 ms limit, so the 1000 ms asked for shows only on
  // the later probe.
  it.each<[string, Operation, number]>([
    ['a ping', () => api.pingServer(), 2000],
    ['a quick ping', () => api.pingServer({ timeoutMs: 1000, attempts: 0 }), 3000],
    ['a batch upload', upload, 60_000],
    ['a validation', validate, 120_000],
    ['the tag download', download, 30_000],
    ['the tag clear', clear, 10_000],
  ])('gives %s its time limit', async (_name, run, first) => {
    await run();
    expect(sent[0]?.timeoutMs).toBe(first);
  });

  it('fails an upload with a time-out ServerError when the server does not answer in time', async () => {
    server.respond = () => ({ hang: true });
    const http = createFetchHttp();
    // The same client, with the time limit shortened so that the test need not wait a minute.
    api = new ApiService({
      baseUrl: server.url,
      http: { send: (request) => http.send({ ...request, timeoutMs: 200 }) },
    });
    // Both expectations await this one promise, so a single upload is sent and the same error is
    // checked twice, first for its kind and then for its cause.
    const failure = api.uploadImagesBatch([{ file: bytes(1), photoID: '1' }]);
    await expect(failure).rejects.toMatchObject({ name: 'ServerError', kind: 'timeout' });
    await expect(failure).rejects.toMatchObject({ cause: { name: 'TimeoutError' } });
  });

  it('fails an upload when a device file cannot be read, before sending anything', async () => {
    await expect(
      api.uploadImagesBatch([{ file: { path: '/nowhere/x.jpg' }, photoID: '1' }]),
    ).rejects.toThrow();
    // Files are read before the request goes out, so an unreadable one leaves nothing half sent.
    expect(sent).toEqual([]);
  });
});

describe('ApiService refusals before any network use', () => {
  // `never` is assignable to every parameter type, so malformed items get past the compiler and
  // reach the checks made at run time.
  const wrong = (value: unknown) => value as never;
  it.each<[string, () => Promise<unknown>, string]>([
    ['no upload items', () => api.uploadImagesBatch([]), 'No files to upload'],
    [
      'an item without photoID',
      () => api.uploadImagesBatch([{ file: bytes(1), photoID: '1' }, wrong({ file: bytes(2) })]),
      'uploadImagesBatch requires items with "file" and "photoID" keys',
    ],
    [
      'an item without file',
      () => api.uploadImagesBatch([wrong({ photoID: '1' })]),
      'uploadImagesBatch requires items with "file" and "photoID" keys',
    ],
    [
      'a file that is text',
      () => api.uploadImagesBatch([wrong({ file: 'x.jpg', photoID: '1' })]),
      'File must be bytes (Uint8Array) or a device file ({ path })',
    ],
    ['no validation items', () => api.validateYoloClassifications([], []), 'No files to validate'],
    [
      '3 items and 2 tag lists',
      () =>
        api.validateYoloClassifications(
          [{ file: bytes(1) }, { file: bytes(2) }, { file: bytes(3) }],
          [[], []],
        ),
      'Items and yoloTagsList must have the same length (3 vs 2)',
    ],
    [
      'a validation item without file',
      () => api.validateYoloClassifications([wrong({ filename: 'a.jpg' })], [[]]),
      'validateYoloClassifications requires items with "file" key',
    ],
    [
      'a validation file that is a number',
      () => api.validateYoloClassifications([wrong({ file: 42 })], [[]]),
      'File must be bytes (Uint8Array) or a device file ({ path })',
    ],
  ])('%s', async (_case, run, message) => {
    await expect(run()).rejects.toThrow(message);
    // A refusal concerns the whole call: in the case with one good and one bad item, the good one
    // is not sent either.
    expect(sent).toEqual([]);
  });

  it('answers "no server" everywhere without touching the network when none is configured', async () => {
    // An empty store has no address. The ping and `initialize` then answer false, while the four
    // data requests reject, so callers have to handle both forms.
    usePlatform([]);
    expect(await api.pingServer()).toBe(false);
    expect(await api.pingServer({ attempts: 0 })).toBe(false);
    expect(await api.initialize()).toBe(false);
    expect(api.configured).toBe(false);
    for (const run of [
      () => api.uploadImagesBatch([{ file: bytes(1), photoID: '1' }]),
      () => api.validateYoloClassifications([{ file: bytes(1) }], [[]]),
      () => api.fetchTagsDb(),
      () => api.clearTagsDb(),
    ]) {
      await expect(run()).rejects.toThrow('No tagging server configured');
    }
    // With no address to join to, the value is still trimmed but otherwise returned as it is.
    expect(api.resolveImageUrl(' photos/a.jpg ')).toBe('photos/a.jpg');
    expect(sent).toEqual([]);
  });
});

describe('ApiService ping and discovery', () => {
  it('answers true on a 2xx probe of "/" sent without a token', async () => {
    // The token is set on purpose, so that its absence from the probe's headers means something.
    api = withToken('secret-token');
    expect(await api.pingServer({ timeoutMs: 1000 })).toBe(true);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/']]);
    expect(server.requests[0]?.headers['x-upload-token']).toBeUndefined();
  });

  it('probes the configured address', async () => {
    expect(api.baseUrl).toBe(server.url);
    expect(await api.pingServer({ attempts: 1 })).toBe(true);
    expect(sent[0]?.url).toBe(`${server.url}/`);
  });

  it('moves on at once after a 404 and succeeds on the next attempt', async () => {
    let answered = 0;
    // The postfix increment yields the old count, so the first request sees 0 and gets the 404,
    // and the next one gets the 200.
    server.respond = () => (answered++ === 0 ? { status: 404 } : { status: 200 });
    expect(await api.pingServer({ attempts: 2 })).toBe(true);
    expect(server.requests).toHaveLength(2);
  });

  it('searches again after every attempt answered 404, and reports false', async () => {
    server.respond = () => ({ status: 404 });
    expect(await api.pingServer({ attempts: 2 })).toBe(false);
    // Two attempts and the discovery probe; a failed discovery sends no final probe.
    expect(server.requests).toHaveLength(3);
    // A failed search leaves the configured address in place and `found` false.
    expect([api.baseUrl, api.found]).toEqual([server.url, false]);
  });

  it('with no attempts, discovers first and then probes the found address once', async () => {
    expect(await api.pingServer({ timeoutMs: 1000, attempts: 0 })).toBe(true);
    // The 3000 ms entry is the discovery probe and the 1000 ms entry the final probe with the
    // caller's limit; both go to the same URL, so the limits are what tell them apart.
    expect(sent.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${server.url}/`, 3000],
      [`${server.url}/`, 1000],
    ]);
    expect([api.baseUrl, api.found]).toEqual([server.url, true]);
  });

  it('after a found server has gone: every attempt fails, memory says found, the last probe fails', async () => {
    // A server of its own, since closing the shared one would break the tests that follow.
    const gone = await startRecordingServer();
    usePlatform([['server_url', gone.url]]);
    // With no attempts the ping goes through discovery, which sets `found`; the second half of the
    // test depends on that.
    expect(await api.pingServer({ attempts: 0 })).toBe(true);
    await gone.close();
    // Drops the requests of the first ping, so the list below holds only those made after the
    // server went away.
    sent.length = 0;
    expect(await api.pingServer({ timeoutMs: 1000, attempts: 2 })).toBe(false);
    // Two attempts and the last probe, all of the found address; no discovery (whose probes have a
    // 3 s limit).
    expect(sent.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${gone.url}/`, 1000],
      [`${gone.url}/`, 1000],
      [`${gone.url}/`, 1000],
    ]);
    expect([api.baseUrl, api.found]).toEqual([gone.url, true]);
  });

  it('falls back to the configured address when the candidate refuses', async () => {
    const refused = await refusedAddress();
    usePlatform([['server_url', refused]]);
    // `initialize` reports the failure as false instead of rejecting, even when the connection is
    // refused.
    expect(await api.initialize()).toBe(false);
    expect([api.baseUrl, api.found]).toEqual([refused, false]);
  });

  it('counts a probe that times out as a failed attempt', async () => {
    server.respond = () => ({ hang: true });
    expect(await api.pingServer({ timeoutMs: 150, attempts: 1 })).toBe(false);
    // Only the first request is checked, because a discovery probe would carry its own limit
    // instead of the 150 ms given here.
    expect(sent[0]?.timeoutMs).toBe(150);
  });
});

describe('ApiService settings and the token', () => {
  // Surrounding spaces and trailing slashes go and the host is put in lower case, while a path
  // such as `/api` stays.
  it.each([
    ['http://192.168.1.5:8000/', 'http://192.168.1.5:8000'],
    ['  https://Tags.Example.org/api//  ', 'https://tags.example.org/api'],
    ['http://[::1]:8000', 'http://[::1]:8000'],
    ['', ''],
  ])('stores %j as %j', async (input, stored) => {
    await saveServerUrl(input);
    // Saving an empty address removes the key, so the store reads undefined while the new client's
    // `baseUrl` is the empty string.
    expect(prefs.getString('server_url')).toBe(stored === '' ? undefined : stored);
    const client = serverClient();
    expect(client).not.toBe(api);
    expect([client.baseUrl, client.found]).toEqual([stored, false]);
  });

  // Only http and https addresses without credentials, query or fragment are accepted. In
  // `host:8000` URL syntax takes `host:` for the scheme, so it is turned down like the ftp
  // address.
  it.each([
    'ftp://host:8000',
    'host:8000',
    'not a url',
    'http://user:pw@host',
    'http://host/?a=1',
    'http://host/#x',
  ])('refuses %j and keeps the stored address', async (input) => {
    await expect(saveServerUrl(input)).rejects.toThrow();
    // The address is checked before anything is written, so a refused value leaves the old setting
    // usable.
    expect(prefs.getString('server_url')).toBe(server.url);
    expect(() => normalizeServerUrl(input)).toThrow();
  });

  it('reads the address and the token from the store', async () => {
    usePlatform([
      ['server_url', 'http://10.0.0.2:8000/'],
      ['upload_token', 'abc'],
    ]);
    // The address was put in the store with its trailing slash, past `saveServerUrl`, so this
    // shows that it is normalized on reading as well.
    expect([api.baseUrl, api.token]).toEqual(['http://10.0.0.2:8000', 'abc']);
    expect(serverClient()).toBe(api);
    await saveUploadToken('  next-token ');
    expect([prefs.getString('upload_token'), serverClient().token]).toEqual([
      'next-token',
      'next-token',
    ]);
    // A client keeps the token it was made with. Code that holds on to one across a settings
    // change goes on using the old token, so it should ask `serverClient()` again.
    expect(api.token).toBe('abc');
    await saveUploadToken('');
    expect([prefs.getString('upload_token'), serverClient().token]).toEqual([undefined, '']);
  });

  it('keeps one client while the settings stay, and makes a new one after a change', async () => {
    expect(await api.pingServer({ attempts: 0 })).toBe(true);
    expect([serverClient(), serverClient().found]).toEqual([api, true]);
    // Written straight to the store, without `saveServerUrl`, so the next `serverClient()` call
    // has to notice the change from the stored value itself.
    await prefs.setString('server_url', 'http://10.0.0.3:8000');
    const next = serverClient();
    expect([next === api, next.baseUrl, next.found]).toEqual([
      false,
      'http://10.0.0.3:8000',
      false,
    ]);
    // The address is the same as that of `next`, yet a different client is expected: a newly
    // installed platform is enough to replace it, even with equal settings.
    usePlatform([['server_url', 'http://10.0.0.3:8000']]);
    expect(api).not.toBe(next);
  });

  // The visible tail is half the token's length, rounded down, and at most four characters: 1
  // gives none, 2 gives one, 4 gives two, and 8 or more give four. The dots number four whatever
  // the length, so they do not reveal it.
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
    api = withToken(token);
    await api.pingServer({ attempts: 0 });
    await api.uploadImagesBatch([{ file: bytes(1), photoID: '1' }]);
    await api.fetchTagsDb();
    // Nothing accepts connections at this address, so the next two calls go through the logging of
    // failed requests with the token set.
    const refused = new ApiService({ baseUrl: await refusedAddress(), token });
    await refused.pingServer({ timeoutMs: 500, attempts: 1 });
    await expect(refused.clearTagsDb()).rejects.toThrow();
    // Without this check the next one would pass on an empty log and prove nothing.
    expect(logs.lines.length).toBeGreaterThan(0);
    // Looking for "secret" as well catches a log line that holds only part of the token; the
    // masked tail `alue` may appear.
    expect(logs.lines.filter((l) => l.includes(token) || l.includes('secret'))).toEqual([]);
  });
});

describe('api.resolveImageUrl', () => {
  it.each([
    ['http://h:8000/', '/img/a.jpg', 'http://h:8000/img/a.jpg'],
    ['http://h:8000', 'img/a.jpg', 'http://h:8000/img/a.jpg'],
    ['http://h:8000', '/img/a.jpg', 'http://h:8000/img/a.jpg'],
    ['http://h:8000/', 'img/a.jpg', 'http://h:8000/img/a.jpg'],
    ['http://h:8000', '  https://cdn.example/x.jpg  ', 'https://cdn.example/x.jpg'],
    ['http://h:8000', 'http://other:8000/y.jpg', 'http://other:8000/y.jpg'],
    ['http://h:8000', 'HTTP://x/y.jpg', 'http://h:8000/HTTP://x/y.jpg'],
    ['http://h:8000', '', ''],
    ['', 'img/a.jpg', 'img/a.jpg'],
  ])('base %j, value %j', (base, value, expected) => {
    expect(new ApiService({ baseUrl: base }).resolveImageUrl(value)).toBe(expected);
  });

  it('joins paths to the configured address through the settings client', () => {
    expect(serverClient().resolveImageUrl('img/a.jpg')).toBe(`${server.url}/img/a.jpg`);
  });
});
