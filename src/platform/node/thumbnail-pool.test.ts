/*
 * Drives the thumbnail pool with real worker threads. The first test uses the default worker and
 * compares its output with `thumbnailInThisThread`; the others pass a worker that exits when a
 * path ends in "die", to see how the pool replaces threads and when it gives up on them.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVICE_TAGGING_THUMB } from '../../services/tagging-thumbnail';
import { thumbnailInThisThread } from './node-thumbnail';
import { createThumbnailPool } from './thumbnail-pool';

const fixtures = join(import.meta.dirname, '..', '..', '..', 'test-fixtures', 'photos');
const dying = new URL('./test-support/dying-thumbnail-worker.ts', import.meta.url);
/**
 * Rejects, so a test that passes it fails if the pool stops using threads.
 */
const unused = () => Promise.reject(new Error('fallback not expected'));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the thumbnail thread pool', () => {
  it('makes in its threads the bytes this thread makes', { timeout: 60_000 }, async () => {
    const pool = createThumbnailPool(2, unused);
    const files = ['animals/dog.jpg', 'scenery/dune.jpg', 'people/messi5.jpg'].map((f) =>
      join(fixtures, f),
    );
    // Three requests for two threads: the third joins a busy one, so replies must be matched by
    // id.
    const made = await Promise.all(files.map((f) => pool.make(f, DEVICE_TAGGING_THUMB)));
    for (const [i, file] of files.entries()) {
      expect(made[i]).toEqual(await thumbnailInThisThread(file, DEVICE_TAGGING_THUMB));
    }
    await expect(pool.make(join(fixtures, 'manifest.json'), DEVICE_TAGGING_THUMB)).rejects.toThrow(
      /unsupported image format/,
    );
  });

  it('fails what a dying thread held and starts another for the next request', async () => {
    const pool = createThumbnailPool(1, unused, dying);
    // This answer marks the thread as started, so its later exit is not counted as a start-up
    // failure.
    expect(text(await pool.make('first', DEVICE_TAGGING_THUMB))).toBe('first');
    await expect(pool.make('then die', DEVICE_TAGGING_THUMB)).rejects.toThrow(/exited with code 3/);
    expect(text(await pool.make('after', DEVICE_TAGGING_THUMB))).toBe('after');
  });

  it('makes thumbnails on this thread once threads keep failing to start', async () => {
    const fallback = (path: unknown) =>
      Promise.resolve(new TextEncoder().encode(`here: ${String(path)}`));
    const pool = createThumbnailPool(1, fallback, dying);
    // Each round starts a new thread that exits unanswered; the third failure in a row reaches the
    // pool's limit.
    for (let i = 0; i < 3; i++) {
      await expect(pool.make('die', DEVICE_TAGGING_THUMB)).rejects.toThrow(/exited/);
    }
    expect(text(await pool.make('photo.jpg', DEVICE_TAGGING_THUMB))).toBe('here: photo.jpg');
  });
});
