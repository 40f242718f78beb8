/**
 * The stored formats of the tag store and the trash store, and their batch paths, as a suite
 * that runs over any `Preferences` implementation: each durable store is checked by writing,
 * reopening and reading back the exact texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installPlatform,
  type Platform,
  type PreferenceBatch,
  type Preferences,
} from '../platform/platform';
import { captureLogs } from '../utils/log';
import { HiddenPhotos } from './hidden-photos';
import { PhotoRemoval } from './photo-removal';
import { TagStore } from './tag-store';
import { TrashStore } from './trash-store';

/** Opens a store; `reopen` opens the same data again as a fresh instance (a restart). */
export interface StoreUnderTest {
  readonly prefs: Preferences;
  /**
   * The tests compare texts read from the instance this returns, so it has to see everything the
   * earlier instance wrote. It is called up to three times in one test.
   */
  reopen(): Promise<Preferences>;
  /**
   * Optional, since the teardown calls it only where it exists; a store with nothing to release
   * leaves it out.
   */
  close?(): Promise<void>;
}

/** A store that counts its `batch` calls, passing everything through to the real one. */
function countingBatches(prefs: Preferences): { prefs: Preferences; batches: PreferenceBatch[] } {
  // The wrapper and the caller share this one array, so later batches show up in it. A test starts
  // a new count by setting its length to 0; assigning a new array would cut the link to the
  // wrapper.
  const batches: PreferenceBatch[] = [];
  const counted: Preferences = {
    get: (key) => prefs.get(key),
    getBool: (key) => prefs.getBool(key),
    getString: (key) => prefs.getString(key),
    keys: () => prefs.keys(),
    setBool: (key, value) => prefs.setBool(key, value),
    setString: (key, value) => prefs.setString(key, value),
    remove: (key) => prefs.remove(key),
    batch: (changes) => {
      // Noted before the real call, so a batch that rejects counts too. Writes through setString,
      // setBool and remove are not noted.
      batches.push(changes);
      return prefs.batch(changes);
    },
  };
  return { prefs: counted, batches };
}

/**
 * Registers the format suite. `open` gives a fresh, empty store per test; `platformWith` builds
 * the platform around a store.
 */
