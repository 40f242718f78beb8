/*
 * Runs the tag sync against a real local HTTP server and checks its result in two places, the
 * stored tags and the gallery's in-memory maps. One server serves the whole file; its tag database
 * answer comes from `tagsDb`, which is reset before each test and set either by `gallery` or by
 * the test itself. The first group covers what a download changes or leaves alone, the second how
 * tag clearing stops a sync at each stage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from '../../platform/fetch-http';
import type { Http } from '../../platform/platform';
import { saveServerUrl } from '../../services/server-client';
import { refusedAddress, startRecordingServer } from '../../test-support/recording-http-server';
import type { Answer, RecordingServer } from '../../test-support/recording-http-server';
import { captureLogs } from '../../utils/log';
import { PICTURES_DIR, libraryPhotos, makeTestGallery } from '../testing/validation-test-gallery';

const bytes = (i: number) => new TextEncoder().encode(`image ${i}`);

let logs: ReturnType<typeof captureLogs>;
let server: RecordingServer;
let tagsDb: () => Answer;

beforeAll(async () => {
  // `tagsDb` is looked up at request time, so a test can swap the answer while the server runs.
  // Other paths get a 200, which lets the background sync's ping succeed.
  server = await startRecordingServer((request) =>
    request.path === '/tags-db/' ? tagsDb() : { status: 200, body: '{}' },
  );
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  logs = captureLogs();
  // The server outlives each test, so without this the request counts below would include earlier
  // tests' traffic.
  server.requests.length = 0;
  tagsDb = () => ({ body: '{}' });
});
afterEach(() => {
  logs.stop();
});

/**
 * Keyed by bare id as in the tag store; the in-memory maps use the same ids with a `local:`
 * prefix.
 */
const DEVICE = { p0: ['animals'], p1: ['food'], p2: ['people'] };

/** Photos p0..p2 with device tags, and the server answering with `body`. */
async function gallery(answer: Answer, http?: Http) {
  // This overwrites `tagsDb`, so a test that needs its own handler has to assign it after calling
  // `gallery`.
  tagsDb = () => answer;
  return makeTestGallery({
    serverUrl: server.url,
    token: 'sync-token',
    photos: libraryPhotos(3, bytes),
    stored: DEVICE,
    http,
  });
}

/**
 * The sync writes the store first and memory afterwards, so a sync that must change nothing is
 * checked in both.
 */
const deviceTagsKept = (made: Awaited<ReturnType<typeof gallery>>) => {
  for (const [id, tags] of Object.entries(DEVICE)) {
    expect(made.storedTags(id)).toEqual(tags);
    expect(made.gallery.photoTags.get(`local:${id}`)).toEqual(tags);
  }
};

describe('tag download', () => {
  it('merges a bare list, an object with empty tags, and skips a plain text', async () => {
    const made = await gallery({
      body: JSON.stringify({
        p0: ['people'],
        p1: { tags: [], all_detections: ['dog'] },
        p2: 'scenery',
      }),
    });
    await made.gallery._syncTagsFromServer();
    expect(made.storedTags('p0')).toEqual(['people']);
    // An empty server list does not erase device tags: p1 keeps `food`, yet the detections of the
    // same entry are still taken.
    expect(made.storedTags('p1')).toEqual(['food']);
    expect(made.storedTags('p2')).toEqual(['people']);
    expect(made.preferences.getString('detections_p1')).toBe('["dog"]');
    expect(made.gallery.photoTags.get('local:p0')).toEqual(['people']);
    expect(made.gallery.photoAllDetections.get('local:p1')).toEqual(['dog']);
    expect(made.gallery.photoAllDetections.has('local:p2')).toBe(false);
  });

  it('replaces device tags, stores ids outside the gallery, and publishes the count', async () => {
    const made = await gallery({
      body: JSON.stringify({
        p1: { tags: ['document'], all_detections: ['Paper', 'Text'] },
        gone: { tags: ['scenery'] },
      }),
    });
    // The count is of ids with server tags, in the gallery or not: p1 and `gone` make 2.
    expect(await made.gallery._syncTagsFromServer()).toEqual({ kind: 'merged', ids: 2 });
    const [download] = server.requests.filter((r) => r.path === '/tags-db/');
    expect(download?.method).toBe('GET');
    expect(download?.headers['content-type']).toBe('application/json');
    expect(made.storedTags('p1')).toEqual(['document']);
    expect(made.storedTags('gone')).toEqual(['scenery']);
    expect(made.gallery.photoTags.get('local:p1')).toEqual(['document']);
    expect(made.gallery.photoAllDetections.get('local:p1')).toEqual(['Paper', 'Text']);
    expect(made.gallery.photoTags.has('gone')).toBe(false);
    expect(made.gallery.photoTags.has('local:gone')).toBe(false);
    // p0, p1 and p2 all still have tags; `gone` is in the store only and does not raise the count
    // to 4.
    expect(made.gallery.taggedCount.value).toBe(3);
  });

  // The two status rows take the branch for a `ServerError` with a status; the others end in the
  // outer catch. In the row with the 7, p0 is well formed but must still keep `animals`, because
  // decoding finishes before anything is written.
  it.each<{ fault: string; answer: Answer; reason: string }>([
    {
      fault: 'status 500',
      answer: { status: 500, body: '{}' },
      reason: 'the server answered 500',
    },
    { fault: 'status 204', answer: { status: 204 }, reason: 'the server answered 204' },
    {
      fault: 'a JSON array',
      answer: { body: '[["people"]]' },
      reason: 'Error: tag database is not a JSON object',
    },
    {
      fault: 'a body that is not JSON',
      answer: { body: '<html>' },
      reason: 'SyntaxError:',
    },
    {
      fault: 'non-text elements in a tag list',
      answer: { body: JSON.stringify({ p0: ['scenery'], p1: ['food', 7] }) },
      reason: 'Error: tag list of p1 holds non-text elements',
    },
    {
      fault: 'non-text detections',
      answer: { body: JSON.stringify({ p0: { tags: ['scenery'], all_detections: [null] } }) },
      reason: 'Error: tag list of p0 holds non-text elements',
    },
  ])('$fault: a failure with its reason, no device tag changes', async ({ answer, reason }) => {
    const made = await gallery(answer);
    const outcome = await made.gallery._syncTagsFromServer();
    // Only the start is compared, since the text after `SyntaxError:` depends on the JavaScript
    // engine. The `kind` test also narrows the union so that `reason` can be read.
    expect(outcome.kind === 'failed' && outcome.reason.startsWith(reason)).toBe(true);
    deviceTagsKept(made);
  });

  it('gives up quietly when the server is gone', async () => {
    const made = await gallery({ body: '{}' });
    // The address changes after the gallery is built, so the sync has to use the one saved last.
    await saveServerUrl(await refusedAddress());
    expect((await made.gallery._syncTagsFromServer()).kind).toBe('failed');
    deviceTagsKept(made);
  });

  it('gives two pictures-folder photos of the same name their own entries', async () => {
    const a = `${PICTURES_DIR}/a/IMG_1.jpg`;
    const b = `${PICTURES_DIR}/b/IMG_1.jpg`;
    tagsDb = () => ({
      body: JSON.stringify({ [`file://${a}`]: ['food'], [`file://${b}`]: ['scenery'] }),
    });
    const made = await makeTestGallery({ serverUrl: server.url });
    // Memory is filled by walking the gallery's photos, so without these two entries only the
    // store would receive the tags.
    made.gallery.library.replacePhotos([`file://${a}`, `file://${b}`]);
    await made.gallery._syncTagsFromServer();
    expect(made.gallery.imageUrls.map((url) => made.gallery.photoTags.get(url))).toEqual([
      ['food'],
      ['scenery'],
    ]);
    expect([made.storedTags(`file://${a}`), made.storedTags(`file://${b}`)]).toEqual([
      ['food'],
      ['scenery'],
    ]);
  });
});

