import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../src/platform/fetch-http';
import { createMemoryPlatform } from '../src/platform/memory';
import { installPlatform, type Platform } from '../src/platform/platform';
import {
  ApiService,
  decodeBatchResults,
  decodeTagsDb,
  decodeValidationResult,
  validationElements,
} from '../src/services/api-service';
import { uploadPartName } from '../src/services/server-wire-formats';
import {
  DOG,
  PERSON,
  PIZZA,
  scriptedImage,
  startTestServer,
  type TestServer,
} from './testing/scripted-analyzer';

describe('the app client against the tagging server', () => {
  let server: TestServer;
  let platform: Platform;

  beforeEach(async () => {
    server = await startTestServer();
    platform = createMemoryPlatform({ http: createFetchHttp() });
    installPlatform(platform);
    ApiService.baseUrl = server.url;
    ApiService.lastFoundUrl = server.url;
    ApiService.uploadToken = server.token;
  });
  afterEach(async () => {
    ApiService.baseUrl = '';
    ApiService.uploadToken = '';
    await server.dispose();
  });

  it('pings, tags, validates, downloads and clears through ApiService', async () => {
    expect(await ApiService.pingServer({ timeoutMs: 2000, attempts: 1 })).toBe(true);

    const picture = '/sdcard/Pictures/IMG_0001.jpg';
    await platform.fileSystem.writeFile(picture, scriptedImage({ objects: [PIZZA] }));
    const batch = await ApiService.uploadImagesBatch([
      { file: { path: picture }, photoID: `file://${picture}` },
      { file: scriptedImage({ objects: [PERSON] }), photoID: '1001' },
      { file: scriptedImage({ objects: [DOG] }), photoID: '1002' },
    ]);
    expect(batch.status).toBe(200);
    expect(decodeBatchResults(batch.body)?.map((r) => r.tags)).toEqual([
      ['food'],
      ['people'],
      ['animals'],
    ]);

    const validation = await ApiService.validateYoloClassifications(
      [
        { file: scriptedImage({ textLines: 20 }), filename: 'photo_1002.jpg' },
        { file: { path: picture }, filename: 'IMG_0001.jpg' },
      ],
      [['animals'], ['food']],
    );
    expect(validation.status).toBe(200);
    const verdicts = (validationElements(validation.body) ?? []).map(decodeValidationResult);
    expect(verdicts.map((v) => [v.shouldOverride, v.overrideTags])).toEqual([
      [true, ['document']],
      [false, []],
    ]);

    const db = decodeTagsDb((await ApiService.fetchTagsDb()).body);
    expect(Object.fromEntries(db.tags)).toEqual({
      [`file://${picture}`]: ['food'],
      '1001': ['people'],
      '1002': ['document'],
    });
    expect(db.detections.get('1002')).toEqual(['dog']);

    expect((await ApiService.clearTagsDb()).status).toBe(200);
    expect(decodeTagsDb((await ApiService.fetchTagsDb()).body).memberCount).toBe(0);
  });

  it('stores each photo of a sub-folder under its own id, in batches and validations', async () => {
    // Ids that a parser keeping only a name's last path segment used to confuse.
    const batch = await ApiService.uploadImagesBatch([
      { file: scriptedImage({ objects: [PERSON] }), photoID: 'x/photo_7.jpg' },
      { file: scriptedImage({ objects: [DOG] }), photoID: '7.jpg' },
      { file: scriptedImage({ objects: [PIZZA] }), photoID: '2023/IMG_1.jpg' },
      { file: scriptedImage({ objects: [PIZZA] }), photoID: '2024/IMG_1.jpg' },
    ]);
    expect(batch.status).toBe(200);
    const validation = await ApiService.validateYoloClassifications(
      [{ file: scriptedImage({ textLines: 20 }), filename: uploadPartName('2023/IMG_1.jpg') }],
      [['food']],
    );
    expect(decodeValidationResult(validationElements(validation.body)?.[0]).shouldOverride).toBe(
      true,
    );
    const db = decodeTagsDb((await ApiService.fetchTagsDb()).body);
    expect(Object.fromEntries(db.tags)).toEqual({
      'x/photo_7.jpg': ['people'],
      '7.jpg': ['animals'],
      '2023/IMG_1.jpg': ['document'],
      '2024/IMG_1.jpg': ['food'],
    });
  });

  it('is refused without the token', async () => {
    ApiService.uploadToken = '';
    const res = await ApiService.uploadImagesBatch([{ file: scriptedImage({}), photoID: '1' }]);
    expect(res.status).toBe(401);
    expect((await ApiService.fetchTagsDb()).status).toBe(401);
  });
});
