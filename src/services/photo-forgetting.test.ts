/*
 * Runs permanent deletion over an in-memory library and preference store and checks that nothing
 * keyed by the photo outlives it. Before each test the store is seeded with three fully labelled
 * photos, people, albums, a cover and a trash list, and its `batch` is wrapped so that
 * transactions can be counted. The tests then go through the trash and removal services and read
 * the same store back through the face, album and tag readers. The last one also keeps a gallery
 * alive across the deletion, since labels held in memory have to go as well as stored ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FaceStore } from '../faces/face-store';
import { GalleryScreenState } from '../gallery/gallery-screen-state';
import { ManualClock } from '../gallery/testing/manual-clock';
import { ScriptedGalleryUi } from '../gallery/testing/scripted-gallery-ui';
import { imageBytes } from '../gallery/testing/test-kit';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  type MemoryPhotoLibrary,
} from '../platform/memory';
import { installPlatform, type Platform, type Preferences } from '../platform/platform';
import { captureLogsEachTest } from '../test-support/capture-logs-each-test';
import { readAlbumCovers } from './album-covers';
import { AlbumStore } from './album-store';
import { formatLocalDateTime } from './local-date-time';
import { PhotoRemoval } from './photo-removal';
import { TagCorrections } from './tag-corrections';
import { TagOrigins } from './tag-origins';
import { TagStore } from './tag-store';
import { TrashStore } from './trash-store';

captureLogsEachTest();
const DAY = 24 * 60 * 60 * 1000;

let library: MemoryPhotoLibrary;
let prefs: Preferences;
let platform: Platform;
/**
 * Calls to `prefs.batch` since the seeding; this is how a test tells one transaction from several.
 */
let batches: number;

/** Everything a tagged, corrected photo with two faces in a named person has stored. */
function storedPhoto(id: string): Record<string, string> {
  // Each key ends in "_" and the photo id, which `perPhotoKeys` relies on to find them.
  return {
    [`tags_${id}`]: '["people"]',
    [`detections_${id}`]: '["Person","Smile"]',
    [`tag_origins_${id}`]: '[{"tag":"people","kind":"category","origin":"device"}]',
    [`tag_corrections_${id}`]: '{"added":["Birthday"],"at":1}',
    [`faces_${id}`]: JSON.stringify({ v: 1, url: `local:${id}`, faces: [], skippedSmall: 0 }),
    [`photo_fingerprint_${id}`]: 'fp',
    [`file_stamp_${id}`]: '1024:1700000000000',
  };
}

/**
 * Matches by suffix instead of by a list of prefixes, so a key left behind under an unlisted
 * prefix shows up too. No seeded album or people key ends in one of the photo ids.
 */
const perPhotoKeys = (id: string) => prefs.keys().filter((key) => key.endsWith(`_${id}`));

beforeEach(async () => {
  library = createMemoryPhotoLibrary({
    photos: [
      { id: 'gone', createTime: 3, deletion: 'appStorage', thumbnail: imageBytes('dog') },
      { id: 'served', createTime: 2, deletion: 'readOnly' },
      { id: 'kept', createTime: 1, deletion: 'appStorage' },
    ],
  });
  prefs = createMemoryPreferences();
  // Bound before the method is replaced: the wrapper must reach the original with its own `this`,
  // and calling `prefs.batch` from inside it would recurse without end.
  const batch = prefs.batch.bind(prefs);
  batches = 0;
  prefs.batch = (changes) => {
    batches++;
    return batch(changes);
  };
  platform = createMemoryPlatform({ photoLibrary: library, preferences: prefs });
  installPlatform(platform);
  // A face id is the photo id, "#" and a number, so deleting "gone" touches all three people in
  // different ways: p1 loses one of two faces and its rejected one, p2 loses its only face and has
  // no name, p3 loses its only face but is named. The trash entry of "gone" is 31 days old so that
  // reading the trash expires it, while that of "served" is fresh.
  await prefs.batch({
    set: {
      ...storedPhoto('gone'),
      ...storedPhoto('served'),
      ...storedPhoto('kept'),
      people: JSON.stringify({
        v: 1,
        nextId: 4,
        people: [
          { id: 'p1', name: 'Ann', faces: ['gone#0', 'kept#0'], rejected: ['gone#1'] },
          { id: 'p2', faces: ['gone#2'], rejected: [] },
          { id: 'p3', name: 'Bo', faces: ['gone#3'], rejected: [] },
        ],
      }),
      albums: JSON.stringify({ Trip: ['local:gone', 'local:kept'], Only: ['local:gone'] }),
      album_Trip: JSON.stringify(['local:gone', 'local:kept']),
      album_Only: JSON.stringify(['local:gone']),
      albums_covers: JSON.stringify({ Trip: 'local:gone' }),
      photo_trash: JSON.stringify([
        { id: 'local:gone', deletedAt: formatLocalDateTime(new Date(Date.now() - 31 * DAY)) },
        { id: 'local:served', deletedAt: formatLocalDateTime(new Date()) },
      ]),
    },
  });
  // The seeding went through the counting wrapper and left 1 here; the tests count only their own
  // writes.
  batches = 0;
});

