/*
 * Runs tag validation end to end: a test gallery talks over real HTTP to a running tagging server,
 * and the assertions compare the tag store, the tags in memory, the counters and the server's own
 * database. A scan starts validation by itself, so those tests wait for the run to end, while
 * others call the validation methods directly after scanning a first batch. A wrapped HTTP client
 * sees requests before they leave, which lets a test record them, cancel a run or take the server
 * down at an exact batch. The scripted images fix what both models answer; the last group uses a
 * real labeler instead and therefore asserts less exactly.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLabelerAnalyzer } from '../../../server/labeler-analyzer';
import {
  CAT,
  PERSON,
  PIZZA,
  scriptedImage,
  startTestServer,
} from '../../../server/testing/scripted-analyzer';
import type { TestServer } from '../../../server/testing/scripted-analyzer';
import { createFetchHttp } from '../../platform/fetch-http';
import type { Http, HttpRequest } from '../../platform/platform';
import { captureLogsEachTest } from '../../test-support/capture-logs-each-test';
import type { GalleryScreenState } from '../gallery-screen-state';
import type { ValidationItem } from './validation';
import { isSparkling } from './validation-sparkle';
import { libraryPhotos, makeTestGallery } from '../testing/validation-test-gallery';
import { scanFirstBatch } from '../testing/first-batch';

// Keeps the output quiet; no test here reads a log line.
captureLogsEachTest();

/** What the scripted analyzer sees in each kind of test photo, and what the server makes of it. */
const SEEN = {
  // Detector: animals. Second opinion: a sure document, so the tags are replaced.
  catOnPaper: scriptedImage({ objects: [CAT], textLines: 12 }),
  // Detector: food. Second opinion: nothing to say.
  pizza: scriptedImage({ objects: [PIZZA] }),
  // Detector and second opinion: people.
  portrait: scriptedImage({ objects: [PERSON], faces: 1, largestFaceShare: 0.2 }),
};

/** The real fetch client, telling `onSend` of every request before it goes out. */
function observedHttp(onSend: (request: HttpRequest) => Promise<void> | void): Http {
  const http = createFetchHttp();
  return {
    async send(request) {
      // Awaited before forwarding, so whatever the callback does, such as shutting the server
      // down, has finished when the request goes out.
      await onSend(request);
      return http.send(request);
    },
  };
}

const isValidation = (request: HttpRequest) =>
  request.url.endsWith('/validate-yolo-classifications/');
const isDownload = (request: HttpRequest) => request.url.endsWith('/tags-db/');

/** Waits until the run the batch loop started on its own has finished. */
async function validationFinished(gallery: GalleryScreenState): Promise<void> {
  // Retries the check until it stops throwing. It also passes when no run has begun yet, so call
  // this only after something has already started validation.
  await vi.waitFor(
    () => {
      expect(gallery.lifecycle.validating).toBe(false);
    },
    { timeout: 20_000, interval: 10 },
  );
}

async function serverDb(server: TestServer): Promise<Record<string, { tags: string[] }>> {
  // Uses the global fetch instead of the gallery's client, so this read never appears among the
  // requests a test records or counts.
  const response = await fetch(`${server.url}/tags-db/`, {
    headers: { 'X-Upload-Token': server.token },
  });
  return (await response.json()) as Record<string, { tags: string[] }>;
}

