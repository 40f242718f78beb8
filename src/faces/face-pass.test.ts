/*
 * Runs the whole face pass with the real Node labeler over four files in a temporary folder,
 * keeping results in memory preferences. One test stops the pass midway, resumes it, then names a
 * person and looks at what is published; the other makes every read fail. Both share the labeler
 * and the folder, but each builds its own host, so stored faces do not carry over.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { createNodeFileSystem } from '../platform/node/node-file-system';
import { createNodeLabeler } from '../platform/node/node-labeler';
import type { FileSystem } from '../platform/platform';
import { FaceStore } from './face-store';
import { runFacePass, type FacePassHost } from './face-pass';

describe('the face pass', () => {
  const labeler = createNodeLabeler({ workers: 1 });
  let dir = '';
  let photos: string[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tagrove-faces-'));
    const astronaut = resolve('test-fixtures/photos/people/astronaut.jpg');
    copyFileSync(astronaut, join(dir, 'a.jpg'));
    // The mirrored copy has different pixels but the same face, so grouping has to match it across
    // two photos.
    await sharp(astronaut).flop().toFile(join(dir, 'b.jpg'));
    copyFileSync(resolve('test-fixtures/photos/people/camera.jpg'), join(dir, 'c.jpg'));
    // Bytes that can be read but not decoded: the pass should store this one with no faces instead
    // of retrying it.
    writeFileSync(join(dir, 'd.jpg'), 'not a photo');
    photos = ['a', 'b', 'c', 'd'].map((n) => `file://${join(dir, `${n}.jpg`)}`);
  });
  afterAll(async () => {
    await labeler.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function host(fileSystem: FileSystem, runnable: () => boolean) {
    const platform = createMemoryPlatform({ labeler, fileSystem });
    const published: Map<string, readonly string[]>[] = [];
    const h: FacePassHost = {
      platform,
      // Copies the map, so each entry keeps what was published at that moment.
      publishPeople: (m) => published.push(new Map(m)),
      localPhotos: () => photos,
      whenRunnable: () => Promise.resolve(runnable()),
    };
    return { h, prefs: platform.preferences, published };
  }

  it('pauses between photos, goes on where it stopped, groups and publishes the named', async () => {
    // `allowed--` lets photos a and b through (2, then 1) and answers false at 0, before c.
    // Infinity stays Infinity when decremented, so the second run is not stopped.
    let allowed = 2;
    const { h, prefs, published } = host(createNodeFileSystem(), () => allowed-- > 0);
    expect(await runFacePass(h)).toEqual({ described: 2, retry: 0, stopped: true });
    allowed = Infinity;
    // The two are c and d: d counts as described although it holds no face.
    expect(await runFacePass(h)).toEqual({ described: 2, retry: 0, stopped: false });
    // An empty list means looked at; undefined would put the photo back in the queue.
    expect(FaceStore.photoFaces(prefs, photos[3] ?? '')).toMatchObject({ faces: [] });

    const people = FaceStore.people(prefs).people;
    // The astronaut and her mirrored copy are one person; the other photo's face is nobody yet.
    expect(people.map((p) => p.faces.length)).toEqual([2]);
    const withBoth = people[0];
    if (!withBoth) throw new Error('one person in two photos expected');
    await FaceStore.rename(prefs, withBoth.id, 'Ada');
    // No photo is waiting now, so this run stores and regroups nothing, but it still publishes,
    // which is how the new name reaches the host.
    await runFacePass(h);
    expect(published.at(-1)).toEqual(
      new Map([
        [photos[0], ['Ada']],
        [photos[1], ['Ada']],
      ]),
    );
  }, 120_000);

  it('leaves a photo that cannot be read now for the next run', async () => {
    const real = createNodeFileSystem();
    const locked: FileSystem = {
      ...real,
      // The pass catches the rejection photo by photo, so all four are counted as retries and the
      // run goes on to its end.
      readFile: () => Promise.reject(new Error('EBUSY: file is locked')),
    };
    const { h, prefs } = host(locked, () => true);
    expect(await runFacePass(h)).toMatchObject({ described: 0, retry: 4 });
    // Nothing may be stored here: even an empty result would keep the photo out of the next run.
    expect(photos.map((u) => FaceStore.photoFaces(prefs, u))).toEqual(photos.map(() => undefined));
  });
});
