import type { Clock, TimerHandle } from '../clock';

interface Scheduled {
  readonly id: number;
  due: number;
  readonly every: number | undefined;
  readonly callback: () => void;
}

/** Lets queued promise continuations run: one macrotask turn of the host. */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    globalThis.setTimeout(resolve, 0);
  });
}

/**
 * A clock whose time moves only when told. `advance(ms)` fires every timer that falls due in order
 * and lets the awaiting code run between them; `flush()` only lets pending work settle.
 */
export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Scheduled>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  /** Number of timers still pending (periodic ones included). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Lets promise chains run without moving time; `turns` host turns. */
  async flush(turns = 5): Promise<void> {
    for (let i = 0; i < turns; i++) await settle();
  }

  /** Moves time forward by `ms`, firing due timers in order and settling after each. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await this.flush();
    for (;;) {
      const next = [...this.timers.values()]
        .filter((t) => t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = Math.max(this.time, next.due);
      if (next.every === undefined) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
      await this.flush();
    }
    this.time = target;
    await this.flush();
  }

  /**
   * Advances in `stepMs` steps until `done()` holds or `maxMs` have passed; returns whether it held.
   * For waiting on work that itself waits on this clock (pause steps, samples).
   */
  async runUntil(done: () => boolean, stepMs = 200, maxMs = 600_000): Promise<boolean> {
    for (let spent = 0; spent <= maxMs; spent += stepMs) {
      await this.flush();
      if (done()) return true;
      await this.advance(stepMs);
    }
    return done();
  }

  private schedule(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, callback });
    return { cancel: () => this.timers.delete(id) };
  }
}
