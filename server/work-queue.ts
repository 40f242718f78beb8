/** Raised when the queue is full; the server answers 503 with a Retry-After. */
export class QueueFullError extends Error {
  constructor() {
    super('Server busy: inference queue is full');
    this.name = 'QueueFullError';
  }
}

/** Counts of a work queue at one moment. */
export interface QueueStats {
  /** Requests inferring. */
  readonly active: number;
  /** Admitted requests not inferring yet: reading their body or waiting for a slot. */
  readonly waiting: number;
}

/** A request let in by `WorkQueue.admit`; `release` it when done, whatever happened. */
export interface Admission {
  /** Runs `task` once an inference slot is free (or rejects when `signal` aborts first). */
  run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  /** Gives the admission back; calling it again does nothing. */
  release(): void;
}

/**
 * Admission of upload requests: at most `maxActive + maxWaiting` are let in at once, beyond that a
 * request is refused before its body is read. An admitted request reads its body without holding
 * an inference slot, so a slow uploader delays only itself; at most `maxActive` infer at once.
 */
export class WorkQueue {
  private active = 0;
  private admitted = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(
    private readonly maxActive: number,
    private readonly maxWaiting: number,
  ) {
    if (maxActive < 1) throw new Error('maxActive must be at least 1');
  }

  stats(): QueueStats {
    return { active: this.active, waiting: this.admitted - this.active };
  }

  /** Lets a request in, or throws QueueFullError when as many are in as the queue holds. */
  admit(): Admission {
    if (this.admitted >= this.maxActive + this.maxWaiting) throw new QueueFullError();
    this.admitted++;
    let released = false;
    return {
      run: (task, signal) => this.runInSlot(task, signal),
      release: () => {
        if (released) return;
        released = true;
        this.admitted--;
      },
    };
  }

  private async runInSlot<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.active >= this.maxActive) {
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
