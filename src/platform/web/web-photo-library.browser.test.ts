/*
 * Exercises the photo library in a real browser against real IndexedDB, origin-private files,
 * canvas and thumbnail worker; permission calls are replaced only in the last test. Each test gets
 * its library from `isolatedLibrary`, which registers its removal in the shared `cleanups` list
 * that `afterEach` empties. A second library over the same storage plays the part of a restart.
 * Photos come from a fixture with an EXIF date and a rotation, or from a canvas whose JPEG is
 * dated by its `lastModified`, so the tests can tell the two date sources apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import datedSidewaysUrl from './test-fixtures/dated-sideways.jpg?url';
import { ALL_PHOTOS_PATH, createWebPhotoLibrary, type WebPhotoLibrary } from './web-photo-library';

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so one that throws is not run
  // again after the next test. The last registered goes first: a test's own folder is removed
  // before its library is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A library over storage of its own, removed after the test; `reopen` opens it again. */
function isolatedLibrary(servedFolderUrl: string | null = null) {
  // Fresh names for each call keep records of one test out of another, even while an earlier
  // database is still being deleted.
  const databaseName = `photos-test-${crypto.randomUUID()}`;
  const storageFolder = `photos-test-${crypto.randomUUID()}`;
  const opened: WebPhotoLibrary[] = [];
  const open = () => {
    // A null address switches the served folder off, so nothing is fetched; undefined would select
    // the default `/api/photos`.
    const library = createWebPhotoLibrary({ databaseName, storageFolder, servedFolderUrl });
    opened.push(library);
    return library;
  };
  // The reopened libraries are closed too, because a database deletion waits for connections that
  // are still open.
  cleanups.push(async () => {
    for (const library of opened) library.close();
    indexedDB.deleteDatabase(databaseName);
    const root = await navigator.storage.getDirectory();
    // The blob store creates this folder only when it first needs it, so after a test without
    // imports there may be nothing to remove.
    await root.removeEntry(storageFolder, { recursive: true }).catch(() => undefined);
  });
  return { library: open(), reopen: open };
}

/**
 * Two calls give separate File objects with equal bytes, which is how the duplicate import is
 * tested. The 2024 file date differs from the 2020 EXIF date, so a photo dated 2020 proves that
 * its EXIF was read.
 */
async function fixtureFile(): Promise<File> {
  const blob = await (await fetch(datedSidewaysUrl)).blob();
  return new File([blob], 'IMG_0001.jpg', {
    type: 'image/jpeg',
    lastModified: Date.UTC(2024, 0, 1),
  });
}

async function canvasJpeg(name: string, width: number, height: number, lastModified: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.fillStyle = '#2a8';
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new File([blob], name, { type: 'image/jpeg', lastModified });
}

/** Decodes JPEG bytes and reads the colour at (x, y). */
async function decode(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0);
  // Image data is RGBA; the slice drops alpha and leaves [red, green, blue].
  const pixel = (x: number, y: number) =>
    Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
  return { width: bitmap.width, height: bitmap.height, pixel };
}

const THUMB = { width: 256, height: 256, quality: 75 };
/**
 * EXIF times carry no time zone and are read as local time, hence the local constructor; month 0
 * is January.
 */
const sidewaysTime = new Date(2020, 0, 2, 3, 4, 5).getTime();
const canvasTime = Date.UTC(2023, 5, 1);