describe('validation against the reference tagging server', () => {
  let server: TestServer;
  // One server serves the four tests of this group, so each test uses photo ids of its own and
  // cannot meet tags left under the same id by another.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('scans through the server, validates, keeps the override and merges the database', async () => {
    // The server already knows photo "old" from another device: its tags replace the device's.
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array(SEEN.pizza)]), 'photo_old.jpg');
    // Seeds the server with food tags for "old" before the gallery exists, while the gallery below
    // starts with "scenery" for it. The final merge therefore has a visible difference to resolve.
    form.append('photoIDs', '["old"]');
    const seeded = await fetch(`${server.url}/process-images-batch/`, {
      method: 'POST',
      headers: { 'X-Upload-Token': server.token },
      body: form,
    });
    expect(seeded.status).toBe(200);

    const photos = [
      { id: 'dog', createTime: 4, thumbnail: SEEN.catOnPaper },
      { id: 'pizza', createTime: 3, thumbnail: SEEN.pizza },
      { id: 'me', createTime: 2, thumbnail: SEEN.portrait },
      { id: 'old', createTime: 1, thumbnail: SEEN.pizza },
    ];
    const sent: HttpRequest[] = [];
    const { gallery, ui, storedTags, preferences } = await makeTestGallery({
      serverUrl: server.url,
      token: server.token,
      photos,
      stored: { old: ['scenery'] },
      http: observedHttp((request) => {
        sent.push(request);
      }),
    });
    await gallery._manualScan(false);
    await validationFinished(gallery);

    expect(ui.consentQuestions).toBe(1);
    // Only the scanned photos are validated, with the bytes the scan uploaded.
    const validations = sent.filter(isValidation);
    // "old" is missing because it already has stored tags: the scan passes it over, and the run it
    // starts receives just the photos it tagged.
    expect(validations.map((r) => r.multipart?.files.map((f) => f.filename))).toEqual([
      ['photo_dog.jpg', 'photo_pizza.jpg', 'photo_me.jpg'],
    ]);
    expect(validations[0]?.multipart?.files[0]?.bytes).toEqual(SEEN.catOnPaper);
    // The portrait is the one agreement. The cat on paper and the pizza are the two disagreements,
    // and of those only the first asks for a replacement, which makes one override.
    expect([
      gallery.status().validation.agreements,
      gallery.status().validation.disagreements,
      gallery.status().validation.overrides,
    ]).toEqual([1, 2, 1]);

    // The override is stored under the canonical id, shown, sparkling, and survived the download.
    expect(storedTags('dog')).toEqual(['document']);
    // Memory is keyed by photo key ("local:dog"), the store by canonical id ("dog"). An override
    // has to reach both, so each is checked under its own key.
    expect(gallery.photoTags.get('local:dog')).toEqual(['document']);
    expect(isSparkling(gallery, 'local:dog', gallery.clock.now())).toBe(true);
    // The server can record the override because the validation request names the file
    // photo_dog.jpg, as the scan did. Without that match, the download at the end would bring the
    // detector's "animals" back.
    expect((await serverDb(server)).dog?.tags).toEqual(['document']);
    expect(sent.filter(isDownload)).toHaveLength(1);

    expect(storedTags('pizza')).toEqual(['food']);
    expect(gallery.photoTags.get('local:me')).toEqual(['people']);
    // The server's tags for "old" replaced the device's, in the store and in memory.
    expect(storedTags('old')).toEqual(['food']);
    expect(gallery.photoTags.get('local:old')).toEqual(['food']);
    // The merge brings the server's detected objects along with the tags. The '[]' fallback makes
    // a missing entry fail the comparison instead of the parsing.
    expect(JSON.parse(preferences.getString('detections_old') ?? '[]')).toContain('pizza');
    // Four tagged photos: the three that were scanned plus "old", which was never uploaded by this
    // gallery.
    expect([gallery.status().validationComplete, gallery.taggedCount.value]).toEqual([true, 4]);
    expect(ui.messages.map((m) => m.text)).toContain(
      '✅ Gallery ready: 4 photos scanned & verified',
    );
  });

  it('keeps the override of a pictures-folder photo through the download', async () => {
    const path = '/sdcard/Pictures/IMG_7.jpg';
    const { gallery, storedTags } = await makeTestGallery({
      serverUrl: server.url,
      token: server.token,
      files: { [path]: SEEN.catOnPaper },
    });
    expect(gallery.imageUrls).toEqual([`file:${path}`]);
    await gallery._manualScan(false);
    await validationFinished(gallery);
    expect(gallery.status().validation.overrides).toBe(1);
    expect((await serverDb(server))[`file://${path}`]?.tags).toEqual(['document']);
    expect(storedTags(`file://${path}`)).toEqual(['document']);
    expect(gallery.photoTags.get(`file:${path}`)).toEqual(['document']);
  });

  // Photo a tells the two image sizes apart: its thumbnail shows a pizza, on which the second
  // model has no opinion, and its full image a document. It can end as "document" only if the full
  // image was sent.
  it('validates full-resolution images of stored detector tags', async () => {
    const { gallery, storedTags } = await makeTestGallery({
      serverUrl: server.url,
      token: server.token,
      photos: [
        { id: 'a', createTime: 3, bytes: SEEN.catOnPaper, thumbnail: SEEN.pizza },
        { id: 'b', createTime: 2, bytes: SEEN.portrait },
        { id: 'c', createTime: 1, bytes: SEEN.catOnPaper },
      ],
      stored: { a: ['animals'], b: ['people'], c: ['People'] },
    });
    // The portrait's first batch: the server tags it as stored.
    await scanFirstBatch(gallery, ['local:b']);
    await gallery._validateAllClassifications();
    expect(storedTags('a')).toEqual(['document']);
    expect(storedTags('b')).toEqual(['people']);
    // Capitalised tags are not the detector's: photo c is not sent.
    expect(storedTags('c')).toEqual(['People']);
    // Photo a is overridden, b is confirmed and c is never sent, so a single override remains.
    expect(gallery.status().validation.overrides).toBe(1);
    expect([gallery.lifecycle.validating, gallery.status().validationComplete]).toEqual([
      false,
      true,
    ]);
  });

  it('stops between batches when the remove-all action cancels: batch 2 of 3 finishes', async () => {
    let validationCalls = 0;
    let downloads = 0;
    // The HTTP callback has to be passed in before the gallery it cancels exists, so it reads the
    // gallery from this holder, which is filled after the first batch.
    const cancel = { gallery: undefined as GalleryScreenState | undefined };
    const made = await makeTestGallery({
      serverUrl: server.url,
      token: server.token,
      photos: libraryPhotos(25, () => SEEN.catOnPaper),
      stored: Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`p${i}`, ['animals']])),
      http: observedHttp((request) => {
        // The counter moves only for validation requests, because the first condition
        // short-circuits. Cancelling here sets the signal while batch 2 is on its way out; the run
        // looks at the signal only before starting a batch, so batch 2 is still sent and applied.
        if (isValidation(request) && ++validationCalls === 2 && cancel.gallery) {
          cancel.gallery.lifecycle.cancelValidation();
        }
        if (isDownload(request)) downloads++;
      }),
    });
    const gallery = made.gallery;
    await scanFirstBatch(gallery, ['local:p0']);
    cancel.gallery = gallery;
    await gallery._validateAllClassifications();

    expect(validationCalls).toBe(2);
    const tags = Array.from({ length: 25 }, (_, i) => made.storedTags(`p${i}`)?.[0]);
    // Two batches of ten were applied, p0 to p19. The third batch, p20 to p24, was never sent and
    // keeps its stored tags.
    expect(tags).toEqual([
      ...Array<string>(20).fill('document'),
      ...Array<string>(5).fill('animals'),
    ]);
    // A cancelled run skips the merge of the server's database but still reaches the finish step
    // checked below.
    expect(downloads).toBe(0);
    // The finish step ran.
    expect([gallery.lifecycle.validating, gallery.status().validationComplete]).toEqual([
      false,
      true,
    ]);
  });
});

