/*
 * Exercises BackendFallback with fake backends whose engine is a plain string, so the text of an
 * answer shows which engine did the work. The first suite covers falling back from the GPU to the
 * CPU when a start or a photo fails, and the second covers choosing between them by speed. Timing
 * runs on a counter that the fake work advances, so verdicts don't depend on the machine. Counts
 * and event logs then show which engines were started, stopped or resumed along the way.
 */
import { describe, expect, it } from 'vitest';
import { BackendFallback, type BackendOption } from './backend-fallback';

/** A backend whose engine is its name; `failStart` / `failWork` make it fail as a GPU may. */
function option(name: string, faults: { failStart?: number; failWork?: boolean } = {}) {
  // The tests hold this same object, so they read the counts as they stand after the runs.
  const made = { starts: 0, stops: 0 };
  // Counts down to zero: with `failStart: 1` the first start rejects and the second succeeds.
  let startFailures = faults.failStart ?? 0;
  const backend: BackendOption<string> = {
    name,
    start: () => {
      // Counted before the outcome is known, so a rejected start is included.
      made.starts++;
      if (startFailures > 0) {
        startFailures--;
        return Promise.reject(new Error(`${name} failed to start`));
      }
      return Promise.resolve(name);
    },
    stop: () => {
      made.stops++;
    },
  };
  // Fails only when handed this option's own engine. The same work therefore succeeds once it is
  // repeated on the other backend, and its answer names that one.
  const work = (engine: string) =>
    faults.failWork && engine === name
      ? Promise.reject(new Error(`${name} lost its context`))
      : Promise.resolve(`labels from ${engine}`);
  return { backend, made, work };
}

describe('a GPU backend with the CPU behind it', () => {
  it.each([
    { case: 'a working GPU answers', gpu: {}, first: 'webgl', then: 'webgl', gpuStops: 0 },
    {
      case: 'a GPU that fails to start',
      gpu: { failStart: 1 },
      first: 'wasm',
      then: 'wasm',
      gpuStops: 1,
    },
    {
      case: 'a GPU that fails on a photo',
      gpu: { failWork: true },
      first: 'wasm',
      then: 'wasm',
      gpuStops: 1,
    },
  ])(
    '$case: first answer from $first, the next from $then',
    async ({ gpu, first, then, gpuStops }) => {
      const preferred = option('webgl', gpu);
      const fallback = option('wasm');
      const backends = new BackendFallback(preferred.backend, fallback.backend);
      // The failing photo is labelled again on the CPU: the GPU's fault is never the answer.
      expect(await backends.run(preferred.work)).toEqual({
        value: `labels from ${first}`,
        backend: first,
      });
      // The same work again: had the GPU been tried once more, `failWork` would reject and the
      // stop count could change.
      expect(await backends.run(preferred.work)).toEqual({
        value: `labels from ${then}`,
        backend: then,
      });
      // A GPU given up is freed once and never started again.
      expect(preferred.made).toEqual({ starts: 1, stops: gpuStops });
    },
  );

  it('runs on the CPU alone when no GPU is asked for', async () => {
    const fallback = option('wasm');
    const backends = new BackendFallback(undefined, fallback.backend);
    expect(await backends.run(fallback.work)).toEqual({
      value: 'labels from wasm',
      backend: 'wasm',
    });
  });

  it('fails the request when the CPU cannot start either, and starts it on the next', async () => {
    const preferred = option('webgl', { failStart: 1 });
    const fallback = option('wasm', { failStart: 1 });
    const backends = new BackendFallback(preferred.backend, fallback.backend);
    await expect(backends.run(fallback.work)).rejects.toThrow('wasm failed to start');
    expect(await backends.run(fallback.work)).toEqual({
      value: 'labels from wasm',
      backend: 'wasm',
    });
    // One rejected start plus the successful one: a failed start is not remembered as final.
    expect(fallback.made.starts).toBe(2);
  });

  it('reports a photo the CPU fails on too, and keeps the CPU for the next', async () => {
    const preferred = option('webgl', { failWork: true });
    const fallback = option('wasm');
    const backends = new BackendFallback(preferred.backend, fallback.backend);
    // Ignores its engine, so it fails on both backends and leaves no answer to fall back to.
    const broken = () => Promise.reject(new Error('tensor shape mismatch'));
    await expect(backends.run(broken)).rejects.toThrow('tensor shape mismatch');
    expect(await backends.run(preferred.work)).toEqual({
      value: 'labels from wasm',
      backend: 'wasm',
    });
    // A failing photo does not cost the CPU its engine; the second run reuses the one already
    // started.
    expect(fallback.made.starts).toBe(1);
  });
});

