/*
 * Runs the shared format suite over the in-memory store, then checks how `TagStore` treats stored
 * values, bulk reads, cleaning, failed writes and version comparison. `TagStore` keeps no state
 * and looks up the installed platform on each call, so a test prepares its data by installing a
 * new in-memory platform. The module-level `prefs` points to the store installed by `useStore`,
 * which lets a test look at the raw entries after an operation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, createMemoryPreferences } from '../platform/memory';
import { installPlatform, type PreferenceValue, type Preferences } from '../platform/platform';
import { describeStoreFormats } from './store-formats.suite';
import { TagStore } from './tag-store';

describeStoreFormats(
  'the memory store',
  () => {
    const prefs = createMemoryPreferences();
    // Reopening hands back the same object, since memory has nothing to read again. Over this
    // store the suite therefore checks the stored texts and the transactions, not survival on
    // disk.
    return Promise.resolve({ prefs, reopen: () => Promise.resolve(prefs) });
  },
  (preferences) => createMemoryPlatform({ preferences }),
);

let prefs: Preferences;
/**
 * Replaces both the store and the platform. Installing only one of them would leave `TagStore` and
 * the assertions on `prefs` looking at different data.
 */
function useStore(values: [string, PreferenceValue][] = []): void {
  prefs = createMemoryPreferences(values);
  installPlatform(createMemoryPlatform({ preferences: prefs }));
}

describe('TagStore readers and cleaning', () => {
  beforeEach(() => {
    useStore();
  });

  // Stored value → loadLocalTags, whether the bulk readers return it, whether cleaning removes it.
  it.each<[string, PreferenceValue, string[] | null, boolean, boolean]>([
    ['a tag list', '["people"]', ['people'], true, false],
    ['the unreadable marker', '["unreadable"]', ['unreadable'], true, false],
    ['an empty list', '[]', [], false, true],
    ['text that is not JSON', 'not json', null, false, true],
    ['JSON cut short', '["peop', null, false, true],
    ['an object where a list belongs', '{"tags":["people"]}', null, false, true],
    ['numbers inside the list', '[1,2]', null, false, true],
    ['a number among the tags', '["people",3]', null, false, true],
    ['a JSON string', '"people"', null, false, true],
    ['JSON null', 'null', null, false, true],
    ['a boolean instead of text', true, null, false, true],
  ])('%s', async (_case, stored, loaded, inBulk, cleaned) => {
    // The same value goes under both prefixes, so that one row shows the tag and detections
    // readers agreeing while cleaning touches only the tag entry.
    useStore([
      ['tags_x', stored],
      ['detections_x', stored],
    ]);
    // An empty list and a damaged value differ only in this reader, which gives [] for the first
    // and null for the second. The bulk readers drop both.
    expect(await TagStore.loadLocalTags('x')).toEqual(loaded);
    expect((await TagStore.loadAllTagsMap(['x'])).has('x')).toBe(inBulk);
    expect((await TagStore.loadAllDetectionsMap(['x'])).has('x')).toBe(inBulk);
    expect((await TagStore.getPhotoIDsWithNonEmptyTags(['x'])).has('x')).toBe(inBulk);
    // The count goes by key alone, so it is 1 even for values that are about to be cleaned away.
    expect(await TagStore.getStoredTagCount()).toBe(1);
    expect(await TagStore.cleanEmptyTags()).toBe(cleaned ? 1 : 0);
    expect(prefs.get('tags_x')).toBe(cleaned ? undefined : stored);
    // Detections entries are never cleaned.
    expect(prefs.get('detections_x')).toBe(stored);
  });

  it('answers neutrally on an empty store', async () => {
    expect(await TagStore.loadLocalTags('1')).toBeNull();
    expect((await TagStore.loadAllTagsMap(['1', '2'])).size).toBe(0);
    expect((await TagStore.getPhotoIDsWithNonEmptyTags(['1'])).size).toBe(0);
    expect(await TagStore.getStoredTagCount()).toBe(0);
    expect(await TagStore.cleanEmptyTags()).toBe(0);
    expect(await TagStore.clearAllTags()).toBe(0);
    // No saved version reads as "", which means no rescan. A saved but unreadable version is
    // different: it counts as 0.0 and does ask for one.
    expect(await TagStore.getSavedScanVersion()).toBe('');
    expect(await TagStore.needsRescanForNewLogic()).toBe(false);
  });

  it('loads in the order of the given ids and counts only tag keys', async () => {
    useStore([
      ['tags_b', '["food"]'],
      ['tags_a', '["people"]'],
      ['tags_c', '[]'],
      ['detections_a', '["Person"]'],
      ['tagsX', '["not a tag key"]'],
    ]);
    // The result follows the ids asked for, not the order of storage, where "b" comes first. "c"
    // is dropped for its empty list and "z" for having no entry.
    expect([...(await TagStore.loadAllTagsMap(['a', 'c', 'b', 'z'])).keys()]).toEqual(['a', 'b']);
    expect(await TagStore.getPhotoIDsWithNonEmptyTags(['a', 'b', 'c'])).toEqual(
      new Set(['a', 'b']),
    );
    // Counts a, b and c, the empty list included. "tagsX" lacks the underscore of the prefix and
    // is not a tag key.
    expect(await TagStore.getStoredTagCount()).toBe(3);
  });

  it('clears 3 tag and 3 detections entries and leaves everything else', async () => {
    useStore([
      ...['1', '2', '3'].flatMap((id): [string, string][] => [
        [`tags_${id}`, '["people"]'],
        [`detections_${id}`, '["Person"]'],
      ]),
      ['scan_minor_version', '0.2'],
      ['photo_trash', '[]'],
    ]);
    expect(await TagStore.clearAllTags()).toBe(6);
    expect(prefs.keys().sort()).toEqual(['photo_trash', 'scan_minor_version']);
  });

  it('fails a batch save as a whole when the store refuses the transaction', async () => {
    const failing: Preferences = {
      ...createMemoryPreferences(),
      // Only `batch` is replaced. Both saves put their whole map into that one call and await it,
      // so its rejection reaches the caller unchanged.
      batch: () => Promise.reject(new Error('disk full')),
    };
    installPlatform(createMemoryPlatform({ preferences: failing }));
    await expect(TagStore.saveLocalTagsBatch({ a: ['people'] })).rejects.toThrow('disk full');
    await expect(TagStore.saveLocalDetectionsBatch({ a: ['Person'] })).rejects.toThrow('disk full');
  });
});