export function describeStoreFormats(
  name: string,
  open: () => Promise<StoreUnderTest>,
  platformWith: (prefs: Preferences) => Platform,
): void {
  describe(`stored formats over ${name}`, () => {
    let store: StoreUnderTest;
    let batches: PreferenceBatch[];
    let logs: ReturnType<typeof captureLogs>;

    beforeEach(async () => {
      logs = captureLogs();
      store = await open();
      // The services must reach the store through the wrapper to be counted, so the platform is
      // built around `counted.prefs`, while `store.prefs` stays the uncounted way in for test
      // data.
      const counted = countingBatches(store.prefs);
      batches = counted.batches;
      installPlatform(platformWith(counted.prefs));
    });
    afterEach(async () => {
      // The log capture ends first, so it is over even when closing the store rejects.
      logs.stop();
      await store.close?.();
    });

    /** Reopens the store and makes it the platform's, as after a restart. */
    async function restart(): Promise<Preferences> {
      // The reopened store is installed without a counter: `batches` no longer grows after a
      // restart, and a test that counts further has to wrap the new store itself.
      const reopened = await store.reopen();
      installPlatform(platformWith(reopened));
      return reopened;
    }

    it('keeps tag and detection lists as compact JSON under their keys, one transaction per batch', async () => {
      // A single save goes through setString and adds nothing to `batches`, so the three saves
      // here make the two batches expected below.
      await TagStore.saveLocalTags('single', ['people']);
      await TagStore.saveLocalTagsBatch(
        new Map([
          ['12', ['animals']],
          ['file:///p/a%20b.jpg', ['food', 'other']],
        ]),
      );
      // A plain object this time, where the tags came as a Map: the store accepts both forms.
      await TagStore.saveLocalDetectionsBatch({
        '12': ['Dog', 'Grass'],
        'file:///p/a%20b.jpg': [],
      });
      expect(batches).toHaveLength(2);

      const reopened = await restart();
      expect(reopened.getString('tags_single')).toBe('["people"]');
      expect(reopened.getString('tags_12')).toBe('["animals"]');
      // The id goes into the key exactly as given, so its slashes and its %20 must come back
      // unchanged.
      expect(reopened.getString('tags_file:///p/a%20b.jpg')).toBe('["food","other"]');
      expect(reopened.getString('detections_12')).toBe('["Dog","Grass"]');
      expect(reopened.getString('detections_file:///p/a%20b.jpg')).toBe('[]');
      // The id "missing" has no entry and drops out of both maps. The file photo drops out of the
      // detections map as well, because its stored list is empty, though its key exists.
      const ids = ['12', 'missing', 'file:///p/a%20b.jpg'];
      expect([...(await TagStore.loadAllTagsMap(ids))]).toEqual([
        ['12', ['animals']],
        ['file:///p/a%20b.jpg', ['food', 'other']],
      ]);
      expect([...(await TagStore.loadAllDetectionsMap(ids))]).toEqual([['12', ['Dog', 'Grass']]]);
    });

    it('cleans and clears in one transaction each, and the result survives a restart', async () => {
      // Seeded beneath the counter, with one good tag list, one empty list and one text that is no
      // JSON, plus two keys that cleaning must leave alone.
      await store.prefs.batch({
        set: {
          tags_a: '["people"]',
          tags_b: '[]',
          tags_c: 'not json',
          detections_a: '["Person"]',
          scan_minor_version: '0.3',
        },
      });
      batches.length = 0;
      // The two are tags_b, which decodes to an empty list, and tags_c, which does not decode at
      // all. The detections entry is not examined.
      expect(await TagStore.cleanEmptyTags()).toBe(2);
      expect(batches).toHaveLength(1);
      let reopened = await restart();
      expect(reopened.keys().sort()).toEqual(['detections_a', 'scan_minor_version', 'tags_a']);

      // The restart installed an uncounted store, so a new counter goes around it before clearing.
      const counted = countingBatches(reopened);
      installPlatform(platformWith(counted.prefs));
      // Counts keys, not photos: tags_a and detections_a belong to one photo and give 2.
      expect(await TagStore.clearAllTags()).toBe(2);
      expect(counted.batches).toHaveLength(1);
      reopened = await restart();
      expect(reopened.keys()).toEqual(['scan_minor_version']);
      expect(reopened.getString('scan_minor_version')).toBe('0.3');
    });

    it('stores the scan version as the text "0.3"', async () => {
      await TagStore.saveScanVersion();
      await restart();
      expect(await TagStore.getSavedScanVersion()).toBe('0.3');
      // Equal versions need no rescan: the major numbers are both 0, and 3 is not below 3.
      expect(await TagStore.needsRescanForNewLogic()).toBe(false);
    });

    it('forgets a photo deleted for good in the transaction that drops its trash entry', async () => {
      // Photo a has an entry of each kind and shares person p1 with photo b, so the test can tell
      // what goes with a from what must stay for b.
      await store.prefs.batch({
        set: {
          tags_a: '["people"]',
          detections_a: '["Person"]',
          tag_corrections_a: '{"category":"food","at":1}',
          faces_a: '{"v":1,"url":"local:a","faces":[],"skippedSmall":0}',
          tags_b: '["food"]',
          people: '{"v":1,"nextId":2,"people":[{"id":"p1","faces":["a#0","b#0"],"rejected":[]}]}',
          photo_trash: JSON.stringify([TrashStore._createTrashItem('local:a')]),
        },
      });
      batches.length = 0;
      const report = await PhotoRemoval.removeForGood(['local:a']);
      // This session's note of the deletion would hide the photo in the tests that follow.
      HiddenPhotos.forgetGone(['local:a']);
      expect(report.failed).toEqual([]);
      // With a second transaction, a stop between the two could leave the trash entry gone and the
      // photo's labels still stored, or the reverse.
      expect(batches).toHaveLength(1);
      const reopened = await restart();
      expect(
        reopened
          .keys()
          .filter((k) => k !== 'hidden_photos')
          .sort(),
      ).toEqual(['people', 'photo_trash', 'tags_b']);
      // Only the face a#0 leaves p1; the person stays because b#0 remains, and nextId keeps its
      // value.
      expect(JSON.parse(reopened.getString('people') ?? '')).toEqual({
        v: 1,
        nextId: 2,
        people: [{ id: 'p1', faces: ['b#0'], rejected: [] }],
      });
    });

    it('keeps the trash as a compact JSON list of {id, deletedAt} with local zone-less times', async () => {
      expect(await TrashStore.moveToTrash('local:1')).toBe(true);
      expect(await TrashStore.moveToTrash('file:/sdcard/Pictures/b.jpg')).toBe(true);
      const reopened = await restart();
      const text = reopened.getString('photo_trash') ?? '';
      // The pattern is anchored at both ends, so it fixes the field order, the absence of spaces
      // and the order of the entries: first trashed, first listed.
      expect(text).toMatch(
        /^\[\{"id":"local:1","deletedAt":"[^"]+"\},\{"id":"file:\/sdcard\/Pictures\/b\.jpg","deletedAt":"[^"]+"\}\]$/,
      );
      const entries = JSON.parse(text) as { deletedAt: string }[];
      for (const { deletedAt } of entries) {
        expect(deletedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
        // Without a zone the text is local time, which is how Date reads it back.
        expect(Math.abs(new Date(deletedAt).getTime() - Date.now())).toBeLessThan(60 * 60 * 1000);
      }
      expect(await TrashStore.getTrashedIds()).toEqual(
        new Set(['local:1', 'file:/sdcard/Pictures/b.jpg']),
      );

      expect(await TrashStore.restore('local:1')).toBe(true);
      const afterRestore = await restart();
      // The remaining entry keeps its first deletedAt: restoring one photo must not restamp the
      // others.
      expect(JSON.parse(afterRestore.getString('photo_trash') ?? '')).toEqual([
        { id: 'file:/sdcard/Pictures/b.jpg', deletedAt: entries[1]?.deletedAt },
      ]);
      expect(await TrashStore.emptyTrash()).toBe(true);
      // Emptying removes the key itself instead of leaving an empty list behind.
      expect((await restart()).getString('photo_trash')).toBeUndefined();
    });
  });
}
