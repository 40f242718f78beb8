/*
 * Runs the app's HTTP client against a real tagging server, so that both ends of the wire format
 * are checked together. Each test gets its own server and a memory platform whose requests go
 * through fetch. Photos are uploaded through ApiService, and the stored outcome is read back with
 * fetchTagsDb. The pictures are scripted with the objects or text lines to be found in them, so
 * the expected tags follow from the test's own input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../src/platform/fetch-http';
import { createMemoryPlatform } from '../src/platform/memory';
import { installPlatform, type Platform } from '../src/platform/platform';
import { ApiService, decodeValidationResult } from '../src/services/api-service';
import { uploadPartName } from '../src/services/server-wire-formats';
import {
  CAT,
  PERSON,
  PIZZA,
  scriptedImage,
  startTestServer,
  type TestServer,
} from './testing/scripted-analyzer';

describe('the app client against the tagging server', () => {
  let server: TestServer;
  let platform: Platform;
  let api: ApiService;

  beforeEach(async () => {
    server = await startTestServer();
    platform = createMemoryPlatform({ http: createFetchHttp() });
    // The installed platform is the object the tests write files to, which is how an upload given
    // as a path finds its bytes.
    installPlatform(platform);
    api = new ApiService({ baseUrl: server.url, token: server.token });
  });
  afterEach(async () => {
    await server.dispose();
  });

  it('pings, tags, validates, downloads and clears through ApiService', async () => {
    expect(await api.pingServer({ timeoutMs: 2000, attempts: 1 })).toBe(true);

    const picture = '/sdcard/Pictures/IMG_0001.jpg';
    await platform.fileSystem.writeFile(picture, scriptedImage({ objects: [PIZZA] }));
    const batch = await api.uploadImagesBatch([
      { file: { path: picture }, photoID: `file://${picture}` },
      { file: scriptedImage({ objects: [PERSON] }), photoID: '1001' },
      { file: scriptedImage({ objects: [CAT] }), photoID: '1002' },
    ]);
    // Answers come back in upload order, whether a photo was sent by path or as bytes.
    expect(batch?.map((r) => r.tags)).toEqual([['food'], ['people'], ['animals']]);

    const validation = await api.validateYoloClassifications(
      [
        { file: scriptedImage({ textLines: 20 }), filename: 'photo_1002.jpg' },
        { file: { path: picture }, filename: 'IMG_0001.jpg' },
      ],
      [['animals'], ['food']],
    );
    const verdicts = validation.map(decodeValidationResult);
    // Twenty text lines outweigh "animals" for the first photo; the pizza picture still agrees
    // with "food", so nothing is overridden.
    expect(verdicts.map((v) => [v.shouldOverride, v.overrideTags])).toEqual([
      [true, ['document']],
      [false, []],
    ]);

    const db = await api.fetchTagsDb();
    expect(Object.fromEntries(db.tags)).toEqual({
      [`file://${picture}`]: ['food'],
      '1001': ['people'],
      '1002': ['document'],
    });
    // An override replaces the tags alone: 1002 is now a document, yet the cat found at upload
    // stays listed.
    expect(db.detections.get('1002')).toEqual(['cat']);

    await api.clearTagsDb();
    expect((await api.fetchTagsDb()).memberCount).toBe(0);
  });

  it('stores each photo of a sub-folder under its own id, in batches and validations', async () => {
    // Ids that a parser keeping only a name's last path segment used to confuse.
    const batch = await api.uploadImagesBatch([
      { file: scriptedImage({ objects: [PERSON] }), photoID: 'x/photo_7.jpg' },
      { file: scriptedImage({ objects: [CAT] }), photoID: '7.jpg' },
      { file: scriptedImage({ objects: [PIZZA] }), photoID: '2023/IMG_1.jpg' },
      { file: scriptedImage({ objects: [PIZZA] }), photoID: '2024/IMG_1.jpg' },
    ]);
    expect(batch).toHaveLength(4);
    // Both IMG_1.jpg photos start as food and only the 2023 one is validated as a page of text.
    // Were ids cut to their last segment, the 2024 entry could change with it.
    const validation = await api.validateYoloClassifications(
      [{ file: scriptedImage({ textLines: 20 }), filename: uploadPartName('2023/IMG_1.jpg') }],
      [['food']],
    );
    expect(decodeValidationResult(validation[0]).shouldOverride).toBe(true);
    const db = await api.fetchTagsDb();
    expect(Object.fromEntries(db.tags)).toEqual({
      'x/photo_7.jpg': ['people'],
      '7.jpg': ['animals'],
      '2023/IMG_1.jpg': ['document'],
      '2024/IMG_1.jpg': ['food'],
    });
  });

  it('is refused without the token', async () => {
    const anonymous = new ApiService({ baseUrl: server.url });
    await expect(
      anonymous.uploadImagesBatch([{ file: scriptedImage({}), photoID: '1' }]),
    ).rejects.toMatchObject({ name: 'ServerError', kind: 'refused-token', status: 401 });
    // Reading the stored tags needs the token just as uploading does.
    await expect(anonymous.fetchTagsDb()).rejects.toMatchObject({ status: 401 });
  });
});
