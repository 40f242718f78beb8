/** Raised when the queue is full; the server answers 503 with a Retry-After. */
export class QueueFullError extends Error {
  constructor() {
    super('Server busy: inference queue is full');
    this.name = 'QueueFullError';
  }
}

/** Counts of a work queue at one moment. */
export interface QueueStats {
  readonly active: number;
  readonly waiting: number;
}

/**
 * Admission of upload requests to inference: at most `maxActive` run at once and at most
 * `maxWaiting` wait their turn; beyond that a request is refused at once. A waiting request has
 * not read its body yet, so a burst costs sockets, not memory.
 */
export class WorkQueue {
  private active = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(
    private readonly maxActive: number,
    private readonly maxWaiting: number,
  ) {
    if (maxActive < 1) throw new Error('maxActive must be at least 1');
  }

  stats(): QueueStats {
    return { active: this.active, waiting: this.waiters.length };
  }

  /**
   * Runs `task` when a slot is free. Rejects with QueueFullError when the queue is full, and
   * with the signal's reason when it aborts before the task started (the client went away).
   */
  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.active >= this.maxActive) {
      if (this.waiters.length >= this.maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve, reject) => {
        const start = (): void => {
          signal?.removeEventListener('abort', leave);
          resolve();
        };
        const leave = (): void => {
          const at = this.waiters.indexOf(start);
          if (at >= 0) this.waiters.splice(at, 1);
          reject(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
        };
        if (signal?.aborted) {
          leave();
          return;
        }
        signal?.addEventListener('abort', leave, { once: true });
        this.waiters.push(start);
      });
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiters.shift();
      // The slot passes straight to the next waiter, so `active` stays as it is.
      if (next) next();
      else this.active--;
    }
  }
}
