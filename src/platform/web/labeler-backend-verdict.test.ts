/*
 * Tests how one shared verdict answers a series of starting labeler workers. A fixed probe result
 * stands in for the browser's GPU and a counter shows how often it was asked for. The cases follow
 * the verdict from the first `forNewWorker` call, through a trial ended by `settle`, to the
 * answers given afterwards, and cover builds where the choice is forced.
 */
import { describe, expect, it } from 'vitest';
import type { GpuProbe } from '../../labeler/web/gpu-verdict';
import { createLabelerBackendVerdict } from './labeler-backend-verdict';

const HARDWARE: GpuProbe = { webgl2: true, renderer: 'ANGLE (AMD, Radeon RX 6600, D3D11)' };
const SOFTWARE: GpuProbe = { webgl2: true, renderer: 'Google SwiftShader' };

/** A probe that counts how often the browser was asked. */
function counted(probe: GpuProbe) {
  const asked = { times: 0 };
  // The comma expression counts the call and then returns the fixed probe.
  return { asked, probe: () => (asked.times++, probe) };
}

describe('one backend verdict for every labeler worker of the page', () => {
  it.each([
    { case: 'a software renderer', probe: SOFTWARE, first: 'cpu', kept: 'wasm' },
    { case: 'no WebGL 2', probe: { webgl2: false } as const, first: 'cpu', kept: 'wasm' },
    { case: 'a hardware GPU', probe: HARDWARE, first: 'time both', kept: undefined },
  ])('$case: the first worker is told "$first"', ({ probe, first, kept }) => {
    const browser = counted(probe);
    const verdict = createLabelerBackendVerdict('auto', browser.probe);
    expect(verdict.forNewWorker()).toBe(first);
    // Later workers never time again and never probe again.
    expect([verdict.forNewWorker(), verdict.forNewWorker()]).toEqual(['cpu', 'cpu']);
    // Later workers hear "cpu" for two different reasons: with a software renderer `wasm` is
    // already kept, while with a hardware GPU the trial is still running and nothing is kept yet.
    expect(verdict.kept).toBe(kept);
    expect(browser.asked.times).toBe(1);
  });

  it.each(['webgl', 'wasm'] as const)(
    'a trial that keeps %s moves the workers started meanwhile and tells new ones',
    (winner) => {
      const verdict = createLabelerBackendVerdict('auto', () => HARDWARE);
      // Puts the verdict into its timing state, as the first worker of a page would.
      verdict.forNewWorker();
      const heard: string[] = [];
      verdict.onSettled((backend) => heard.push(`second worker: ${backend}`));
      const stop = verdict.onSettled((backend) => heard.push(`stopped listening: ${backend}`));
      stop();
      verdict.settle(winner);
      // A later report (a second worker's trial, a lost worker) does not overturn it.
      verdict.settle(winner === 'webgl' ? 'wasm' : 'webgl');
      // One entry proves three things: the listener heard the winner, the removed one stayed
      // silent, and the second `settle` notified nobody.
      expect(heard).toEqual([`second worker: ${winner}`]);
      expect(verdict.kept).toBe(winner);
      expect(verdict.forNewWorker()).toBe(winner === 'webgl' ? 'gpu' : 'cpu');
    },
  );

  it.each([
    { choice: 'gpu', told: 'gpu', kept: 'webgl' },
    { choice: 'cpu', told: 'cpu', kept: 'wasm' },
  ] as const)('a build that forces $choice never probes nor times', ({ choice, told, kept }) => {
    const browser = counted(HARDWARE);
    const verdict = createLabelerBackendVerdict(choice, browser.probe);
    expect([verdict.forNewWorker(), verdict.forNewWorker()]).toEqual([told, told]);
    expect(verdict.kept).toBe(kept);
    // The probe reports a hardware GPU, so a forced "cpu" also shows that the hardware has no say.
    expect(browser.asked.times).toBe(0);
  });
});
