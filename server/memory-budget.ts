import { totalmem } from 'node:os';

/** Raised when an upload's body would not fit in the memory budget; answered 503 + Retry-After. */
export class MemoryBusyError extends Error {
  constructor() {
    super('Server busy: uploads in progress hold all the memory it may use; send again shortly');
    this.name = 'MemoryBusyError';
  }
}

/** Bytes held by a `MemoryBudget` at one moment. */
export interface BudgetStats {
  readonly capacity: number;
  /** Bodies of admitted uploads, reserved before they are read. */
  readonly bodies: number;
  /** Images being decoded and analysed: their copies and decoded pixels. */
  readonly decoding: number;
}

/** An admitted body's reservation; `release` it when the request is done, whatever happened. */
export interface BodyHold {
  release(): void;
}

/**
 * The memory the server's uploads may hold at once, bodies and decoded images together.
 *
 * A body is reserved before it is read, at its declared length (or the body limit when it
 * declares none), and refused with `MemoryBusyError` when it would not fit in the part of the
 * budget bodies may take. The rest is kept for decoding, so admitted uploads always get to
 * finish: an image waits (in arrival order) until its decoding cost fits in what bodies and other
 * images leave. One upload or one image larger than its whole share still goes when it is alone,
 * so no size the limits accept is refused forever.
 */
export class MemoryBudget {
  private bodies = 0;
  private decoding = 0;
  private readonly waiting: { cost: number; start: () => void }[] = [];
  private readonly bodyCapacity: number;

  constructor(
    readonly capacity: number,
    /** Share of the budget bodies may never take, kept for decoding. */
    decodeShare = 0.25,
  ) {
    this.bodyCapacity = capacity * (1 - decodeShare);
  }

  stats(): BudgetStats {
    return { capacity: this.capacity, bodies: this.bodies, decoding: this.decoding };
  }

  /** Reserves `bytes` for a body about to be read, or throws `MemoryBusyError`. */
  admitBody(bytes: number): BodyHold {
    const cost = Math.max(0, bytes);
    if (this.bodies > 0 && this.bodies + this.decoding + cost > this.bodyCapacity) {
      throw new MemoryBusyError();
    }
    this.bodies += cost;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.bodies -= cost;
        this.startWaiting();
      },
    };
  }

  /** Runs `work` once `bytes` of decoding fit in the budget. */
  async decode<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    const cost = Math.max(0, bytes);
    await new Promise<void>((start) => {
      this.waiting.push({ cost, start });
      this.startWaiting();
    });
    try {
      return await work();
    } finally {
      this.decoding -= cost;
      this.startWaiting();
    }
  }

  private startWaiting(): void {
    for (let next = this.waiting[0]; next; next = this.waiting[0]) {
      if (this.decoding > 0 && this.bodies + this.decoding + next.cost > this.capacity) return;
      this.waiting.shift();
      this.decoding += next.cost;
      next.start();
    }
  }
}

/**
 * The default budget: a thirty-second of the machine's memory, at least 256 MiB and at most
 * 2 GiB. What the budget counts is what the uploads hold for certain; the process grows by up to
 * about 1.7 times it (measured: copies already used but not yet collected, in this thread and the
 * labeler's), and the labeler's models (a few hundred MB per worker) come on top.
 */
export function defaultMemoryBudget(total: number = totalmem()): number {
  const mib = 1024 * 1024;
  return Math.round(Math.min(2048 * mib, Math.max(256 * mib, total / 32)));
}
