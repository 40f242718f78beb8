/*
 * Compares duplicate grouping shared among worker threads with the same grouping on one thread,
 * whose groups are the expected result. Both sides get the same 4000 looks plus one late photo.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { PhotoLook } from '../thumbnail/photo-fingerprint';
import { DuplicateGroups } from '../../services/duplicate-groups';
import { createNodeJoinThreads } from './duplicate-join-threads';
import { randomLooks } from '../../test-support/random-looks';

const { random, fingerprint, nudged } = randomLooks(3);

describe('cold grouping on worker threads', () => {
  const threads = createNodeJoinThreads(3);
  afterAll(() => threads.close());

  it('ends in the groups one thread gives, with a photo added meanwhile', () => {
    const looks: PhotoLook[] = [];
    for (let i = 0; i < 4000; i++) {
      // Undefined on the first pass, when the list is empty, so the first look is always a fresh
      // one; later about one in ten is a near copy.
      const earlier = looks[Math.floor(random() * looks.length)];
      looks.push(
        earlier && random() < 0.1
          ? { whole: nudged(earlier.whole), crops: earlier.crops.map(nudged), aspect: 1 }
          : { whole: fingerprint(), crops: Array.from({ length: 5 }, fingerprint), aspect: 1 },
      );
    }
    // A near copy of photo 5; its id, -1, lies outside the ids 0 to 3999.
    const late = { whole: nudged((looks[5] as PhotoLook).whole), crops: [], aspect: 1 };
    const oneThread = new DuplicateGroups<number>();
    oneThread.addAll(looks.map((look, id) => ({ id, look })));
    oneThread.add(-1, late);
    expect(oneThread.groups().length).toBeGreaterThan(100);

    // Twice over one set of threads: each join starts afresh.
    for (let round = 0; round < 2; round++) {
      const onThreads = new DuplicateGroups<number>();
      const steps = onThreads.addingAll(
        looks.map((look, id) => ({ id, look })),
        threads,
      );
      // The late photo goes in after the thirteenth step, while the join is still under way.
      for (let step = 0; !steps.next().done; step++) if (step === 12) onThreads.add(-1, late);
      expect(onThreads.groups()).toEqual(oneThread.groups());
      expect(onThreads.groupOf(-1)).toContain(5);
    }
  }, 60_000);
});
