/*
 * Runs the full tag reset against a test tagging server over real HTTP, while photos, preferences
 * and process data stay in memory. The server lives for the whole suite; the test connects the
 * gallery to it, seeds both sides with data the reset has to remove, runs the reset and reads both
 * sides back. The server's address and token are saved before the first upload and blanked again
 * at the end.
 */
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
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createScriptedProcessInfo,
} from '../../platform/memory';
import { saveServerUrl, saveUploadToken, serverClient } from '../../services/server-client';
import { captureLogsEachTest } from '../../test-support/capture-logs-each-test';
import { removeAllPersistedTags } from './developer-tools';
import { GalleryScreenState } from '../gallery-screen-state';
import { ScriptedGalleryUi } from '../testing/scripted-gallery-ui';

captureLogsEachTest();

describe('remove all persisted tags, with a tagging server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("empties the server's tag database too, then tags every photo again through it", async () => {
    // The stored tags differ on purpose from what the images yield (animals for p0, food for p1),
    // so a tag left over from before the reset cannot pass for a fresh one.
    const preferences = createMemoryPreferences([
      ['server_upload_consent', true],
      ['tags_p0', '["scenery"]'],
      ['tags_p1', '["scenery"]'],
    ]);
    const platform = createMemoryPlatform({
      http: createFetchHttp(),
      preferences,
      photoLibrary: createMemoryPhotoLibrary({
        photos: [
          { id: 'p0', createTime: 2, thumbnail: scriptedImage({ objects: [CAT] }) },
          { id: 'p1', createTime: 1, thumbnail: scriptedImage({ objects: [PIZZA] }) },
        ],
      }),
      processInfo: createScriptedProcessInfo({
        processors: 4,
        files: { '/proc/cpuinfo': 'processor\n'.repeat(4) },
      }),
    });
    installPlatform(platform);
    await saveServerUrl(server.url);
    await saveUploadToken(server.token);
    // A photo the server knows and this gallery does not: only a cleared database loses it.
    await serverClient().uploadImagesBatch([
      { file: scriptedImage({ objects: [CAT] }), photoID: 'elsewhere' },
    ]);
    const ui = new ScriptedGalleryUi(true);
    // Without a yes the reset returns before it touches the device or the server.
    ui.answerConfirm = true;
    const gallery = new GalleryScreenState({ ui, platform });
    await gallery._loadDevicePhotos();
    await gallery._loadTags();

    await removeAllPersistedTags(gallery);

    // The fresh scan hands its photos to validation; the check waits for that to end.
    await vi.waitFor(() => {
      expect(gallery.lifecycle.validating).toBe(false);
    });
    // A failed server clear is only logged and the reset goes on, so this list is what reveals it:
    // "elsewhere" would still be among the keys.
    const db = await serverClient().fetchTagsDb();
    expect([...db.tags.keys()].sort()).toEqual(['p0', 'p1']);
    expect(gallery.photoTags.get('local:p0')).toEqual(['animals']);
    expect(gallery.photoTags.get('local:p1')).toEqual(['food']);
    expect(preferences.getString('tags_p1')).toBe('["food"]');
    // The reset ends by starting the retry timer again; disposal cancels it.
    gallery.dispose();
    await saveServerUrl('');
    await saveUploadToken('');
  });
});
