/*
 * Checks when a pixel budget starts its jobs, using work that the test finishes by hand. Each job
 * writes its start and end to a shared log; the test opens a job, waits a tick for promises to
 * settle, then compares the log. The budget queues jobs in call order, so the expected logs depend
 * on the order of the `run` calls.
 */
import { describe, expect, it } from 'vitest';
import { createPixelBudget } from './pixel-budget';

/** Work that records when it starts and ends only when the test lets it. */
function gate(log: string[], name: string) {
  let open = () => {};
  const done = new Promise<void>((resolve) => (open = resolve));
  return {
    work: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
      return name;
    },
    open: () => {
      open();
    },
  };
}

/**
 * The timer fires after the pending promise callbacks, so each start that is already possible is
 * in the log by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the pixel budget', () => {
  it('runs what fits together, in order, and the rest as room frees up', async () => {
    const budget = createPixelBudget(100);
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => gate(log, n)) as [
      ReturnType<typeof gate>,
      ReturnType<typeof gate>,
      ReturnType<typeof gate>,
      ReturnType<typeof gate>,
    ];
    const results = Promise.all([
      budget.run(60, a.work),
      budget.run(40, b.work),
      budget.run(30, c.work),
      // Small enough to fit at once, but it waits its turn behind c.
      budget.run(1, d.work),
    ]);
    await tick();
    expect(log).toEqual(['start a', 'start b']);
    a.open();
    await tick();
    // Without a, 40 pixels stay in use; c brings them to 70 and d to 71, so both start while b
    // still runs.
    expect(log).toEqual(['start a', 'start b', 'end a', 'start c', 'start d']);
    b.open();
    c.open();
    d.open();
    expect(await results).toEqual(['a', 'b', 'c', 'd']);
  });

  it('runs a photo larger than the whole budget on its own, and frees room after a failure', async () => {
    const budget = createPixelBudget(10);
    const log: string[] = [];
    const big = gate(log, 'big');
    const failing = budget.run(5, () => Promise.reject(new Error('cannot decode')));
    await expect(failing).rejects.toThrow('cannot decode');
    // The failed job gave back its 5 pixels, so nothing is in use and even 1000 is admitted.
    const bigRun = budget.run(1000, big.work);
    const small = budget.run(1, () => Promise.resolve('small'));
    await tick();
    expect(log).toEqual(['start big']);
    big.open();
    expect(await bigRun).toBe('big');
    expect(await small).toBe('small');
  });
});
