/*
 * Checks validation's refusals, photo selection, handling of results and batch loop against a
 * recording HTTP server whose answers each test scripts. Tests replace the shared `validate`
 * function to choose an answer; before each test it is reset to agreement, and the recorded
 * requests and call counter are cleared. The gallery helpers build a gallery with stored tags,
 * usually scan one batch so that validation is allowed, and then empty the request list, so that a
 * test sees only its own traffic. Results are read back from the store, the tags in memory and the
 * status counters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  refusedAddress,
  startRecordingServer,
  type Answer,
  type ReceivedRequest,
  type RecordingServer,
} from '../../test-support/recording-http-server';
import { saveServerUrl } from '../../services/server-client';
import { captureLogs } from '../../utils/log';
import type { GalleryScreenState } from '../gallery-screen-state';
import type { ValidationItem } from './validation';
import { isSparkling } from './validation-sparkle';
import { libraryPhotos, makeTestGallery } from '../testing/validation-test-gallery';
import type { TestGallery } from '../testing/validation-test-gallery';
import { batchAnswer, scanFirstBatch } from '../testing/first-batch';

/**
 * The text differs per photo, so a received file can be traced back to its photo: "image 3"
 * belongs to p3.
 */
const bytes = (i: number) => new TextEncoder().encode(`image ${i}`);
const TOKEN = 'validation-token';

let logs: ReturnType<typeof captureLogs>;
let server: RecordingServer;
/** Answers a validation request; the default agrees with every photo. */
let validate: (request: ReceivedRequest, call: number) => Answer;
/**
 * Raised before it is passed on, so `validate` sees 1 for the first validation request of a test.
 */
let validateCalls = 0;
/** The gallery under test; a scan's batch upload is answered with its stored tags. */
let current: TestGallery | undefined;

/**
 * Returns one element per uploaded file, since results are matched to photos by position.
 */
const agreeAll = (request: ReceivedRequest): Answer => ({
  body: JSON.stringify({
    validations: request.files.map(() => ({ clip_tags: ['animals'], agreement: true })),
  }),
});

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    // Must come before the POST check: the scan's upload is a POST too, and would otherwise be
    // answered by `validate` and shift its call numbers.
    if (request.path === '/process-images-batch/') {
      // Looks `current` up when the request arrives, so the gallery has to be assigned before its
      // first batch is scanned.
      return batchAnswer(request, (id) => current?.storedTags(id));
    }
    if (request.method === 'POST') return validate(request, ++validateCalls);
    // Answers the remaining requests, among them the download of the tag database. An empty object
    // holds no photos, so the merge leaves the tags under test alone.
    return { status: 200, body: '{}' };
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  logs = captureLogs();
  // Empties the list in place instead of replacing the server's array.
  server.requests.length = 0;
  validateCalls = 0;
  validate = agreeAll;
});
afterEach(() => {
  logs.stop();
});

/**
 * Selects by method alone. This is right only because `scannedGallery` drops the scan's upload,
 * also a POST, from the list first.
 */
const validationRequests = () => server.requests.filter((r) => r.method === 'POST');
const downloads = () => server.requests.filter((r) => r.path === '/tags-db/');

/**
 * A loaded test gallery that scanned its first batch (photo p0, tags unchanged) through the
 * server; the requests of the test are counted from here.
 */
async function scannedGallery(options: Parameters<typeof makeTestGallery>[0], firstBatch = true) {
  current = await makeTestGallery(options);
  if (firstBatch) await scanFirstBatch(current.gallery, ['local:p0']);
  // Runs after the first batch, so that its upload does not count as validation traffic.
  server.requests.length = 0;
  return current;
}

/** A gallery of `count` photos stored as animals, ready for validation. */
function animalGallery(count: number, stored = count, firstBatch = true) {
  // With `stored` below `count`, the last photos have no tags: 40 and 35 leave p35 to p39
  // untagged.
  const ids = Array.from({ length: stored }, (_, i) => `p${i}`);
  return scannedGallery(
    {
      serverUrl: server.url,
      token: TOKEN,
      photos: libraryPhotos(count, bytes),
      stored: Object.fromEntries(ids.map((id) => [id, ['animals']])),
    },
    firstBatch,
  );
}

/**
 * Matches the photos of `animalGallery` by id, bytes and tags, for tests that start the background
 * run directly and skip the selection step.
 */
const itemsOf = (count: number): ValidationItem[] =>
  Array.from({ length: count }, (_, i) => ({
    file: bytes(i),
    url: `local:p${i}`,
    tags: ['animals'],
    photoID: `p${i}`,
  }));

