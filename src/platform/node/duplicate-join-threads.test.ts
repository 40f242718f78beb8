import { afterAll, describe, expect, it } from 'vitest';
import {
  FINGERPRINT_LENGTH,
  FINGERPRINT_SIDE,
  type PhotoFingerprint,
  type PhotoLook,
} from '../thumbnail/photo-fingerprint';
import { DuplicateGroups } from '../../services/duplicate-groups';
import { createNodeJoinThreads } from './duplicate-join-threads';

let state = 3;
function random(): number {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 2 ** 32;
}

function fingerprint(): PhotoFingerprint {
  return {
    coefficients: Int8Array.from({ length: FINGERPRINT_LENGTH }, (_, i) => {
      const frequency = Math.floor((i + 1) / FINGERPRINT_SIDE) + ((i + 1) % FINGERPRINT_SIDE);
      return Math.round(((random() * 2 - 1) * 7) / Math.max(1, frequency / 2));
    }),
    chroma: [Math.round(random() * 16 - 8), Math.round(random() * 16 - 8)],
  };
}

function nudged(of: PhotoFingerprint): PhotoFingerprint {
  return {
    coefficients: of.coefficients.map((value, i) =>
      i > 20 && random() < 0.2 ? Math.max(-7, Math.min(7, value + 1)) : value,
    ),
    chroma: of.chroma,
  };
}

describe('cold grouping on worker threads', () => {
  const threads = createNodeJoinThreads(3);
  afterAll(() => threads.close());

  it('ends in the groups one thread gives, with a photo added meanwhile', () => {
    const looks: PhotoLook[] = [];
    for (let i = 0; i < 4000; i++) {
      const earlier = looks[Math.floor(random() * looks.length)];
      looks.push(
        earlier && random() < 0.1
          ? { whole: nudged(earlier.whole), crops: earlier.crops.map(nudged), aspect: 1 }
          : { whole: fingerprint(), crops: Array.from({ length: 5 }, fingerprint), aspect: 1 },
      );
    }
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
      for (let step = 0; !steps.next().done; step++) if (step === 12) onThreads.add(-1, late);
      expect(onThreads.groups()).toEqual(oneThread.groups());
      expect(onThreads.groupOf(-1)).toContain(5);
    }
  }, 60_000);
});
