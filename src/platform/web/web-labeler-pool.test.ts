/*
 * Checks how many labeler workers a device gets, and how the pool spreads photos over its members.
 * The pool tests use fake members whose answers wait until the test releases them, so the test
 * decides which members are busy when the next photo arrives. A shared log records each photo with
 * the member it went to, and the answers are compared as well.
 */
import { describe, expect, it } from 'vitest';
import type { ImageLabel, ImageLabeler } from '../platform';
import { createLabelerPool, labelerWorkerCount } from './web-labeler-pool';

describe('labeler workers for the device', () => {
  // The smaller of two limits wins, held between 1 and 4. With 8 cores and 4 GB, the cores allow 4
  // and the memory 4 × 1024 × 0.25 / 300 = 3.4, so 3 workers. With 0.5 GB the memory allows 0,
  // which is raised to 1; 16 cores would allow 8, which is cut to 4.
  it.each([
    { cores: undefined, memory: undefined, workers: 1 },
    { cores: 2, memory: 8, workers: 1 },
    { cores: 4, memory: 8, workers: 2 },
    { cores: 8, memory: 8, workers: 4 },
    { cores: 16, memory: undefined, workers: 4 },
    { cores: 8, memory: 2, workers: 1 },
    { cores: 8, memory: 4, workers: 3 },
    { cores: 8, memory: 0.5, workers: 1 },
  ])('$cores cores, $memory GB → $workers', ({ cores, memory, workers }) => {
    expect(labelerWorkerCount(cores, memory)).toBe(workers);
  });
});

/** A photo's bytes that name it, so the log can say which photo went where. */
const photo = (name: string) => new TextEncoder().encode(name);

/** A member that answers when told to, and says which member it is. */
function heldMember(index: number, log: string[]) {
  // One resolver per photo still unanswered; while it is held, the pool counts the member as busy.
  const held: (() => void)[] = [];
  const labeler: ImageLabeler & { release(): void } = {
    warmUp: () => {
      log.push(`warm ${index}`);
      return Promise.resolve();
    },
    processImage: (bytes) =>
      new Promise<ImageLabel[]>((resolve) => {
        // Logged as the pool hands the photo over, not when it is answered, so the log keeps the
        // order of dispatch.
        log.push(`${new TextDecoder().decode(bytes)} → ${index}`);
        held.push(() => {
          resolve([{ text: `member ${index}`, confidence: 1 }]);
        });
      }),
    release: () => {
      // `splice(0)` empties the list as it answers, so no photo is answered twice by a later
      // release.
      for (const answer of held.splice(0)) answer();
    },
  };
  return labeler;
}

describe('labeler pool', () => {
  it('starts another worker only while every started one is busy, and answers through each', async () => {
    const log: string[] = [];
    const members: ReturnType<typeof heldMember>[] = [];
    // The pool makes all its members up front, so `members.length` numbers them 0, 1 and 2 in the
    // pool's own order.
    const pool = createLabelerPool(3, () => {
      const member = heldMember(members.length, log);
      members.push(member);
      return member;
    });
    await pool.warmUp();
    // One photo at a time (a scan held to one): the first worker only.
    const one = pool.processImage(photo('a'));
    // The pool picks a member and calls it before its first await, so the answer is already held
    // here.
    members[0]?.release();
    expect(await one).toEqual([{ text: 'member 0', confidence: 1 }]);
    const two = pool.processImage(photo('b'));
    members[0]?.release();
    await two;
    // Four at once: three workers, the fourth photo to the least busy.
    const four = ['c', 'd', 'e', 'f'].map((name) => pool.processImage(photo(name)));
    for (const member of members) member.release();
    for (const member of members) member.release();
    const answers = await Promise.all(four);
    // Photo c finds member 0 idle; d and e find every started member busy and start 1 and 2. For f
    // all three have one photo each, and a tie goes to the earliest member, 0.
    expect(log).toEqual(['warm 0', 'a → 0', 'b → 0', 'c → 0', 'd → 1', 'e → 2', 'f → 0']);
    expect(answers.map((labels) => labels[0]?.text)).toEqual([
      'member 0',
      'member 1',
      'member 2',
      'member 0',
    ]);
  });

  it('passes a failure through and keeps the worker usable', async () => {
    // Counted across both members, so only the first request to the pool fails, whichever member
    // takes it.
    let calls = 0;
    const pool = createLabelerPool(2, (): ImageLabeler => ({
      warmUp: () => Promise.resolve(),
      processImage: () =>
        ++calls === 1
          ? Promise.reject(new Error('labeler worker failed: out of memory'))
          : Promise.resolve([]),
    }));
    await expect(pool.processImage(photo('a'))).rejects.toThrow(
      'labeler worker failed: out of memory',
    );
    await expect(pool.processImage(photo('b'))).resolves.toEqual([]);
  });
});
