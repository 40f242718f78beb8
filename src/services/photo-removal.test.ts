/*
 * Runs PhotoRemoval and TrashStore against an in-memory platform to check what permanent deletion
 * leaves behind. Before each test the photo library, file system and preferences are rebuilt and
 * installed, and a test then writes its trash list straight into the preferences. It next removes
 * photos, or just reads the trash, and compares the report with the entries, photos and files that
 * remain. The common rule is that a photo leaves the trash only once its file is gone or it is on
 * the saved hidden list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryFileSystem,
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  type MemoryPhotoLibrary,
} from '../platform/memory';
import { installPlatform, type FileSystem, type Preferences } from '../platform/platform';
import { captureLogsEachTest } from '../test-support/capture-logs-each-test';
import { formatLocalDateTime } from './local-date-time';
import { PhotoRemoval } from './photo-removal';
import { TrashStore } from './trash-store';

// Keeps the output quiet; no test here reads a log line.
captureLogsEachTest();
const DAY = 24 * 60 * 60 * 1000;

/**
 * Replaced before each test, so a refused write access, a planted failure or a patched setString
 * lasts for one test only.
 */
let library: MemoryPhotoLibrary;
let files: FileSystem;
let prefs: Preferences;

/** Stores a trash list of `ids`, each deleted `ages[i]` ms ago (now when not given). */
function trashOf(ids: string[], ages: number[] = []): void {
  // Ages pair with ids by position and a missing age counts as 0, so one id may appear twice with
  // different ages.
  const entries = ids.map((id, i) => ({
    id,
    deletedAt: formatLocalDateTime(new Date(Date.now() - (ages[i] ?? 0))),
  }));
  // Not awaited, which keeps the helper synchronous; the tests rely on the in-memory store holding
  // the list by the time the trash is read.
  void prefs.setString('photo_trash', JSON.stringify(entries));
}

/**
 * Reading the trash also clears out expired entries, so this call can itself delete photos; the
 * expiry test depends on that.
 */
const trashIds = async () => (await TrashStore.getTrash()).map((e) => e.id);
const photoIds = async () =>
  (await library.getAssetRange({ id: 'all', name: 'Recent', isAll: true }, 0, 99)).map((a) => a.id);

beforeEach(async () => {
  // One photo for each way the library can delete. imported2 names none and still goes when write
  // access is refused, as an app-owned photo does.
  library = createMemoryPhotoLibrary({
    photos: [
      { id: 'imported', createTime: 4, deletion: 'appStorage' },
      { id: 'folder', createTime: 3, deletion: 'userFile' },
      { id: 'served', createTime: 2, deletion: 'readOnly' },
      { id: 'imported2', createTime: 1 },
    ],
  });
  files = createMemoryFileSystem();
  await files.writeFile('/sdcard/Pictures/p.jpg', new Uint8Array([1]));
  prefs = createMemoryPreferences();
  // Must come before any call under test, because the services find their stores through the
  // installed platform.
  installPlatform(
    createMemoryPlatform({ photoLibrary: library, fileSystem: files, preferences: prefs }),
  );
});

