/*
 * Runs gallery scans over real HTTP on the loopback interface and checks where photos end up being
 * tagged: by the server, on the device or not at all. The first group uses the reference tagging
 * server; the later ones use small servers that break uploads in a chosen way or can be stopped
 * and started. makeGallery installs the platform, saves the server's address and token and loads
 * the photos, after which a test starts a scan and compares stored tags, outcomes and request
 * counts. The route tests at the end pass in their own time source, so a cached availability
 * answer expires without real waiting.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CAT,
  PIZZA,
  scriptedImage,
  startTestServer,
} from '../../../server/testing/scripted-analyzer';
import type { TestServer } from '../../../server/testing/scripted-analyzer';
import { createFetchHttp } from '../../platform/fetch-http';
import { installPlatform } from '../../platform/platform';
import type { Http } from '../../platform/platform';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createScriptedProcessInfo,
} from '../../platform/memory';
import { saveServerUrl, saveUploadToken, serverClient } from '../../services/server-client';
import { captureLogsEachTest } from '../../test-support/capture-logs-each-test';
import { processBatchConcurrent } from './batch-pipeline';
import { GalleryScreenState } from '../gallery-screen-state';
import type { ScanOutcome } from './scan-report';
import type { ServerErrorKind } from '../../services/server-errors';
import { chooseTaggingRoute } from './tagging-route';
import { ScriptedGalleryUi } from '../testing/scripted-gallery-ui';

/**
 * The captured lines are kept because the consent test counts them to learn how many batches have
 * reached the server path.
 */
const logs = captureLogsEachTest();

/** A fetch client whose time limits are cut short, so a hung request times out quickly. */
function quickHttp(limitMs: number): Http {
  const http = createFetchHttp();
  return {
    // Limits are lowered and not raised: with limitMs at 1500, a request allowed 30 000 ms gets
    // 1500, while one allowed 1000 keeps its 1000.
    send: (request) => http.send({ ...request, timeoutMs: Math.min(request.timeoutMs, limitMs) }),
  };
}

/**
 * The tags that photo `keep` has before a scan, as the exact text in the store, so a plain string
 * comparison notices when a scan has replaced them.
 */
const PREVIOUS = '["scenery"]';

/**
 * Creates photos s0, s1 and so on, with a cat on even numbers and a pizza on odd ones, plus
 * `keep`, which already has stored tags. Totals are therefore one above the argument: 100 gives
 * 101. An automatic scan passes `keep` by, while _manualScan(true) sends it along with the others.
 */
async function makeGallery(url: string, token: string, ui: ScriptedGalleryUi, photos: number) {
  const preferences = createMemoryPreferences([['tags_keep', PREVIOUS]]);
  const photoLibrary = createMemoryPhotoLibrary({
    photos: [
      ...Array.from({ length: photos }, (_, i) => ({
        id: `s${i}`,
        createTime: 1000 - i,
        thumbnail: scriptedImage({ objects: [i % 2 === 0 ? CAT : PIZZA] }),
      })),
      { id: 'keep', createTime: 1, thumbnail: scriptedImage({ objects: [CAT] }) },
    ],
  });
  // HTTP is real, with its time limits cut to 1.5 seconds so that a hung upload does not stall the
  // test; the photos and preferences stay in memory.
  const platform = createMemoryPlatform({
    http: quickHttp(1500),
    preferences,
    photoLibrary,
    processInfo: createScriptedProcessInfo({
      processors: 4,
      files: { '/proc/cpuinfo': 'processor\n'.repeat(4) },
    }),
  });
  installPlatform(platform);
  // These two functions take no platform, so they have to run after installPlatform to reach this
  // gallery's preferences. They also have to run before a scan, which needs the address to find
  // the server.
  await saveServerUrl(url);
  await saveUploadToken(token);
  const gallery = new GalleryScreenState({ ui, platform });
  await gallery._loadDevicePhotos();
  await gallery._loadTags();
  return { gallery, preferences };
}

/**
 * Returns the raw JSON text, so a stored empty list, `[]`, can be told apart from a photo for
 * which nothing was stored.
 */
const storedTags = (prefs: ReturnType<typeof createMemoryPreferences>, id: string) =>
  prefs.getString(`tags_${id}`);

