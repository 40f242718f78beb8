import { vi } from 'vitest';

/** How long `vi.waitFor` waits when a test does not say. */
const DEFAULT_WAIT_MS = 5_000;

// Vitest's own default of one second is what a quiet machine needs; the CI machine, running the
// browser and Node projects side by side, has taken longer to load a video or a model. A wait that
// succeeds returns as soon as it does, so the longer limit only costs time on a real failure.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: DEFAULT_WAIT_MS, ...options },
  );