describe('PhotoRemoval', () => {
  it.each([
    ['local:imported', 'appStorage'],
    ['local:folder', 'userFile'],
    ['local:served', 'readOnly'],
    ['file:/sdcard/Pictures/p.jpg', 'userFile'],
    ['https://server/images/1.jpg', 'entryOnly'],
  ])('treats %s as %s', (url, kind) => {
    expect(PhotoRemoval.kindOf(url)).toBe(kind);
  });

  it('deletes each photo by its source, then its entry; read-only photos keep their files', async () => {
    const urls = [
      'local:imported',
      'local:served',
      'local:folder',
      'file:/sdcard/Pictures/p.jpg',
      'https://server/images/1.jpg',
    ];
    // imported2 is in the trash but not in the request, so it shows that only the requested
    // entries are removed.
    trashOf([...urls, 'local:imported2']);
    const report = await PhotoRemoval.removeForGood(urls);
    expect(report).toEqual({
      // Folder files first: the write-access question comes while the confirming tap is fresh.
      deleted: ['local:folder', 'file:/sdcard/Pictures/p.jpg', 'local:imported'],
      entriesOnly: ['local:served', 'https://server/images/1.jpg'],
      refused: [],
      failed: [],
    });
    // Only library photos reach this list: the file: photo is deleted through the file system, and
    // the read-only one is never requested.
    expect(library.deleteRequests).toEqual(['folder', 'imported']);
    expect(await photoIds()).toEqual(['served', 'imported2']);
    expect(await files.exists('/sdcard/Pictures/p.jpg')).toBe(false);
    expect(await trashIds()).toEqual(['local:imported2']);
    // The photos that stay where they are are hidden for good, in a list that outlives a restart;
    // every photo deleted for good stays out of the views until the library no longer lists it.
    expect(JSON.parse(prefs.getString('hidden_photos') ?? '')).toEqual([
      'local:served',
      'https://server/images/1.jpg',
    ]);
    // Six ids although the trash holds one entry: that entry, the two on the hidden list and the
    // three noted as gone.
    expect(await TrashStore.getTrashedIds()).toEqual(new Set([...urls, 'local:imported2']));
  });

  it('keeps a read-only photo in the trash when the hidden list cannot be saved', async () => {
    trashOf(['local:served']);
    // Bound before the replacement below, so that the wrapper reaches the real method instead of
    // calling itself.
    const setString = prefs.setString.bind(prefs);
    // Only the hidden list fails to save. The trash stays writable, so the entry survives because
    // hiding comes first, not because its own removal failed.
    prefs.setString = (key, value) =>
      key === 'hidden_photos' ? Promise.reject(new Error('disk full')) : setString(key, value);
    const report = await PhotoRemoval.removeForGood(['local:served']);
    expect(report.failed).toEqual([
      { url: 'local:served', error: 'the list of hidden photos could not be saved' },
    ]);
    expect(await trashIds()).toEqual(['local:served']);
  });

  it('keeps a folder photo in the trash when write access is refused', async () => {
    library.grantsWriteAccess = false;
    trashOf(['local:folder', 'local:imported']);
    // The folder photo is handled first and refused, yet the loop goes on and deletes the imported
    // one.
    const report = await PhotoRemoval.removeForGood(['local:folder', 'local:imported']);
    expect(report.refused).toEqual(['local:folder']);
    expect(report.deleted).toEqual(['local:imported']);
    expect(await trashIds()).toEqual(['local:folder']);
    expect(await photoIds()).toContain('folder');
  });

  it('keeps the entry of a photo whose deletion failed and says why', async () => {
    library.deleteFailure = new Error('storage locked');
    trashOf(['local:imported']);
    const report = await PhotoRemoval.removeForGood(['local:imported']);
    // The message of the thrown Error is passed on as it is, unlike the fixed texts used when a
    // list cannot be saved.
    expect(report.failed).toEqual([{ url: 'local:imported', error: 'storage locked' }]);
    expect(report.deleted).toEqual([]);
    expect(await trashIds()).toEqual(['local:imported']);
  });

  it('empties the whole list at once, or only what went when some photos stay', async () => {
    trashOf(['local:imported', 'local:served']);
    const all = await PhotoRemoval.removeForGood(['local:imported', 'local:served'], {
      emptying: true,
    });
    expect(all.deleted).toEqual(['local:imported']);
    // With nothing refused or failed, the key itself is removed rather than left as an empty list.
    // A read-only photo counts as done here, since it was hidden.
    expect(prefs.getString('photo_trash')).toBeUndefined();

    // Now one photo stays, so emptying falls back to removing entries one by one and the refused
    // photo keeps its own.
    library.grantsWriteAccess = false;
    trashOf(['local:folder', 'local:imported2']);
    const some = await PhotoRemoval.removeForGood(['local:folder', 'local:imported2'], {
      emptying: true,
    });
    expect(some.refused).toEqual(['local:folder']);
    expect(await trashIds()).toEqual(['local:folder']);
  });

  it('removes the app’s own copy when its entry expires, and nothing from the user’s folders', async () => {
    trashOf(
      ['local:imported', 'local:folder', 'local:imported2', 'local:imported2'],
      [31 * DAY, 31 * DAY, 31 * DAY, DAY],
    );
    // This read triggers the expiry, so it has to run before the checks on the library below.
    expect(await trashIds()).toEqual(['local:imported2']);
    // imported2 is still trashed by its newer entry, and the folder's file waits for the user.
    expect(library.deleteRequests).toEqual(['imported']);
    expect(await photoIds()).toEqual(['folder', 'served', 'imported2']);
  });
});
