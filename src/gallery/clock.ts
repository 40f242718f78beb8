/** A pending timer that can be cancelled; cancelling twice is harmless. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * Time and timers as the controller uses them. The system clock serves the app; tests drive a
 * `ManualClock` so that 200 ms pause steps and 1 s samples need no real waiting.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Runs `callback` once after `ms`. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Runs `callback` every `ms` until cancelled. */
  setInterval(callback: () => void, ms: number): TimerHandle;
}

/** The real clock of the host. */
export const systemClock: Clock = {
  now: () => Date.now(),
  delay: (ms) =>
    new Promise((resolve) => {
      globalThis.setTimeout(resolve, ms);
    }),
  setTimeout: (callback, ms) => {
    const id = globalThis.setTimeout(callback, ms);
    return {
      cancel: () => {
        globalThis.clearTimeout(id);
      },
    };
  },
  setInterval: (callback, ms) => {
    const id = globalThis.setInterval(callback, ms);
    return {
      cancel: () => {
        globalThis.clearInterval(id);
      },
    };
  },
};
