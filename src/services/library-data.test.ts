/*
 * Carries library data between two temporary installs and checks that the same searches find the
 * same photos in both. Each install is a folder of copied fixtures plus a preferences store, and
 * all of them share one labeler. The main path scans the first install, adds hand-made data,
 * exports to JSON text, then opens the second install, imports and compares. Order matters: the
 * export and import functions work on whichever platform was installed last, so each must run
 * while its own install is current. The remaining tests give hand-written text straight to the
 * parser.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GalleryScreenState } from '../gallery/gallery-screen-state';
import { ScriptedGalleryUi } from '../gallery/testing/scripted-gallery-ui';
import { createNodePlatform } from '../platform/node';
import { createNodeLabeler, type NodeLabeler } from '../platform/node/node-labeler';
import { createNodePhotoLibrary } from '../platform/node/node-photo-library';
import { installPlatform, type Platform } from '../platform/platform';
import {
  exportLibraryData,
  importLibraryData,
  LIBRARY_DATA_FORMAT,
  libraryPhotoUrls,
  parseLibraryData,
} from './library-data';
import { TagOrigins } from './tag-origins';

/**
 * Resolved from the working directory, so the tests must be started from the folder that holds
 * `test-fixtures`.
 */
const FIXTURES = join(process.cwd(), 'test-fixtures');
/** The photos of the first install, by name, and the name each has in the second (if any). */
const PHOTOS: readonly { from: string; a: string; b?: string }[] = [
  { from: 'keywords/dune-keywords.jpg', a: 'dune.jpg', b: 'renamed/sahara.jpg' },
  { from: 'photos/food/apple.jpg', a: 'apple.jpg', b: 'fruit.jpg' },
  { from: 'photos/people/messi5.jpg', a: 'messi5.jpg', b: 'messi5.jpg' },
  { from: 'photos/scenery/storm.jpg', a: 'storm.jpg', b: 'weather/storm.jpg' },
  { from: 'photos/food/coffee.jpg', a: 'coffee.jpg' },
];
/** A photo only the second install has. */
const ONLY_B = { from: 'photos/document/page.jpg', b: 'page.jpg' };