describe('a server that goes away during a run', () => {
  it('fails the remaining batches and the download; applied results and stored tags stay', async () => {
    // This test shuts its server down midway, so it starts one of its own instead of sharing.
    const server = await startTestServer();
    const state = { gone: false, validations: 0 };
    try {
      const made = await makeTestGallery({
        serverUrl: server.url,
        token: server.token,
        photos: libraryPhotos(25, () => SEEN.catOnPaper),
        stored: Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`p${i}`, ['animals']])),
        http: observedHttp(async (request) => {
          // The server stops as the second batch is about to be sent.
          if (isValidation(request) && ++state.validations === 2) {
            if (!state.gone) await server.dispose();
            state.gone = true;
          }
        }),
      });
      // Passed straight to the background run, which skips the connectivity check and the
      // selection from stored tags.
      const items: ValidationItem[] = Array.from({ length: 25 }, (_, i) => ({
        file: SEEN.catOnPaper,
        url: `local:p${i}`,
        tags: ['animals'],
        photoID: `p${i}`,
      }));
      // Needed for the last assertion: the finish step marks validation complete only if some
      // batch has been scanned.
      await scanFirstBatch(made.gallery, ['local:p0']);
      await made.gallery._runBackgroundValidation(items);

      // Only the first batch's ten results came back and were applied.
      expect(made.gallery.status().validation.overrides).toBe(10);
      // An override also counts as a disagreement, so the sum is the number of results received:
      // ten, with nothing counted for the two batches that failed.
      expect(
        made.gallery.status().validation.agreements +
          made.gallery.status().validation.disagreements,
      ).toBe(10);
      const tags = Array.from({ length: 25 }, (_, i) => made.storedTags(`p${i}`));
      expect(tags).toEqual([
        ...Array<string[]>(10).fill(['document']),
        ...Array<string[]>(15).fill(['animals']),
      ]);
      // Batch failures are caught and logged one by one, so the run still reaches its finish step
      // with the server gone.
      expect([made.gallery.lifecycle.validating, made.gallery.status().validationComplete]).toEqual(
        [false, true],
      );
    } finally {
      // Covers a test that fails before the second batch; otherwise the callback has already
      // disposed of the server.
      if (!state.gone) await server.dispose();
    }
  });
});

describe('validation with the real labeler on the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ analyzer: createLabelerAnalyzer(1) });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('scans real photos through the server and validates what it tagged', async () => {
    // Resolved from this module's own location, so the fixtures are found whatever the working
    // directory is.
    const photo = (dir: string, name: string) =>
      new Uint8Array(
        readFileSync(new URL(`../../../test-fixtures/photos/${dir}/${name}`, import.meta.url)),
      );
    const images = [photo('animals', 'dog.jpg'), photo('document', 'page.jpg')];
    const { gallery, storedTags } = await makeTestGallery({
      serverUrl: server.url,
      token: server.token,
      photos: images.map((bytes, i) => ({
        id: `real${i}`,
        createTime: 10 - i,
        bytes,
        thumbnail: bytes,
      })),
    });
    await gallery._manualScan(false);
    await validationFinished(gallery);
    const results =
      gallery.status().validation.agreements + gallery.status().validation.disagreements;
    // Either verdict is accepted for each photo; what matters is that both were tagged by the scan
    // and got an answer.
    expect(results).toBe(2);
    // The document page is confirmed by the second opinion.
    expect(storedTags('real1')).toEqual(['document']);
    // The exact tags of the dog photo are left to the labeler. The test asks just for some tags,
    // and for the same ones in the store and in memory.
    expect(storedTags('real0')?.length).toBeGreaterThan(0);
    expect(gallery.photoTags.get('local:real0')).toEqual(storedTags('real0'));
  });
});
