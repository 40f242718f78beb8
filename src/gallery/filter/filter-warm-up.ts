/**
 * Builds the filter's lookups (the date order's positions and ranks, the label indexes) in idle
 * time after a load, so that the first query does not pay for them: at 200,000 photos that is
 * some 90 ms, enough to miss a frame or several. The work goes in small slices that leave the page
 * its frames; results are the same with or without it (see `warmFilterStep`).
 */
import type { FilterHost } from './filter-cache';
import { warmFilterStep } from './filter-cache';

/** Slice length where the host has no idle callbacks (Node) or the page is hidden. */
const SLICE_MS = 8;
/** Idle time left to the page in each idle period, for its own work before the next frame. */
const IDLE_RESERVE_MS = 2;
/** Longest wait for an idle period before a slice runs anyway. */
const IDLE_TIMEOUT_MS = 1000;
/** Pause before looking again while the list has changes not yet taken in. */
const WAIT_MS = 250;
/** Looks after which a warm-up that keeps waiting gives up; the first query then does the work. */
const MAX_WAITS = 40;

/** A state the warm-up can run for; `mounted` false ends it. */
export type WarmableState = FilterHost & { readonly mounted?: boolean };

type Slice = (hasTime: () => boolean) => void;

interface IdleDeadline {
  didTimeout: boolean;
  timeRemaining(): number;
}

/** The host's idle callbacks, where it has them and the page is drawn. */
function idleCallbacks():
  | {
      request(run: (deadline: IdleDeadline) => void, options: { timeout: number }): number;
      cancel(id: number): void;
    }
  | undefined {
  const host = globalThis as {
    requestIdleCallback?: (run: (deadline: IdleDeadline) => void, o: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
    document?: { hidden?: boolean };
  };
  const { requestIdleCallback: request, cancelIdleCallback: cancel } = host;
  // A hidden page gets idle callbacks rarely, if at all: timers keep the warm-up going there.
  if (!request || !cancel || host.document?.hidden === true) return undefined;
  return { request: request.bind(globalThis), cancel: cancel.bind(globalThis) };
}

/** A budget of `ms` from now. */
function budget(ms: number): () => boolean {
  const end = performance.now() + ms;
  return () => performance.now() < end;
}

/** Runs `slice` in the next idle period (or after `delayMs` on a timer); the cancel function. */
function scheduleSlice(slice: Slice, delayMs: number): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => {
    if (cancelled) return;
    const idle = idleCallbacks();
    if (!idle) {
      slice(budget(SLICE_MS));
      return;
    }
    const id = idle.request(
      (deadline) => {
        if (cancelled) return;
        // Past the timeout the page is busy all the time: a short slice still goes on.
        slice(
          deadline.didTimeout
            ? budget(IDLE_RESERVE_MS * 2)
            : () => deadline.timeRemaining() > IDLE_RESERVE_MS,
        );
      },
      { timeout: IDLE_TIMEOUT_MS },
    );
    cancelIdle = () => {
      idle.cancel(id);
    };
  }, delayMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    cancelIdle?.();
  };
}

const running = new WeakMap<object, () => void>();

/**
 * Starts warming `state`'s filter in idle time; a warm-up already running for it is cancelled
 * first. It ends once the lookups are complete, when the screen unmounts, or after it waited
 * `MAX_WAITS` times for the list to take in a change. Returns a function that cancels it.
 */
export function warmFilterInBackground(state: WarmableState): () => void {
  running.get(state)?.();
  let cancelNext: (() => void) | undefined;
  let waits = 0;
  const stop = () => {
    cancelNext?.();
    cancelNext = undefined;
    if (running.get(state) === stop) running.delete(state);
  };
  const slice: Slice = (hasTime) => {
    cancelNext = undefined;
    if (state.mounted === false) {
      stop();
      return;
    }
    const left = warmFilterStep(state, hasTime);
    if (left === 'done' || (left === 'waiting' && ++waits > MAX_WAITS)) {
      stop();
      return;
    }
    cancelNext = scheduleSlice(slice, left === 'waiting' ? WAIT_MS : 0);
  };
  running.set(state, stop);
  cancelNext = scheduleSlice(slice, 0);
  return stop;
}

/** Whether a warm-up is running for `state`. */
export function isWarmingFilter(state: object): boolean {
  return running.has(state);
}