describe('library data carried to another install', () => {
  const dirs: string[] = [];
  let labeler: NodeLabeler;
  // Copies fixtures byte for byte under new names, so one photo can have different ids but equal
  // content in two installs. The directory is recorded before copying, so it is removed even when
  // a copy fails.
  const folder = (entries: readonly { from: string; name: string }[]) => {
    const dir = mkdtempSync(join(tmpdir(), 'tagrove-library-data-'));
    dirs.push(dir);
    for (const { from, name } of entries) {
      const target = join(dir, name);
      // A name may include a subfolder: "renamed/sahara.jpg" needs "renamed" to exist before the
      // copy.
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(join(FIXTURES, from), target);
    }
    return dir;
  };

  beforeAll(() => {
    labeler = createNodeLabeler({ workers: 2 });
  });
  afterAll(async () => {
    // The shared labeler is closed before the photo folders are deleted.
    await labeler.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Makes the new install the current platform, replacing the one opened before. `close` ends only
  // the photo library, because the labeler is still needed by the next install.
  async function open(dir: string, store: string): Promise<{ platform: Platform; close(): void }> {
    const photoLibrary = createNodePhotoLibrary(dir);
    const platform = await createNodePlatform({
      preferencesPath: join(store, 'preferences.json'),
      photoLibrary,
      labeler,
    });
    installPlatform(platform);
    return {
      platform,
      close: () => {
        photoLibrary.close();
      },
    };
  }

  // Photos are loaded before tags, and both before a scan. With `scan` false the engine shows only
  // what is stored, so tags seen there cannot come from fresh labelling.
  async function gallery(scan: boolean): Promise<GalleryScreenState> {
    const engine = new GalleryScreenState({ ui: new ScriptedGalleryUi() });
    await engine._loadDevicePhotos();
    await engine._loadTags();
    if (scan) {
      await engine._startAutoScanIfNeeded();
      // The scan continues in the background; without these waits the checks and the export could
      // run before its results are stored.
      await engine.lifecycle.whenIdle();
      await TagOrigins.settled();
    }
    return engine;
  }

  function results(engine: GalleryScreenState, query: string): string[] {
    engine.searchByTag(query);
    // Returns a copy, so sorting it later leaves the engine's own list alone.
    return [...engine.filteredList()];
  }

  it('gives the same filter results after export and import, matching photos by content', async () => {
    const dirA = folder(PHOTOS.map((p) => ({ from: p.from, name: p.a })));
    const storeA = mkdtempSync(join(tmpdir(), 'tagrove-store-a-'));
    dirs.push(storeA);
    const a = await open(dirA, storeA);
    const engineA = await gallery(true);
    // The fixture's own keywords came in as labels, marked as the file's.
    expect(engineA.photoAllDetections.get('local:dune.jpg')).toEqual(
      expect.arrayContaining(['Sahara', 'Road trip', 'Camel']),
    );
    expect(TagOrigins.load('dune.jpg')).toContainEqual({
      tag: 'Sahara',
      kind: 'detection',
      origin: 'file',
    });
    // What the user did by hand: a correction, an album, a photo in the trash; and a secret.
    const correction = { category: 'animals', added: ['Camel'], at: '2026-12-30T10:00:00Z' };
    // Written in stored form, directly under the keys. The album appears twice, in the `albums`
    // map and under its own key; the export reads the map, and the import writes both.
    await a.platform.preferences.batch({
      set: {
        'tag_corrections_dune.jpg': JSON.stringify(correction),
        albums: JSON.stringify({ Trip: ['local:dune.jpg', 'local:storm.jpg'] }),
        album_Trip: JSON.stringify(['local:dune.jpg', 'local:storm.jpg']),
        photo_trash: JSON.stringify([
          { id: 'local:apple.jpg', deletedAt: '2026-12-31T09:00:00.000' },
        ]),
        upload_token: 'secret-token-value',
        isDarkMode: true,
        server_url: 'http://192.168.1.20:8000',
      },
    });
    // Runs before the second install is opened, while preferences and photo bytes still come from
    // the first.
    const text = JSON.stringify(await exportLibraryData(await libraryPhotoUrls()));
    expect(text).not.toContain('secret-token-value');
    a.close();

    // coffee.jpg has no second name and is dropped here, which leaves one exported photo without a
    // match.
    const dirB = folder([
      ...PHOTOS.flatMap((p) => (p.b ? [{ from: p.from, name: p.b }] : [])),
      { from: ONLY_B.from, name: ONLY_B.b },
    ]);
    const storeB = mkdtempSync(join(tmpdir(), 'tagrove-store-b-'));
    dirs.push(storeB);
    const b = await open(dirB, storeB);
    // This install uploads to its own server; a file does not move that.
    await b.platform.preferences.setString('server_url', 'http://10.0.0.5:8000');
    const data = parseLibraryData(text);
    expect(data.format).toBe(LIBRARY_DATA_FORMAT);
    const report = await importLibraryData(data, await libraryPhotoUrls());
    // messi5.jpg keeps its id and bytes, so it matches by id. The dune, apple and storm photos
    // have new names and match by fingerprint, giving 3. The trashed apple.jpg arrives as
    // fruit.jpg.
    expect(report).toMatchObject({ matchedById: 1, matchedByContent: 3, albums: 1, trashed: 1 });
    expect(report.unmatched).toEqual(['local:coffee.jpg']);
    expect(b.platform.preferences.getBool('isDarkMode')).toBe(true);
    expect(b.platform.preferences.getString('server_url')).toBe('http://10.0.0.5:8000');
    expect(b.platform.preferences.getString('upload_token')).toBeUndefined();
    // The key is built from the id of the matched photo here, not the id in the file.
    expect(b.platform.preferences.getString('tag_corrections_renamed/sahara.jpg')).toBe(
      JSON.stringify(correction),
    );
    expect(JSON.parse(b.platform.preferences.getString('album_Trip') ?? '[]')).toEqual([
      'local:renamed/sahara.jpg',
      'local:weather/storm.jpg',
    ]);
    const engineB = await gallery(false);
    b.close();

    const inB = new Map(PHOTOS.flatMap((p) => (p.b ? [[`local:${p.a}`, `local:${p.b}`]] : [])));
    const queries = ['scenery', 'food', 'people', 'Sahara', 'Person', 'Road trip'];
    for (const query of queries) {
      const expected = results(engineA, query).flatMap((url) => inB.get(url) ?? []);
      // Two empty lists would compare equal and prove nothing, so each query must find something
      // first.
      expect(expected, query).not.toEqual([]);
      // Both sides are sorted because renamed photos may be listed in another order.
      expect({ query, urls: results(engineB, query).sort() }).toEqual({
        query,
        urls: expected.sort(),
      });
    }
    // The photo only the second install has stays as it was: not tagged by the import.
    expect(engineB.photoTags.get(`local:${ONLY_B.b}`)).toBeUndefined();
    engineA.dispose();
    engineB.dispose();
  });

  it('reads albums of any name, and leaves out what it cannot read', () => {
    // Written out as text: in an object literal "__proto__" would set the prototype instead.
    const data = parseLibraryData(
      `{"format":"${LIBRARY_DATA_FORMAT}","version":1,` +
        '"photos":[{"id":"a","url":"local:a","tags":["food",3]},{"id":7}],' +
        '"albums":{"__proto__":["local:a"],"Trip":"not a list"},' +
        '"settings":{"upload_token":"secret","isDarkMode":true,"show_dev_buttons":"yes"}}',
    );
    // `Object.entries` lists own properties only, so this passes only if "__proto__" was kept as a
    // real album name. An album whose value is no list keeps its name and becomes empty.
    expect(Object.entries(data.albums)).toEqual([
      ['__proto__', ['local:a']],
      ['Trip', []],
    ]);
    // A damaged tag list is left out whole; a photo without an id is no photo.
    expect(data.photos).toEqual([{ id: 'a', url: 'local:a' }]);
    // The token's key is not among the carried settings. For a listed key any string or boolean is
    // accepted, so "yes" stays as text.
    expect(data.settings).toEqual({ isDarkMode: true, show_dev_buttons: 'yes' });
  });

  // The last row has the right format, so it reaches the version check; 99 is above the supported
  // 1 and gets a different message.
  it.each([
    ['{"format":"something-else","version":1,"photos":[]}', /not Tagrove library data/],
    ['[1,2,3]', /not Tagrove library data/],
    ['not json', /not Tagrove library data/],
    [`{"format":"${LIBRARY_DATA_FORMAT}","version":99,"photos":[]}`, /Update the app/],
  ])('refuses %s in words', (text, message) => {
    expect(() => parseLibraryData(text)).toThrow(message);
  });
});
