/*
 * Drives `ScanLifecycle` alone, without a gallery or real batches, through its phases, gates,
 * holds and listeners. A table replays short sequences of operations and checks the phase they
 * lead to. The other tests keep the handles that `claim`, `beginClearing` and `beginValidation`
 * return, since those handles end an activity and must stay harmless when ended twice or late.
 */
import { describe, expect, it } from 'vitest';
import { ScanLifecycle } from './scan-lifecycle';
import type { ScanPhase } from './scan-lifecycle';

/** Lets every queued promise continuation run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScanLifecycle', () => {
  // No step ends its run, so a stopped scan stays in `finishing`; only the run's own `end` leads
  // back to idle.
  it.each<{ name: string; steps: ((l: ScanLifecycle) => void)[]; phase: ScanPhase }>([
    { name: 'a fresh lifecycle', steps: [], phase: 'idle' },
    { name: 'claim', steps: [(l) => l.claim()], phase: 'scanning' },
    {
      name: 'claim, pause',
      steps: [
        (l) => l.claim(),
        (l) => {
          l.pause();
        },
      ],
      phase: 'paused',
    },
    {
      name: 'claim, pause, resume',
      steps: [
        (l) => l.claim(),
        (l) => {
          l.pause();
        },
        (l) => {
          l.resume();
        },
      ],
      phase: 'scanning',
    },
    {
      name: 'claim, stop',
      steps: [
        (l) => l.claim(),
        (l) => {
          l.stop();
        },
      ],
      phase: 'finishing',
    },
    {
      name: 'claim, pause, stop',
      steps: [
        (l) => l.claim(),
        (l) => {
          l.pause();
        },
        (l) => {
          l.stop();
        },
      ],
      phase: 'finishing',
    },
    {
      name: 'claim, stop, pause (a stopped scan cannot be paused)',
      steps: [
        (l) => l.claim(),
        (l) => {
          // After the stop the phase is no longer `scanning`, so the pause returns early and
          // creates no gate.
          l.stop();
        },
        (l) => {
          l.pause();
        },
      ],
      phase: 'finishing',
    },
    {
      name: 'pause while idle',
      steps: [
        (l) => {
          l.pause();
        },
      ],
      phase: 'idle',
    },
    {
      name: 'stop while idle',
      steps: [
        (l) => {
          l.stop();
        },
      ],
      phase: 'idle',
    },
    {
      name: 'claim, clearing begins',
      steps: [(l) => l.claim(), (l) => l.beginClearing()],
      phase: 'finishing',
    },
  ])('$name → $phase', ({ steps, phase }) => {
    const lifecycle = new ScanLifecycle();
    for (const step of steps) step(lifecycle);
    expect(lifecycle.phase).toBe(phase);
  });

  it('ends from any phase back to idle, lifts the pause and settles whenIdle once', async () => {
    const lifecycle = new ScanLifecycle();
    const run = lifecycle.claim();
    lifecycle.pause();
    // Taken while paused, so this promise hangs on the pause gate until something opens it.
    const waiting = lifecycle.whenRunnable();
    let idle = false;
    void lifecycle.whenIdle().then(() => (idle = true));
    // Gives a wrongly settled `whenIdle` the chance to set the flag, without which the next check
    // would prove nothing.
    await settle();
    expect(idle).toBe(false);
    run.end();
    run.end();
    // Ending the run opens the pause gate with false, so a batch waiting there learns that it must
    // not start.
    expect(await waiting).toBe(false);
    await settle();
    expect([idle, lifecycle.phase, run.active]).toEqual([true, 'idle', false]);
    // A second scan can claim; the first one's late end step does not touch it.
    const second = lifecycle.claim();
    // The old handle compares its own run with the one now held, finds another and returns;
    // otherwise it would set the second scan back to idle.
    run.end();
    expect([lifecycle.phase, second.active]).toEqual(['scanning', true]);
  });

  it('lets waiters at the pause gate go on resume, and stops them on stop, without timers', async () => {
    const lifecycle = new ScanLifecycle();
    const run = lifecycle.claim();
    expect(await lifecycle.whenRunnable()).toBe(true);
    lifecycle.pause();
    // Each pause makes a new gate, and this waiter keeps the promise of the first one, so the
    // later stop cannot change its answer.
    const first = lifecycle.whenRunnable();
    lifecycle.resume();
    expect(await first).toBe(true);
    lifecycle.pause();
    const second = lifecycle.whenRunnable();
    lifecycle.stop();
    expect(await second).toBe(false);
    expect(run.signal.aborted).toBe(true);
  });

  it('refuses a second claim while a scan holds it, even a stopped one', () => {
    const lifecycle = new ScanLifecycle();
    lifecycle.claim();
    lifecycle.stop();
    // A stop leaves the run in place until its `end`, so batches still in flight cannot overlap
    // with a new scan. The message carries the phase at that moment.
    expect(() => lifecycle.claim()).toThrow(/already finishing/);
  });

  it('keeps clearing on until its last hold ends, and stops the running scan', () => {
    const lifecycle = new ScanLifecycle();
    const run = lifecycle.claim();
    const a = lifecycle.beginClearing();
    const b = lifecycle.beginClearing();
    expect(run.signal.aborted).toBe(true);
    a.end();
    // Two holds make a count of 2, and ending the first twice must leave 1. Without the hold's own
    // flag the count would reach 0 and scans could start while the second hold is open.
    a.end();
    expect(lifecycle.clearing).toBe(true);
    b.end();
    expect(lifecycle.clearing).toBe(false);
  });

  it('gives validation its own stop signal; a joining hold shares the run', () => {
    const lifecycle = new ScanLifecycle();
    const entry = lifecycle.beginValidation();
    const background = lifecycle.beginValidation();
    expect(background.signal).toBe(entry.signal);
    lifecycle.cancelValidation();
    expect(entry.signal.aborted).toBe(true);
    // Either holder can end the shared run, after which the other's `end` does nothing.
    background.end();
    expect(lifecycle.validating).toBe(false);
    entry.end();
    // The old controller stays aborted for good, so a new run needs a new one or it would stop
    // before its first batch.
    const next = lifecycle.beginValidation();
    expect(next.signal.aborted).toBe(false);
  });

  it('tells its listeners every change and the rebuild request too', () => {
    const seen: string[] = [];
    let rebuilds = 0;
    const lifecycle = new ScanLifecycle(() => rebuilds++);
    lifecycle.subscribe((snapshot) => seen.push(snapshot.phase));
    const run = lifecycle.claim();
    lifecycle.pause();
    lifecycle.resume();
    lifecycle.stop();
    run.end();
    expect(seen).toEqual(['scanning', 'paused', 'scanning', 'finishing', 'idle']);
    // One rebuild request for each of the five transitions; stopping and ending count separately.
    expect(rebuilds).toBe(5);
  });

  it('stops a paused scan when the screen goes away, and leaves a running one running', () => {
    const paused = new ScanLifecycle();
    paused.claim();
    paused.pause();
    // A paused scan would otherwise wait at its gate with no screen left to resume it.
    paused.dispose();
    expect(paused.phase).toBe('finishing');

    const running = new ScanLifecycle();
    running.claim();
    running.dispose();
    expect(running.phase).toBe('scanning');
  });
});