describe('createWebPhotoLibrary', () => {
  it('has nothing to show before the user adds photos, even next to a server without a folder', async () => {
    const { library } = isolatedLibrary('/api/photos');
    // Nothing is imported, connected or dismissed, so `combinedPermission` reaches its last case.
    expect(await library.requestPermission()).toBe('notDetermined');
    expect(await library.getAssetPaths({ onlyAll: true })).toEqual([ALL_PHOTOS_PATH]);
    expect(await library.getAssetCount(ALL_PHOTOS_PATH)).toBe(0);
    expect((await library.sources()).served).toBe('absent');
  });

  it('imports photos, lists them newest first and keeps them across a reopen', async () => {
    const { library, reopen } = isolatedLibrary();
    const changes: number[] = [];
    library.onChange(() => changes.push(1));
    const sideways = await fixtureFile();
    const landscape = await canvasJpeg('garden.jpg', 400, 300, canvasTime);
    const result = await library.importFiles([
      sideways,
      landscape,
      new File(['hello'], 'notes.txt', { type: 'text/plain' }),
      await fixtureFile(), // the same photo again
    ]);
    // Four files go in, one is skipped and two are imported: the repeated photo appears in neither
    // list.
    expect(result.skipped).toEqual(['notes.txt']);
    expect(result.imported.map((a) => a.title)).toEqual(['IMG_0001.jpg', 'garden.jpg']);
    expect(changes.length).toBeGreaterThan(0);

    expect(await library.requestPermission()).toBe('limited');
    expect(await library.getAssetCount(ALL_PHOTOS_PATH)).toBe(2);
    const assets = await library.getAssetRange(ALL_PHOTOS_PATH, 0, 10);
    // The order is now by date, not by import: garden.jpg (2023) comes before the sideways photo
    // (2020).
    expect(assets.map((a) => [a.title, a.createTime])).toEqual([
      ['garden.jpg', canvasTime],
      ['IMG_0001.jpg', sidewaysTime],
    ]);

    // This library starts with no snapshot in memory, so what it lists was read from storage.
    const again = reopen();
    expect(await again.requestPermission()).toBe('limited');
    const reopened = await again.getAssetRange(ALL_PHOTOS_PATH, 0, 10);
    expect(reopened).toEqual(assets);
    const original = await again.getOriginalBytes(reopened[1]?.id ?? '');
    expect(original).toEqual(new Uint8Array(await sideways.arrayBuffer()));

    await again.removeImported(reopened[0]?.id ?? '');
    expect(await again.getAssetCount(ALL_PHOTOS_PATH)).toBe(1);
  });

  it('makes upright JPEG thumbnails fitted inside the box in the worker', async () => {
    const { library } = isolatedLibrary();
    await library.importFiles([
      await fixtureFile(),
      await canvasJpeg('wide.jpg', 800, 400, canvasTime),
    ]);
    const [wide, sideways] = await library.getAssetRange(ALL_PHOTOS_PATH, 0, 2);
    expect(sideways?.title).toBe('IMG_0001.jpg');

    const wideThumb = await decode(
      (await library.getThumbnail(wide?.id ?? '', THUMB)) ?? new Uint8Array(),
    );
    // The width limits the fit: 256 / 800 = 0.32, and 400 × 0.32 = 128.
    expect([wideThumb.width, wideThumb.height]).toEqual([256, 128]);

    // Stored 64×32 with the left half red, marked "rotate 90° clockwise": red ends up on top.
    const bytes = await library.getThumbnail(sideways?.id ?? '', THUMB);
    // A JPEG begins with the start-of-image marker FF D8, followed by the FF of the next marker.
    expect(Array.from(bytes?.subarray(0, 3) ?? [])).toEqual([0xff, 0xd8, 0xff]);
    const upright = await decode(bytes ?? new Uint8Array());
    // The rotation swaps 64×32 to 32×64. The box would allow 128×256, but small photos are not
    // enlarged.
    expect([upright.width, upright.height]).toEqual([32, 64]);
    // Both samples lie 8 pixels from an end, well away from the colour edge near y = 32, where
    // compression blends the halves.
    const [top, bottom] = [upright.pixel(16, 8), upright.pixel(16, 56)];
    expect(top[0]).toBeGreaterThan(150);
    expect(bottom[2]).toBeGreaterThan(150);

    expect(await library.getThumbnail('imported/unknown', THUMB)).toBeNull();
  });

  it('reads a connected folder, skipping hidden and non-image files, after a reopen too', async () => {
    const { library, reopen } = isolatedLibrary();
    // An origin-private directory takes the place of a chosen folder: it has the same handle type
    // and needs no chooser, which a test cannot operate.
    const root = await navigator.storage.getDirectory();
    const name = `folder-test-${crypto.randomUUID()}`;
    const folder = await root.getDirectoryHandle(name, { create: true });
    cleanups.push(() => root.removeEntry(name, { recursive: true }));
    const write = async (dir: FileSystemDirectoryHandle, file: string, blob: Blob) => {
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await writable.write(blob);
      // The written bytes reach the file only when the stream is closed.
      await writable.close();
    };
    const trip = await folder.getDirectoryHandle('trip', { create: true });
    const hidden = await folder.getDirectoryHandle('.cache', { create: true });
    await write(trip, 'dated.jpg', await fixtureFile());
    await write(hidden, 'skip.jpg', await fixtureFile());
    await write(folder, 'readme.txt', new Blob(['hi']));

    expect(await library.connectFolderHandle(folder)).toBe(true);
    // Listening starts after the connection, whose own change notice would otherwise be counted.
    let changes = 0;
    library.onChange(() => changes++);
    expect(await library.requestPermission()).toBe('authorized');
    // The listing opens no file: the photo is dated by its file until its EXIF date is read.
    const listed = await library.getAssetRange(ALL_PHOTOS_PATH, 0, 10);
    const fileTime = (await (await trip.getFileHandle('dated.jpg')).getFile()).lastModified;
    expect(listed.map((a) => [a.id, a.createTime])).toEqual([['folder/trip/dated.jpg', fileTime]]);
    await library.exifDatesRead();
    // The pass reports once at its end, however many photos moved, and before `exifDatesRead`
    // settles.
    expect(changes).toBe(1);
    const assets = await library.getAssetRange(ALL_PHOTOS_PATH, 0, 10);
    expect(assets.map((a) => [a.id, a.createTime])).toEqual([
      ['folder/trip/dated.jpg', sidewaysTime],
    ]);
    expect(await library.getThumbnail('folder/trip/dated.jpg', THUMB)).not.toBeNull();
    expect(await library.getThumbnail('folder/../x.jpg', THUMB)).toBeNull();

    const again = reopen();
    // No wait for `exifDatesRead` follows: the capture date found earlier must come from the
    // stored record.
    expect(await again.requestPermission()).toBe('authorized');
    expect(await again.getAssetById('folder/trip/dated.jpg')).toMatchObject({
      title: 'dated.jpg',
      createTime: sidewaysTime,
    });
    expect((await again.sources()).folder).toEqual({ name, access: 'granted' });
  });

  it('deletes an imported photo for good: its stored bytes and its record', async () => {
    const { library, reopen } = isolatedLibrary();
    const [asset] = (await library.importFiles([await fixtureFile()])).imported;
    const id = asset?.id ?? '';
    expect(library.photoDeletion(id)).toBe('appStorage');
    // The answer depends on the id's prefix alone, so no such photo or served folder has to exist.
    expect(library.photoDeletion('served/a.jpg')).toBe('readOnly');
    expect(await library.deletePhoto('served/a.jpg')).toBe('readOnly');

    expect(await library.deletePhoto(id)).toBe('deleted');
    expect(await library.getAssetCount(ALL_PHOTOS_PATH)).toBe(0);
    expect(await library.getOriginalBytes(id)).toBeNull();
    expect(await library.deletePhoto(id)).toBe('missing');
    const again = reopen();
    expect(await again.getAssetCount(ALL_PHOTOS_PATH)).toBe(0);
  });

  it('deletes a connected folder’s file only with write access, asked for at the deletion', async () => {
    const { library } = isolatedLibrary();
    const root = await navigator.storage.getDirectory();
    const name = `folder-test-${crypto.randomUUID()}`;
    const folder = await root.getDirectoryHandle(name, { create: true });
    cleanups.push(() => root.removeEntry(name, { recursive: true }));
    const trip = await folder.getDirectoryHandle('trip', { create: true });
    const writable = await (
      await trip.getFileHandle('dated.jpg', { create: true })
    ).createWritable();
    await writable.write(await fixtureFile());
    await writable.close();
    await library.connectFolderHandle(folder);
    const id = 'folder/trip/dated.jpg';
    expect(library.photoDeletion(id)).toBe('userFile');

    // The user says no to the browser's question: the file stays.
    type Asked = { mode: string };
    const asked: string[] = [];
    // The spies sit on the prototype so that they also reach handle objects the library holds
    // itself.
    const handle = FileSystemHandle.prototype as unknown as {
      queryPermission(d: Asked): Promise<PermissionState>;
      requestPermission(d: Asked): Promise<PermissionState>;
    };
    // Reading stays granted, so the folder can still be listed; only write access has to be asked
    // for.
    const query = vi.spyOn(handle, 'queryPermission').mockImplementation((d) => {
      return Promise.resolve(d.mode === 'readwrite' ? 'prompt' : 'granted');
    });
    const request = vi.spyOn(handle, 'requestPermission').mockImplementation((d) => {
      asked.push(d.mode);
      return Promise.resolve('denied');
    });
    try {
      expect(await library.deletePhoto(id)).toBe('refused');
    } finally {
      // Restored even when the expectation fails, since the deletion below needs the browser's
      // real answers.
      query.mockRestore();
      request.mockRestore();
    }
    // One question, for writing; the refusal leaves the photo listed.
    expect(asked).toEqual(['readwrite']);
    expect(await library.getAssetCount(ALL_PHOTOS_PATH)).toBe(1);

    // The browser grants write access to origin-private files without asking, so the same call now
    // succeeds.
    expect(await library.deletePhoto(id)).toBe('deleted');
    // Without `create`, asking for a file that is gone rejects, which shows that the file itself
    // was removed and not just its listing.
    await expect(trip.getFileHandle('dated.jpg')).rejects.toThrow();
    expect(await library.getAssetCount(ALL_PHOTOS_PATH)).toBe(0);
    expect(await library.deletePhoto(id)).toBe('missing');
  });
});