describe('refusals of a full validation', () => {
  it.each<{
    name: string;
    photos: number;
    stored: number;
    set?: (gallery: GalleryScreenState) => void;
    /** No batch was scanned since the start. */
    unscanned?: true;
    refusal: string;
  }>([
    {
      name: 'scanning',
      photos: 2,
      stored: 2,
      set: (g) => g.lifecycle.claim(),
      refusal: 'busy',
    },
    {
      name: 'validating',
      photos: 2,
      stored: 2,
      set: (g) => g.lifecycle.beginValidation(),
      refusal: 'busy',
    },
    {
      name: 'clearing',
      photos: 2,
      stored: 2,
      set: (g) => g.lifecycle.beginClearing(),
      refusal: 'clearing',
    },
    {
      name: 'no batch yet',
      photos: 2,
      stored: 2,
      unscanned: true,
      refusal: 'no batch scanned',
    },
    {
      name: '35 of 40 tagged',
      photos: 40,
      stored: 35,
      refusal: 'too few tagged',
    },
  ])(
    '$name: refused before anything is sent',
    async ({ photos, stored, set, unscanned, refusal }) => {
      const { gallery } = await animalGallery(photos, stored, !unscanned);
      // Set after loading and the first batch, so the state is in place exactly when validation is
      // asked for.
      set?.(gallery);
      // In the "validating" case the flag is already true, and the refusal must leave the other
      // run's hold alone. Comparing with the earlier value covers that case and the rest alike.
      const validatingBefore = gallery.lifecycle.validating;
      expect(await gallery._validateAllClassifications()).toBe(refusal);
      // Not even the connectivity check goes out, because the refusals are decided before it.
      expect(server.requests).toHaveLength(0);
      expect([gallery.lifecycle.validating, gallery.status().validationComplete]).toEqual([
        validatingBefore,
        false,
      ]);
    },
  );

  it('proceeds with 36 of 40 photos tagged', async () => {
    // The boundary of the 90 % rule: 40 × 0.9 is 36, and validation is refused only when fewer are
    // tagged. 36 passes, 35 in the table above does not.
    const { gallery } = await animalGallery(40, 36);
    expect(await gallery._validateAllClassifications()).toBeNull();
    expect(validationRequests().map((r) => r.files.length)).toEqual([10, 10, 10, 6]);
    expect([gallery.lifecycle.validating, gallery.status().validationComplete]).toEqual([
      false,
      true,
    ]);
  });

  it('counts as complete when the server does not answer', async () => {
    const { gallery } = await animalGallery(2);
    // Switched after the first batch, which needed a working server. The connectivity check now
    // fails, and the run is skipped but still marked complete.
    await saveServerUrl(await refusedAddress());
    await gallery._validateAllClassifications();
    expect(validationRequests()).toHaveLength(0);
    expect([gallery.lifecycle.validating, gallery.status().validationComplete]).toEqual([
      false,
      true,
    ]);
  });
});

describe('choosing the photos of a full validation', () => {
  it('sends only readable photos whose stored tags hold people, animals or food', async () => {
    const photos = libraryPhotos(6, bytes).map((p) =>
      // p5's original cannot be read: it is left out without a word.
      p.id === 'p5' ? { id: p.id, createTime: p.createTime, thumbnail: bytes(5) } : p,
    );
    const { gallery } = await scannedGallery({
      serverUrl: server.url,
      photos,
      stored: {
        p0: ['people'],
        p1: ['People'],
        p2: ['scenery'],
        p3: ['other', 'food'],
        p4: ['document'],
        p5: ['animals'],
      },
    });
    await gallery._validateAllClassifications();
    const [request] = validationRequests();
    // One detector category among the tags is enough for p3. p1 fails on its capital letter, p2
    // and p4 hold no such category, and p5 has no readable full image.
    expect(request?.files.map((f) => f.filename)).toEqual(['photo_p0.jpg', 'photo_p3.jpg']);
    expect(request?.files.map((f) => f.bytes.toString())).toEqual(['image 0', 'image 3']);
    // One tag list per file, in file order, with the photo's complete tags: "other" is sent along
    // with "food".
    expect(JSON.parse(request?.fields.yolo_tags ?? '')).toEqual([['people'], ['other', 'food']]);
    // This gallery was made without a token, so the header is left out altogether.
    expect(request?.headers['x-upload-token']).toBeUndefined();
  });

  it('tells the user when no photo qualifies, and marks validation complete', async () => {
    const { gallery, ui } = await scannedGallery({
      serverUrl: server.url,
      photos: libraryPhotos(2, bytes),
      stored: { p0: ['scenery'], p1: ['document'] },
    });
    await gallery._validateAllClassifications();
    expect(validationRequests()).toHaveLength(0);
    // Compares the whole list, so a "Gallery ready" message here would fail the test: with nothing
    // to send, the background run and its finish message are skipped.
    expect(ui.messages).toEqual([
      {
        text: 'No YOLO-classified images found to validate.\nOnly people/animals/food photos can be validated.',
        durationMs: 4000,
      },
    ]);
    expect([gallery.lifecycle.validating, gallery.status().validationComplete]).toEqual([
      false,
      true,
    ]);
  });
});