describe('scan against the reference tagging server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('asks for consent once across concurrent batches and stores the server tags', async () => {
    // Receives the resolver of the open consent question, which lets the test decide when the
    // answer is given. The `!` is needed because the assignment happens inside a callback that the
    // type checker does not follow.
    let release!: (yes: boolean) => void;
    const ui = new ScriptedGalleryUi(
      () =>
        new Promise<boolean>((resolve) => {
          release = resolve;
        }),
    );
    // The 100 untagged photos are cut into 30, 30, 30 and 10, which makes four batches that can
    // all meet the same open question.
    const { gallery, preferences } = await makeGallery(server.url, server.token, ui, 100);
    const scan = gallery._startAutoScanIfNeeded();
    // Four batches of 30 reach the server path while the first question is still open.
    await vi.waitFor(
      () => {
        // The log line marks a batch that has chosen the server. Answering before four of them
        // appeared would let later batches find consent already given, and the single question
        // would prove less.
        expect(
          logs.lines.filter((l) => l.includes('Server available, using cloud')).length,
        ).toBeGreaterThanOrEqual(4);
      },
      { timeout: 60_000, interval: 5 },
    );
    release(true);
    await scan;
    expect(ui.consentQuestions).toBe(1);
    expect(preferences.getBool('server_upload_consent')).toBe(true);
    expect(gallery.photoTags.size).toBe(101);
    const tags = JSON.parse(storedTags(preferences, 's0') ?? '[]') as string[];
    expect(tags.length).toBeGreaterThan(0);
    expect(gallery.photoTags.get('local:s0')).toEqual(tags);
    expect(storedTags(preferences, 'keep')).toBe(PREVIOUS);
  });

  // A refusal ends the scan, unlike a server failure, after which the batch is tagged on the
  // device. That is why 0 photos are tagged here and s0 has no stored entry.
  it('stops the scan and stores nothing when consent is refused', async () => {
    const ui = new ScriptedGalleryUi(false);
    const { gallery, preferences } = await makeGallery(server.url, server.token, ui, 100);
    const outcomes: ScanOutcome[] = [];
    gallery.lifecycle.onScanOutcome((outcome) => outcomes.push(outcome));
    await gallery._startAutoScanIfNeeded();
    expect(ui.consentQuestions).toBe(1);
    expect(outcomes.map((o) => [o.consentRefused, o.tagged])).toEqual([[true, 0]]);
    expect(storedTags(preferences, 's0')).toBeUndefined();
    expect(storedTags(preferences, 'keep')).toBe(PREVIOUS);
    expect([
      gallery.lifecycle.scanning,
      gallery.lifecycle.paused,
      gallery.status().scannedABatch,
    ]).toEqual([false, false, false]);
  });
});

/**
 * The first four leave the client without a usable answer. `fewer` returns one result however many
 * photos were sent, and the last two return the right number of results with damaged tags.
 */
type Fault = 'refused' | 'hang' | 'status500' | 'notJson' | 'fewer' | 'tagsNotList' | 'tagsNotText';

/** A loopback server that answers the probe and breaks the batch upload in a chosen way. */
async function faultyServer(fault: Fault): Promise<{
  url: string;
  /**
   * Counts GET requests; these are answered with a good status whatever the fault.
   */
  probes: () => number;
  /**
   * Counts uploads when they arrive, so one that is later dropped or left hanging is included.
   */
  uploads: () => number;
  close: () => Promise<void>;
}> {
  let probes = 0;
  let uploads = 0;
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    // The probe succeeds under each fault, so the scan believes the server is there and the
    // trouble first shows in the upload.
    if (req.method === 'GET') {
      probes++;
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}');
      return;
    }
    uploads++;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The fault is applied after the whole body has arrived, because some answers need the number
    // of photos that were sent.
    req.on('end', () => {
      // Finds the form field's value behind the blank line that ends its part header and reads it
      // as a JSON list; `["a","b"]` gives a count of 2. Latin-1 turns each byte into one
      // character, so image data in the same body cannot break the decoding. The match ends at the
      // first `]`, which is fine as long as no id contains one.
      const ids = /name="photoIDs"\r\n\r\n(\[.*?\])/s.exec(
        Buffer.concat(chunks).toString('latin1'),
      );
      const count = ids ? (JSON.parse(ids[1] ?? '[]') as unknown[]).length : 0;
      // Dropping the socket ends the request without any answer. `hang` instead leaves the
      // connection open, so the client's own time limit has to end it.
      if (fault === 'refused') req.socket.destroy();
      else if (fault === 'hang') return;
      else if (fault === 'status500') res.writeHead(500).end('{"detail":"boom"}');
      else if (fault === 'notJson') res.writeHead(200).end('<html>oops</html>');
      else if (fault === 'fewer') {
        res.writeHead(200).end(JSON.stringify({ results: [{ tags: ['food'] }] }));
      } else if (fault === 'tagsNotText') {
        const element = { tags: ['people', 7, { x: 1 }], all_detections: ['person', null] };
        const results = Array.from({ length: count }, () => element);
        res.writeHead(200).end(JSON.stringify({ results }));
      } else {
        const results = Array.from({ length: count }, () => ({ tags: 'people' }));
        res.writeHead(200).end(JSON.stringify({ results }));
      }
    });
  };
  const server: Server = createServer(handler);
  // Port 0 lets the system choose a free port, which is read back afterwards, so tests do not
  // compete for a fixed one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    probes: () => probes,
    uploads: () => uploads,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections are cut first because close() calls back when the last one has ended, and a
        // hung upload would keep it waiting.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