describe('TagStore scan version', () => {
  // Parts are compared as numbers with 0.3, major first. "x" reads as 0.0 and is older; "0.3.5"
  // reads as 0.3 because a third part is ignored; "1.0" is newer by its major number, although its
  // minor 0 is below 3.
  it.each([
    ['0.1', true],
    ['0.2', true],
    ['0', true],
    ['x', true],
    ['0.3', false],
    ['0.3.5', false],
    ['0.4', false],
    ['1.0', false],
  ])('saved version %s needs a rescan: %s', async (saved, expected) => {
    useStore([['scan_minor_version', saved]]);
    expect(await TagStore.needsRescanForNewLogic()).toBe(expected);
  });

  const minorLines = [
    '• Improved people detection (tier-based system)',
    '• Smarter animal identification',
    '• Better food/flower classification',
    '• Expanded animal keyword coverage (280+ animals)',
  ].join('\n');
  const majorLines = [
    '🎉 Major update with redesigned classification!',
    '• All-new scanning engine',
    '• Significantly improved accuracy',
  ].join('\n');

  // The minor lines need major 0 and a minor below 2, so "0.2" already falls through to the
  // general text. While the current major is 0, only a negative major such as "-1.0" counts as
  // older and reaches the major lines; it gets no minor lines, as its major is not 0.
  it.each([
    ['0.1', minorLines],
    ['0.0', minorLines],
    ['x', minorLines],
    ['0.2', 'Bug fixes and improvements'],
    ['0.3', 'Bug fixes and improvements'],
    ['1.0', 'Bug fixes and improvements'],
    ['-1.0', majorLines],
  ])('release note for %s', (old, expected) => {
    expect(TagStore.getScanVersionChanges(old)).toBe(expected);
  });
});