describe('applying one result', () => {
  // Each `element` is the server's single result for p0, which is stored as animals. `counts`
  // lists agreements, disagreements and overrides in that order; an applied override counts in
  // both of the last two.
  it.each<{ name: string; element: object; tags: string[]; counts: number[] }>([
    {
      name: 'agreement wins over should_override',
      element: { clip_tags: ['document'], agreement: true, should_override: true },
      tags: ['animals'],
      counts: [1, 0, 0],
    },
    {
      name: 'disagreement without override',
      element: { clip_tags: ['scenery'] },
      tags: ['animals'],
      counts: [0, 1, 0],
    },
    {
      name: 'override with the clip tags',
      element: { clip_tags: ['scenery'], should_override: true },
      tags: ['scenery'],
      counts: [0, 1, 1],
    },
    {
      name: 'override with its own tags',
      element: { clip_tags: ['scenery'], should_override: true, override_tags: ['document'] },
      tags: ['document'],
      counts: [0, 1, 1],
    },
    {
      name: 'override to nothing is ignored',
      element: { clip_tags: [], should_override: true },
      tags: ['animals'],
      counts: [0, 1, 0],
    },
  ])('$name', async ({ element, tags, counts }) => {
    validate = () => ({ body: JSON.stringify({ validations: [element] }) });
    const { gallery, storedTags } = await animalGallery(1);
    await gallery._runBackgroundValidation(itemsOf(1));
    expect(gallery.photoTags.get('local:p0')).toEqual(tags);
    expect(storedTags('p0')).toEqual(tags);
    expect([
      gallery.status().validation.agreements,
      gallery.status().validation.disagreements,
      gallery.status().validation.overrides,
    ]).toEqual(counts);
    // The sparkle is expected exactly where the row counts an override, so an ignored override
    // must not produce one.
    const overridden = counts[2] === 1;
    const now = gallery.clock.now();
    expect(isSparkling(gallery, 'local:p0', now)).toBe(overridden);
    // The limit is exclusive: at exactly 10,000 ms the sparkle is already over.
    expect(isSparkling(gallery, 'local:p0', now + 10_000)).toBe(false);
  });

  it('keeps the shown tags and counts no override when the store write fails', async () => {
    validate = () => ({
      body: JSON.stringify({
        validations: [
          { clip_tags: ['scenery'], should_override: true },
          { clip_tags: ['document'], should_override: true },
        ],
      }),
    });
    const { gallery, preferences, storedTags } = await animalGallery(2);
    // Bound before the method is replaced, so that the replacement can still pass other keys on to
    // the real store.
    const setString = preferences.setString.bind(preferences);
    // Only p0's tags fail to save. The replacement comes after the gallery is set up, so the first
    // batch is stored normally.
    preferences.setString = (key, value) =>
      key === 'tags_p0' ? Promise.reject(new Error('disk full')) : setString(key, value);
    await gallery._runBackgroundValidation(itemsOf(2));
    expect(gallery.photoTags.get('local:p0')).toEqual(['animals']);
    expect(storedTags('p0')).toEqual(['animals']);
    // Also shows that the failure ends the batch: p1's override came in the same answer and would
    // have made this 1, but results are applied in order and p0's error stops the loop.
    expect(gallery.status().validation.overrides).toBe(0);
    expect(isSparkling(gallery, 'local:p0', gallery.clock.now())).toBe(false);
  });

  it('applies an override: the new tags shown and stored, one disagreement, one override', async () => {
    validate = () => ({
      body: JSON.stringify({
        validations: [{ clip_tags: ['scenery'], should_override: true, reason: 'sky' }],
      }),
    });
    const { gallery, storedTags } = await animalGallery(1);
    await gallery._runBackgroundValidation(itemsOf(1));
    expect(gallery.photoTags.get('local:p0')).toEqual(['scenery']);
    expect(storedTags('p0')).toEqual(['scenery']);
    // Without override_tags in the answer, the clip tags are the replacement.
    expect(gallery.status().validation).toEqual({ agreements: 0, disagreements: 1, overrides: 1 });
  });
});

