/*
 * Runs the traits pass over real JPEG files in a temporary folder, read through the Node photo
 * library, with the rest of the platform in memory. The pass works in chunks of eight and looks at
 * its pause flag only between chunks, so the test needs nine photos to have something left to
 * hold. After resuming, it checks the stored fingerprints, the duplicate groups built from them
 * and that no photo is still missing.
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { ALL_PHOTOS_PATH, createNodePhotoLibrary } from '../../platform/node/node-photo-library';
import { FingerprintStore } from '../../services/fingerprint-store';
import { formatPhotoRef } from '../../services/photo-id';
import { libraryDuplicates } from './library-duplicates';
import { traitsPassOf } from './traits-pass';

const fixtures = join(import.meta.dirname, '..', '..', '..', 'test-fixtures', 'photos');

describe('the fingerprint pass over photos scanned before', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-pass-'));
    const files = ['animals/dog.jpg', 'animals/chelsea.jpg', 'food/fruits.jpg', 'food/coffee.jpg'];
    files.push(
      'animals/horses.jpg',
      'animals/giraffe.jpg',
      'document/page.jpg',
      'scenery/dune.jpg',
    );
    // `basename` flattens the category folders, so a fixture added here needs a file name no other
    // one has.
    for (const file of files) await copyFile(join(fixtures, file), join(dir, basename(file)));
    // More than one chunk's worth; the last a smaller copy of the dog.
    await sharp(join(fixtures, 'animals/dog.jpg')).resize(200).toFile(join(dir, 'dog-small.jpg'));
  });
  afterAll(async () => {
    // When `mkdtemp` itself failed there is no folder to delete.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("stores every photo's fingerprint, holds while paused, and groups the copies", async () => {
    const photoLibrary = createNodePhotoLibrary(dir);
    try {
      const platform = createMemoryPlatform({ photoLibrary });
      const urls = (await photoLibrary.getAssetRange(ALL_PHOTOS_PATH, 0, 100)).map((asset) =>
        formatPhotoRef({ kind: 'asset', assetId: asset.id }),
      );
      expect(urls).toHaveLength(9);
      const pass = traitsPassOf(platform);
      // Not awaited yet: the promise cannot settle while the pass is held, so awaiting it here
      // would hang the test.
      const running = pass.run(urls);
      const wait = { timeout: 30_000, interval: 5 };
      // `run` first waits for the stored traits to be read, and `pause` does nothing unless the
      // state is already 'running'.
      await vi.waitFor(() => {
        expect(pass.progress.value.state).toBe('running');
      }, wait);
      pass.pause();
      await vi.waitFor(() => {
        expect(pass.progress.value.state).toBe('paused');
      }, wait);
      // Held after the photos in hand: the first chunk is done, the rest waits.
      const held = pass.progress.value.done;
      expect(held).toBeLessThan(9);
      // Nothing to wait for: a paused pass does nothing, so it is given a moment to show it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(pass.progress.value).toMatchObject({ state: 'paused', done: held });
      pass.resume();
      await running;
      expect(pass.progress.value).toMatchObject({ state: 'idle', done: 9, total: 9 });
      expect(FingerprintStore.loadAll(platform.preferences).size).toBe(9);
      // Ids are cut to their file names and sorted, so the order within a group does not matter;
      // '-' sorts before '.', which puts `dog-small.jpg` first.
      const groups = libraryDuplicates(platform).groups();
      expect(
        groups.map((ids) => ids.map((id) => id.slice(id.lastIndexOf('/') + 1)).sort()),
      ).toEqual([['dog-small.jpg', 'dog.jpg']]);
      // Nothing is left to do.
      expect(pass.missing(urls)).toEqual([]);
    } finally {
      photoLibrary.close();
    }
  }, 60_000);
});
