/*
 * Checks the scan's sizing rules against tables of inputs and exact results. The first two tables
 * cover lookups by memory use and by core count; the last two run a concurrency value through the
 * memory rule alone, then through the memory and CPU rules in sequence.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustConcurrencyForMemory,
  applyCpuRule,
  baseConfigForCores,
  memoryStateFor,
} from './concurrency-rules';

describe('memory states', () => {
  // Rows sit on both sides of each limit, because a limit belongs to the state below it: 200 is
  // still low, 201 is normal.
  it.each([
    [0, 'low'],
    [200, 'low'],
    [201, 'normal'],
    [400, 'normal'],
    [401, 'moderate'],
    [500, 'moderate'],
    [501, 'high'],
    [600, 'high'],
    [601, 'critical'],
  ])('%i MB is %s', (mb, state) => {
    expect(memoryStateFor(mb)).toBe(state);
  });
});

describe('base configuration by cores', () => {
  it.each([
    [1, 30, 4],
    [4, 30, 4],
    [5, 50, 5],
    [6, 50, 5],
    [7, 75, 6],
    [8, 75, 6],
    [9, 100, 8],
    [64, 100, 8],
  ])('%i cores: batches of %i, %i in flight', (cores, batchSize, maxConcurrent) => {
    expect(baseConfigForCores(cores)).toEqual({ batchSize, maxConcurrent });
  });
});

describe('memory rule', () => {
  // Fractions round up before clamping, so moderate turns 3 into 1.5 and then 2; an unknown state
  // keeps the base.
  it.each([
    ['moderate', 3, 2],
    ['moderate', 8, 4],
    ['low', 8, 10],
    ['low', 4, 5],
    ['high', 8, 2],
    ['high', 4, 1],
    ['critical', 8, 1],
    ['normal', 6, 6],
    ['unknown', 6, 6],
  ])('%s from %i gives %i', (state, base, expected) => {
    expect(adjustConcurrencyForMemory(state, base)).toBe(expected);
  });
});

describe('memory then CPU rule', () => {
  it.each([
    { memory: 'normal', cpu: 60, base: 4, expected: 3 },
    { memory: 'low', cpu: 10, base: 4, expected: 7 },
    { memory: 'high', cpu: 72, base: 4, expected: 1 },
    { memory: 'normal', cpu: 86, base: 8, expected: 1 },
    { memory: 'normal', cpu: 85, base: 8, expected: 2 },
    { memory: 'normal', cpu: 70, base: 8, expected: 4 },
    { memory: 'normal', cpu: 56, base: 3, expected: 2 },
    { memory: 'normal', cpu: 55, base: 6, expected: 6 },
    { memory: 'low', cpu: 30, base: 4, expected: 5 },
    { memory: 'normal', cpu: 10, base: 4, expected: 4 },
  ])('$memory memory, CPU $cpu%, base $base → $expected', ({ memory, cpu, base, expected }) => {
    // The CPU rule takes the memory result, not the base: low memory turns 4 into 5, then 10% CPU
    // gives 6.25, rounded up to 7.
    const byMemory = adjustConcurrencyForMemory(memory, base);
    expect(applyCpuRule(byMemory, cpu, memory).concurrency).toBe(expected);
  });
});
