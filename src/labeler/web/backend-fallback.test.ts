import { describe, expect, it } from 'vitest';
import { BackendFallback, type BackendOption } from './backend-fallback';

/** A backend whose engine is its name; `failStart` / `failWork` make it fail as a GPU may. */
function option(name: string, faults: { failStart?: number; failWork?: boolean } = {}) {
  const made = { starts: 0, stops: 0 };
  let startFailures = faults.failStart ?? 0;
  const backend: BackendOption<string> = {
    name,
    start: () => {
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
    expect(fallback.made.starts).toBe(2);
  });

  it('reports a photo the CPU fails on too, and keeps the CPU for the next', async () => {
    const preferred = option('webgl', { failWork: true });
    const fallback = option('wasm');
    const backends = new BackendFallback(preferred.backend, fallback.backend);
    const broken = () => Promise.reject(new Error('tensor shape mismatch'));
    await expect(backends.run(broken)).rejects.toThrow('tensor shape mismatch');
    expect(await backends.run(preferred.work)).toEqual({
      value: 'labels from wasm',
      backend: 'wasm',
    });
    expect(fallback.made.starts).toBe(1);
  });
});