describe('tag clearing', () => {
  it('is not started, and does not write, while tags are being cleared', async () => {
    const made = await gallery({ body: JSON.stringify({ p0: ['scenery'] }) });
    made.gallery.lifecycle.beginClearing();
    expect(await made.gallery._syncTagsFromServer()).toEqual({
      kind: 'skipped',
      reason: 'clearing',
    });
    // Settles when the background sync is over: no ping and no download went out.
    await made.gallery._syncTagsFromServerInBackground();
    expect(server.requests).toHaveLength(0);
    deviceTagsKept(made);
  });

  it('started during the download: the downloaded tags are not written back', async () => {
    const made = await gallery({ body: '{}' });
    // The handler runs while the download is in flight, which puts the start of clearing between
    // the sync's first check and the one before saving.
    tagsDb = () => {
      made.gallery.lifecycle.beginClearing();
      return { body: JSON.stringify({ p0: ['scenery'] }) };
    };
    expect(await made.gallery._syncTagsFromServer()).toEqual({
      kind: 'skipped',
      reason: 'clearing',
    });
    deviceTagsKept(made);
  });

  it('started during the ping: the download does not start', async () => {
    // Clearing begins while the ping's answer is on its way back.
    const fetchHttp = createFetchHttp();
    // The promise executor runs synchronously, so `pinged` is assigned before any request can call
    // it.
    let pinged!: () => void;
    const pingAnswered = new Promise<void>((resolve) => {
      pinged = resolve;
    });
    const http: Http = {
      async send(request) {
        const response = await fetchHttp.send(request);
        // Matches the root address only: one ending in `:8123/` passes, one ending in
        // `:8123/tags-db/` does not.
        if (request.url.endsWith(':' + new URL(server.url).port + '/')) {
          made.gallery.lifecycle.beginClearing();
          pinged();
        }
        return response;
      },
    };
    const made = await gallery({ body: JSON.stringify({ p0: ['scenery'] }) }, http);
    await made.gallery._syncTagsFromServerInBackground();
    // Shows that a ping really was answered; otherwise zero downloads would also pass if nothing
    // had been sent.
    await pingAnswered;
    expect(server.requests.filter((r) => r.path === '/tags-db/')).toHaveLength(0);
    deviceTagsKept(made);
  });

  it('in the background after a ping, merges and refreshes the screen', async () => {
    const made = await gallery({ body: JSON.stringify({ p0: ['scenery'] }) });
    const before = made.gallery.revision;
    void made.gallery._syncTagsFromServerInBackground();
    await vi.waitFor(() => {
      expect(made.gallery.photoTags.get('local:p0')).toEqual(['scenery']);
    });
    // Needs no waiting: the store is saved before memory changes, and the screen refresh follows
    // the memory update without another await.
    expect(made.storedTags('p0')).toEqual(['scenery']);
    expect(made.gallery.revision).toBeGreaterThan(before);
  });
});
