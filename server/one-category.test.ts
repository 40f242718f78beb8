import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedCategory, type FixturePhoto } from '../src/labeler/test-support/fixture-answers';
import { createFetchHttp } from '../src/platform/fetch-http';
import { createMemoryPlatform } from '../src/platform/memory';
import { createNodeLabeler } from '../src/platform/node/node-labeler';
import { makeThumbnail } from '../src/platform/node/node-thumbnail';
import { installPlatform } from '../src/platform/platform';
import { ApiService } from '../src/services/api-service';
import { TaggingServiceFactory } from '../src/services/tagging-service-factory';
import { DEVICE_TAGGING_THUMB } from '../src/services/tagging-thumbnail';
import { captureLogs } from '../src/utils/log';
import { createLabelerAnalyzer } from './labeler-analyzer';
import { startTestServer, type TestServer } from './testing/scripted-analyzer';

const fixtures = join(import.meta.dirname, '..', 'test-fixtures', 'photos');

// The scan hands the same thumbnail to the on-device labeler or uploads it to the tagging server;
// either way the photo must come back in the same category.
describe('one category per photo, on the device and through the tagging server', () => {
  const labeler = createNodeLabeler({ workers: 2 });
  let server: TestServer;
  let photos: FixturePhoto[] = [];
  let thumbnails: Uint8Array[] = [];

  beforeAll(async () => {
    const manifest = JSON.parse(await readFile(join(fixtures, 'manifest.json'), 'utf8')) as {
      photos: FixturePhoto[];
    };
    photos = manifest.photos;
    thumbnails = await Promise.all(
      photos.map((photo) => makeThumbnail(join(fixtures, photo.file), DEVICE_TAGGING_THUMB)),
    );
    server = await startTestServer({ analyzer: createLabelerAnalyzer(2) });
    installPlatform(createMemoryPlatform({ labeler, http: createFetchHttp() }));
    await labeler.warmUp();
  }, 120_000);

  afterAll(async () => {
    await server.dispose();
    await labeler.close();
  });

  it('gives every fixture its manifest category both ways', { timeout: 300_000 }, async () => {
    const expected = Object.fromEntries(photos.map((p) => [p.file, expectedCategory(p)]));
    const logs = captureLogs();
    const [device, served] = await Promise.all([
      TaggingServiceFactory.tagImageBatch(
        photos.map((photo, i) => ({ photoID: photo.file, file: thumbnails[i] })),
      ),
      new ApiService({ baseUrl: server.url, token: server.token }).uploadImagesBatch(
        photos.map((photo, i) => ({
          photoID: photo.file,
          file: thumbnails[i] ?? new Uint8Array(),
        })),
      ),
    ]);
    logs.stop();

    const deviceAnswers = Object.fromEntries(
      photos.map((p) => [p.file, device.get(p.file)?.tags.join(',')]),
    );
    const serverAnswers = Object.fromEntries(
      photos.map((p, i) => [p.file, served?.[i]?.tags.join(',')]),
    );
    expect(deviceAnswers).toEqual(expected);
    expect(serverAnswers).toEqual(deviceAnswers);
  });
});