describe('server faults during a scan', () => {
  // A server that fails the scan (connection dropped, no answer, a refusal, an answer that cannot
  // be read) has the batch tagged on the device instead.
  it.each<{ fault: Fault; error: ServerErrorKind | undefined; tagged: number }>([
    { fault: 'refused', error: 'unreachable', tagged: 3 },
    { fault: 'hang', error: 'timeout', tagged: 3 },
    { fault: 'status500', error: 'http', tagged: 3 },
    { fault: 'notJson', error: 'bad-answer', tagged: 3 },
    { fault: 'fewer', error: undefined, tagged: 1 },
  ])('$fault: the scan ends, no stored tag is lost', async ({ fault, error, tagged }) => {
    const server = await faultyServer(fault);
    try {
      const ui = new ScriptedGalleryUi(true);
      const { gallery, preferences } = await makeGallery(server.url, '', ui, 3);
      const outcomes: ScanOutcome[] = [];
      gallery.lifecycle.onScanOutcome((outcome) => outcomes.push(outcome));
      // Scans everything, so the one batch holds four photos: s0, s1, s2 and `keep`.
      await gallery._manualScan(true);
      // The scan's outcome names the server's failure (none where the answer was only short).
      expect(outcomes.map((o) => o.serverError?.kind)).toEqual([error]);
      expect(gallery.lifecycle.scanning).toBe(false);
      // Photo "keep" is one of the batch: a failed upload must leave its earlier tags alone; a
      // batch tagged on the device instead stores what the device found.
      if (tagged !== 3) expect(storedTags(preferences, 'keep')).toBe(PREVIOUS);
      // With `fewer`, one result comes back for four photos, and those without a result get
      // nothing stored, so one entry is expected among the three. In the other cases the device
      // fills in all three.
      const storedNow = ['s0', 's1', 's2'].filter(
        (id) => storedTags(preferences, id) !== undefined,
      );
      expect(storedNow).toHaveLength(tagged);
    } finally {
      await server.close();
    }
  });

  it('leaves a server that failed alone for a while: the next batches tag on the device', async () => {
    const server = await faultyServer('hang');
    try {
      const ui = new ScriptedGalleryUi(true);
      // 300 photos on four cores: ten batches of 30, at most seven in flight; the later ones start
      // after the first uploads hung.
      const { gallery, preferences } = await makeGallery(server.url, '', ui, 299);
      await gallery._manualScan(true);
      // Only the batches started before the first upload hung went to the server.
      expect(server.uploads()).toBeGreaterThan(0);
      expect(server.uploads()).toBeLessThan(10);
      // The scan's log-line ping and one check for the whole scan's choice: a few probes, not a
      // round of them per batch (ten batches).
      expect(server.probes()).toBeLessThan(10);
      // Said once, in words.
      expect(ui.messages.map((m) => m.text)).toContain(
        'The tagging server did not answer in time. Photos are tagged on the device until the server answers again.',
      );
      // s298 is the last of the numbered photos, so its tags show that the batches after the
      // failure were finished. The 299 numbered photos and `keep` make 300.
      expect(storedTags(preferences, 's298')).toBeDefined();
      expect(gallery.photoTags.size).toBe(300);
    } finally {
      await server.close();
    }
  });

  it('stores an empty list for a result whose tags are not a list, and skips validation', async () => {
    const server = await faultyServer('tagsNotList');
    try {
      const { gallery, preferences } = await makeGallery(
        server.url,
        '',
        new ScriptedGalleryUi(true),
        2,
      );
      await gallery._manualScan(true);
      // The upload itself succeeded, so the batch is not handed to the device. A text where a list
      // belongs is stored as an empty list and not as a one-word tag.
      expect(storedTags(preferences, 's0')).toBe('[]');
      // Nothing the server tagged is left to validate: validation is complete at once.
      expect([gallery.lifecycle.validating, gallery.status().validationComplete]).toEqual([
        false,
        true,
      ]);
    } finally {
      await server.close();
    }
  });

  it('never stores a number or an object the server sent among the tags', async () => {
    const server = await faultyServer('tagsNotText');
    try {
      const { gallery, preferences } = await makeGallery(
        server.url,
        '',
        new ScriptedGalleryUi(true),
        2,
      );
      await gallery._manualScan(true);
      // A list with anything but text in it is damaged as a whole, as the tag store reads it.
      expect(storedTags(preferences, 's0')).toBe('[]');
      // The detections are checked in the same way as the tags: the null next to `person` empties
      // the whole list.
      expect(preferences.getString('detections_s0')).toBe('[]');
      expect(gallery.photoTags.get('local:s0')).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

/** A tagging server that tags every photo "from-server", and can be stopped and started again. */
async function switchableServer() {
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"service":"tagrove-tagging-server","protocol":"tagrove-tagging/1","status":"ok"}');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Counts the file parts of the form, so the answer has exactly one result per uploaded
      // photo.
      const count = (
        Buffer.concat(chunks)
          .toString('latin1')
          .match(/name="files"/g) ?? []
      ).length;
      const results = Array.from({ length: count }, () => ({ tags: ['from-server'] }));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ results }));
    });
  };
  // Reassigned by start(), because each start creates a new server object; stop() closes whichever
  // one is current.
  let server: Server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((r) => {
        // close() stops new connections but waits for open ones, so the call after it cuts those
        // that the client keeps alive. Without that cut the promise could stay pending.
        server.close(() => {
          r();
        });
        server.closeAllConnections();
      }),
    start: async () => {
      server = createServer(handler);
      // Listens on the port of the first start, so the address saved in the preferences stays
      // valid after a restart.
      await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    },
  };
}