describe('a photo deleted for good', () => {
  it.each([
    ['deleted from the trash', () => PhotoRemoval.removeForGood(['local:gone'])],
    [
      'emptied with the trash',
      () => PhotoRemoval.removeForGood(['local:gone'], { emptying: true }),
    ],
    ['expired from the trash (the app’s own copy)', () => TrashStore.getTrash()],
  ])('%s takes every stored trace with it, in one transaction', async (_how, remove) => {
    await remove();
    expect(await library.getAssetById('gone')).toBeNull();
    expect(perPhotoKeys('gone')).toEqual([]);
    // The trash list and the forgotten data must change together: with two batches, a stop between
    // them could leave tags or faces of a photo already gone.
    expect(batches).toBe(1);
    // Its faces leave the people; a named person keeps the name, an unnamed one with no face goes.
    expect(FaceStore.people(prefs).people).toEqual([
      { id: 'p1', name: 'Ann', faces: ['kept#0'], rejected: [] },
      { id: 'p3', name: 'Bo', faces: [], rejected: [] },
    ]);
    // No album holds it or shows it as its cover; the albums themselves stay.
    expect(Object.fromEntries(AlbumStore.read(prefs))).toEqual({
      Trip: ['local:kept'],
      Only: [],
    });
    // Each album is stored twice, in the combined map and under its own key, and both copies have
    // to lose the photo.
    expect([prefs.getString('album_Trip'), prefs.getString('album_Only')]).toEqual([
      '["local:kept"]',
      '[]',
    ]);
    expect(readAlbumCovers(prefs).size).toBe(0);
    // Other photos keep theirs.
    expect(perPhotoKeys('kept').sort()).toEqual(Object.keys(storedPhoto('kept')).sort());
  });

  // A read-only photo's bytes cannot be deleted, so its trashed id must remain to keep it hidden
  // even though its labels are gone.
  it('whose file stays where it is (hidden for good) is forgotten too', async () => {
    await PhotoRemoval.removeForGood(['local:served']);
    expect(perPhotoKeys('served')).toEqual([]);
    expect((await TrashStore.getTrashedIds()).has('local:served')).toBe(true);
  });

  it('moved to the trash and restored keeps everything', async () => {
    await TrashStore.moveToTrash('local:kept');
    await TrashStore.restore('local:kept');
    expect(perPhotoKeys('kept').sort()).toEqual(Object.keys(storedPhoto('kept')).sort());
    expect(FaceStore.people(prefs).people[0]?.faces).toContain('kept#0');
    // "gone" is still listed although its trash entry is long expired: moving and restoring
    // another photo must not trigger the expiry.
    expect(AlbumStore.read(prefs).get('Trip')).toEqual(['local:gone', 'local:kept']);
  });

  it('comes back as a new photo when the same file is added again, in the same session', async () => {
    const gallery = new GalleryScreenState({
      ui: new ScriptedGalleryUi(),
      platform,
      clock: new ManualClock(),
    });
    await prefs.setBool('autoscan_auto_start', false);
    // Without this the photo would start out trashed, with an entry old enough to expire.
    await prefs.remove('photo_trash');
    await gallery._loadAllImages();
    // Tags load in the background; waiting for them here keeps the test to its point.
    await gallery._loadTags();
    // Shows that the gallery really held the tags, so that their absence further down means they
    // were dropped.
    expect(gallery.photoTags.get('local:gone')).toEqual(['people']);
    await TrashStore.moveToTrash('local:gone');
    await gallery.refreshTrashedIds();
    // An origin recorded just before the deletion must not be written after it.
    TagOrigins.record('gone', TagOrigins.describe(['food'], [], 'device'));
    await PhotoRemoval.removeForGood(['local:gone']);
    // Waits for pending origin writes; a late one would otherwise land after the checks and go
    // unnoticed.
    await TagOrigins.settled();

    // The same id and bytes as before, so any leftover under that id would attach itself to the
    // new photo.
    library.add({
      id: 'gone',
      createTime: 3,
      deletion: 'appStorage',
      thumbnail: imageBytes('dog'),
    });
    await gallery._loadAllImages();
    await gallery._loadTags();
    expect(gallery.imageUrls).toContain('local:gone');
    // The same gallery instance is still in use, so these maps are empty for the photo only if the
    // deletion reached them; the checks after them read the store.
    expect(gallery.photoTags.get('local:gone')).toBeUndefined();
    expect(gallery.photoAllDetections.get('local:gone')).toBeUndefined();
    expect(await TagStore.loadLocalTags('gone')).toBeNull();
    expect(TagCorrections.loadMany(['gone'])).toEqual([null]);
    expect(TagOrigins.load('gone')).toEqual([]);
    expect(FaceStore.photoFaces(prefs, 'local:gone')).toBeUndefined();
    gallery.dispose();
  });
});