/** Backends that take the given milliseconds per photo on a clock of the test's own. */
function timedBackends(msPerPhoto: { webgl: number; wasm: number }, gpuFailsOnPhoto?: number) {
  // Milliseconds, moved only by `photo`; starting, stopping and resuming take no time here.
  let clock = 0;
  let gpuPhotos = 0;
  const events: string[] = [];
  const backend = (name: 'webgl' | 'wasm'): BackendOption<string> => ({
    name,
    start: () => {
      events.push(`start ${name}`);
      return Promise.resolve(name);
    },
    stop: () => events.push(`stop ${name}`),
    resume: () => {
      events.push(`resume ${name}`);
      return Promise.resolve();
    },
  });
  const photo = (engine: string) => {
    // The count rises only for GPU photos and starts at 1, so `gpuFailsOnPhoto` of 2 fails the
    // second one. Left undefined, it never matches.
    if (engine === 'webgl' && ++gpuPhotos === gpuFailsOnPhoto) {
      return Promise.reject(new Error('context lost'));
    }
    clock += msPerPhoto[engine as 'webgl' | 'wasm'];
    return Promise.resolve(`labels from ${engine}`);
  };
  // Built without a GPU, which is returned separately so that each test brings it in through
  // `timeBoth` or `choose`.
  const backends = new BackendFallback(undefined, backend('wasm'), () => clock);
  return { backends, photo, events, gpu: backend('webgl') };
}

/** Labels `count` photos, timed, and gives each answer's backend and any verdict it carried. */
async function label(
  backends: BackendFallback<string>,
  work: (engine: string) => Promise<string>,
  count: number,
) {
  const answers: string[] = [];
  for (let i = 0; i < count; i++) {
    // Awaited one at a time, since overlapping photos would add to the same clock and blur each
    // other's durations.
    const answer = await backends.run(work, { timed: true });
    answers.push(answer.verdict ? `${answer.backend} → keeps ${answer.verdict}` : answer.backend);
  }
  return answers;
}

describe('timing the GPU against the CPU on the first photos', () => {
  it.each([
    {
      case: 'a faster GPU is kept, the CPU engine kept behind it',
      ms: { webgl: 40, wasm: 130 },
      answers: [
        ...Array<string>(4).fill('wasm'),
        ...Array<string>(3).fill('webgl'),
        'webgl → keeps webgl',
        'webgl',
        'webgl',
      ],
      events: ['start wasm', 'start webgl'],
    },
    {
      case: 'a slower GPU is freed after its trial',
      ms: { webgl: 400, wasm: 130 },
      answers: [
        ...Array<string>(4).fill('wasm'),
        ...Array<string>(3).fill('webgl'),
        'webgl → keeps wasm',
        'wasm',
        'wasm',
      ],
      events: ['start wasm', 'start webgl', 'stop webgl', 'resume wasm'],
    },
  ])('$case', async ({ ms, answers, events }) => {
    const run = timedBackends(ms);
    run.backends.timeBoth(run.gpu);
    // Loading the models is not a photo: the trial still starts on the CPU after it.
    expect((await run.backends.run(() => Promise.resolve('warm'))).backend).toBe('wasm');
    // Four photos at 130 ms on the CPU, then four on the GPU, the last carrying the verdict; the
    // final two show the winner in use.
    expect(await label(run.backends, run.photo, 10)).toEqual(answers);
    expect(run.events).toEqual(events);
  });

  it('a GPU that fails during its trial loses it; that photo is labelled on the CPU', async () => {
    const run = timedBackends({ webgl: 40, wasm: 130 }, 2);
    run.backends.timeBoth(run.gpu);
    // The sixth photo is the GPU's second: it fails there, is answered by the CPU and carries the
    // verdict at once, without waiting for four GPU timings.
    expect(await label(run.backends, run.photo, 7)).toEqual([
      ...Array<string>(4).fill('wasm'),
      'webgl',
      'wasm → keeps wasm',
      'wasm',
    ]);
    expect(run.events).toEqual(['start wasm', 'start webgl', 'stop webgl', 'resume wasm']);
  });

  it('takes the verdict of a trial run elsewhere, and never a GPU it gave up', async () => {
    const run = timedBackends({ webgl: 40, wasm: 130 }, 1);
    expect(await label(run.backends, run.photo, 1)).toEqual(['wasm']);
    run.backends.choose(run.gpu);
    // Its first GPU photo fails: relabelled on the CPU, and the GPU is not taken again.
    expect(await label(run.backends, run.photo, 2)).toEqual(['wasm', 'wasm']);
    // Offered a second time after its failure; the event log below still holds a single `start
    // webgl`.
    run.backends.choose(run.gpu);
    expect(await label(run.backends, run.photo, 1)).toEqual(['wasm']);
    expect(run.events).toEqual(['start wasm', 'start webgl', 'stop webgl', 'resume wasm']);
  });
});
