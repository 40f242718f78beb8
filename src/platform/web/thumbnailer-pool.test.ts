/*
 * Tests how the pool spreads photos over its members and how the core count sets the number of
 * workers. Fake members log each call and hold their answers until the test releases them, so the
 * number in flight is under the test's control. Log and release list are shared by both members,
 * so their order is the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { createThumbnailerPool, thumbnailWorkerCount } from './thumbnailer-pool';
import type { Thumbnailer } from './web-photo-library-thumbnailer';

/** A thumbnailer whose answers the test releases by hand, recording which member got each photo. */
function heldMember(name: string, log: string[], release: Array<() => void>): Thumbnailer {
  return {
    make: () =>
      new Promise<Uint8Array>((resolve) => {
        // A promise's executor runs at once, so the name is logged during the make call and can be
        // checked without awaiting.
        log.push(name);
        release.push(() => {
          resolve(new Uint8Array([1]));
        });
      }),
    dispose: () => {
      log.push(`${name} disposed`);
    },
  };
}

describe('thumbnailer pool', () => {
  it('gives each photo to the least busy member and frees it when the photo is done', async () => {
    const log: string[] = [];
    const release: Array<() => void> = [];
    let n = 0;
    const pool = createThumbnailerPool(2, () => heldMember(`m${n++}`, log, release));
    const blob = new Blob([]);
    const options = { width: 256, height: 256, quality: 70 };
    const first = pool.make(blob, options);
    const second = pool.make(blob, options);
    expect(log).toEqual(['m0', 'm1']);
    release[0]?.();
    // Awaiting the result lets the pool lower m0's count to 0 while m1 stays at 1, so the third
    // photo goes to m0.
    await first;
    const third = pool.make(blob, options);
    expect(log).toEqual(['m0', 'm1', 'm0']);
    release[1]?.();
    release[2]?.();
    await Promise.all([second, third]);
    pool.dispose();
    expect(log.slice(3)).toEqual(['m0 disposed', 'm1 disposed']);
  });

  it.each([
    [undefined, 1],
    [2, 1],
    [4, 2],
    [16, 2],
  ])('runs %s cores with %i workers', (cores, workers) => {
    expect(thumbnailWorkerCount(cores)).toBe(workers);
  });
});
