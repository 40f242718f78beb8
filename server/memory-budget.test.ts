import { describe, expect, it } from 'vitest';
import { defaultMemoryBudget, MemoryBudget, MemoryBusyError } from './memory-budget';

const MiB = 1024 * 1024;

describe('memory budget', () => {
  it('keeps a quarter for decoding and lets a body larger than its share in alone', () => {
    const budget = new MemoryBudget(100);
    const huge = budget.admitBody(500);
    expect(() => budget.admitBody(1)).toThrow(MemoryBusyError);
    huge.release();
    const first = budget.admitBody(50);
    expect(() => budget.admitBody(26)).toThrow(MemoryBusyError);
    const second = budget.admitBody(25);
    first.release();
    first.release();
    second.release();
    expect(budget.stats()).toEqual({ capacity: 100, bodies: 0, decoding: 0 });
  });

  it('makes images wait, in order, for room the bodies leave', async () => {
    const budget = new MemoryBudget(100);
    const body = budget.admitBody(70);
    const started: string[] = [];
    const finish: Record<string, () => void> = {};
    const image = (name: string, cost: number) =>
      budget.decode(cost, async () => {
        started.push(name);
        await new Promise<void>((done) => (finish[name] = done));
      });
    const a = image('a', 20);
    const b = image('b', 20);
    const c = image('c', 5);
    await Promise.resolve();
    await Promise.resolve();
    // b does not fit beside a (70 + 20 + 20 > 100), and c waits behind b.
    expect(started).toEqual(['a']);
    finish.a?.();
    await a;
    await new Promise((done) => setTimeout(done, 0));
    expect(started).toEqual(['a', 'b', 'c']);
    finish.b?.();
    finish.c?.();
    await Promise.all([b, c]);
    body.release();
    expect(budget.stats().decoding).toBe(0);
    // One image larger than the whole budget still runs when it is alone.
    await budget.decode(1000, () => Promise.resolve());
  });

  it.each([
    [2048 * MiB, 256 * MiB],
    [24 * 1024 * MiB, 768 * MiB],
    [256 * 1024 * MiB, 2048 * MiB],
  ])('defaults to 1/32 of %i bytes within 256 MiB to 2 GiB', (total, expected) => {
    expect(defaultMemoryBudget(total)).toBe(expected);
  });
});