describe('a validation run', () => {
  it('sends 23 photos as batches of 10, 10 and 3, then downloads the tag database', async () => {
    const { gallery, ui } = await animalGallery(23);
    await gallery._runBackgroundValidation(itemsOf(23));
    const requests = validationRequests();
    expect(requests.map((r) => r.files.length)).toEqual([10, 10, 3]);
    // The tag lists must be cut at the same places as the files, since the server pairs the two by
    // position.
    expect(requests.map((r) => (JSON.parse(r.fields.yolo_tags ?? '') as unknown[]).length)).toEqual(
      [10, 10, 3],
    );
    expect(requests[2]?.files.map((f) => f.filename)).toEqual([
      'photo_p20.jpg',
      'photo_p21.jpg',
      'photo_p22.jpg',
    ]);
    expect(requests.every((r) => r.headers['x-upload-token'] === TOKEN)).toBe(true);
    expect([
      gallery.status().validation.agreements,
      gallery.status().validation.disagreements,
      gallery.status().validation.overrides,
    ]).toEqual([23, 0, 0]);
    expect(downloads()).toHaveLength(1);
    expect([gallery.lifecycle.validating, gallery.status().validationComplete]).toEqual([
      false,
      true,
    ]);
    // The complete list of messages: a run shows nothing per batch and a single message at the
    // end.
    expect(ui.messages.map((m) => m.text)).toEqual([
      '✅ Gallery ready: 23 photos scanned & verified',
    ]);
  });

  it('does not mark validation complete while a scan runs', async () => {
    const { gallery, ui } = await animalGallery(1);
    // Marks a scan as running. The background run does not refuse because of it, but its finish
    // step then leaves validation incomplete and shows no message.
    gallery.lifecycle.claim();
    await gallery._runBackgroundValidation(itemsOf(1));
    expect([gallery.lifecycle.validating, gallery.status().validationComplete]).toEqual([
      false,
      false,
    ]);
    expect(ui.messages).toHaveLength(0);
  });

  const override = (request: ReceivedRequest) =>
    request.files.map(() => ({ clip_tags: ['scenery'], should_override: true }));

  // `applied` is the number of results of the first batch that take effect before the fault is
  // met.
  it.each<{ fault: string; first: (request: ReceivedRequest) => Answer; applied: number }>([
    {
      fault: 'fewer results than photos',
      // Four results for ten photos: p0 to p3 are overridden, and p4 to p9 have no result and stay
      // as they are.
      first: (r) => ({ body: JSON.stringify({ validations: override(r).slice(0, 4) }) }),
      applied: 4,
    },
    {
      fault: 'a result without clip_tags',
      // The third element lacks clip_tags and is rejected in spite of its override tags. p0 and p1
      // are already applied and stay so; p3 to p9 are not reached, although their results are
      // valid.
      first: (r) => {
        const validations: object[] = override(r);
        validations[2] = { should_override: true, override_tags: ['food'] };
        return { body: JSON.stringify({ validations }) };
      },
      applied: 2,
    },
    { fault: 'a body that is not JSON', first: () => ({ body: '<html>busy</html>' }), applied: 0 },
    { fault: 'a JSON array body', first: () => ({ body: '[]' }), applied: 0 },
    { fault: 'status 500', first: () => ({ status: 500, body: '{}' }), applied: 0 },
  ])('$fault in batch 1: the rest keep their tags, batch 2 still runs', async (c) => {
    validate = (request, call) =>
      call === 1 ? c.first(request) : { body: JSON.stringify({ validations: override(request) }) };
    const { gallery, storedTags } = await animalGallery(12);
    await gallery._runBackgroundValidation(itemsOf(12));
    const ids = Array.from({ length: 12 }, (_, i) => `p${i}`);
    // Twelve photos make batches of ten and two. With `applied` at 4, p0 to p3 change, p4 to p9
    // keep animals, and p10 and p11 change through the second batch, giving 4 + 2 = 6 overrides.
    const expected = ids.map((_, i) => (i < c.applied || i >= 10 ? ['scenery'] : ['animals']));
    expect(ids.map((id) => storedTags(id))).toEqual(expected);
    expect(ids.map((id) => gallery.photoTags.get(`local:${id}`))).toEqual(expected);
    expect(gallery.status().validation.overrides).toBe(c.applied + 2);
    // A failed batch does not cancel the run, so the database is still downloaded once.
    expect(downloads()).toHaveLength(1);
    expect(gallery.lifecycle.validating).toBe(false);
  });

  it('stops at once without a finish step when the screen goes away', async () => {
    validate = (request) => {
      // Disposes of the gallery while the first batch is in flight. `gallery` is declared further
      // down, which works because this runs only once a validation request arrives; the first
      // scanned batch is answered elsewhere.
      gallery.dispose();
      return agreeAll(request);
    };
    const { gallery } = await animalGallery(12);
    await gallery._runBackgroundValidation(itemsOf(12));
    // Twelve photos would need two requests; the loop finds the screen gone before the second.
    expect(validationRequests()).toHaveLength(1);
    expect(downloads()).toHaveLength(0);
    // The run returns before it releases its hold, so the flag stays set on the disposed gallery.
    expect(gallery.lifecycle.validating).toBe(true);
  });
});