describe('the tagging route, decided per batch', () => {
  it('tags on the device while the server is away and on the server again once it is back', async () => {
    const server = await switchableServer();
    try {
      const size = 5;
      const batches = 7;
      const { gallery, preferences } = await makeGallery(
        server.url,
        '',
        new ScriptedGalleryUi(true),
        size * batches - 1,
      );
      let now = 0;
      // One route serves all seven batches, as it would within a scan. The way back to the server
      // therefore has to come from the route checking again, not from a new route being chosen.
      const route = chooseTaggingRoute(serverClient(), { now: () => now });
      // `keep` is left out because it has stored tags from the start and would pass the check
      // below without being tagged. That leaves 34 photos: six batches of 5 and a last one of 4.
      const photos = gallery._localPhotos().filter((url) => url !== 'local:keep');
      const photosOf = (n: number) => photos.slice((n - 1) * size, n * size);
      const where: string[] = [];
      for (let n = 1; n <= batches; n++) {
        // The server is away for batches 3 and 4 and back before batch 5, which gives the two
        // `device` entries in the expected list.
        if (n === 3) await server.stop();
        if (n === 5) await server.start();
        await processBatchConcurrent(gallery, {
          batch: photosOf(n),
          batchStart: (n - 1) * size,
          batchSize: size,
          totalPhotos: photos.length,
          serverTagged: [],
          scanStartedAt: 0,
          signal: new AbortController().signal,
          route,
        });
        const tags = photosOf(n).map((url) => storedTags(preferences, url.slice('local:'.length)));
        expect(tags.every((t) => t !== undefined)).toBe(true);
        // A batch counts as `server` just when each of its photos carries the server's tag; one
        // photo tagged elsewhere is enough to make it `device`.
        where.push(tags.every((t) => t === '["from-server"]') ? 'server' : 'device');
        // A batch takes longer than the availability answer is kept.
        now += 6_000;
      }
      expect(where).toEqual(['server', 'server', 'device', 'device', 'server', 'server', 'server']);
    } finally {
      await server.stop();
    }
  });

  it('asks once for batches that start together within the cached answer', async () => {
    const probes: string[] = [];
    const http: Http = {
      // Records each request and answers it with status 200, so the number of entries equals the
      // number of times the route really asked.
      send: (request) => {
        probes.push(request.url);
        return Promise.resolve({ status: 200, headers: {}, body: '{}' });
      },
    };
    installPlatform(createMemoryPlatform({ http }));
    await saveServerUrl('http://192.0.2.9:8000');
    let now = 0;
    const route = chooseTaggingRoute(serverClient(), { now: () => now });
    // The three calls are made before the first answer can arrive, so they have to share the
    // request under way and not just a finished result.
    expect(await Promise.all([route.useServer(), route.useServer(), route.useServer()])).toEqual([
      true,
      true,
      true,
    ]);
    // At 4 000 ms the first answer still holds and no request is sent. The next step reaches 6 000
    // ms, where the answer has expired and a second probe goes out.
    now += 4_000;
    await route.useServer();
    expect(probes).toHaveLength(1);
    now += 2_000;
    await route.useServer();
    expect(probes).toHaveLength(2);
  });
});
