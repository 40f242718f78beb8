import { errorText, log } from '../../utils/log';
import { fasterBackend, TRIAL_PHOTOS } from './gpu-verdict';

/** The median of a trial's times, its first (uncounted) photo left out, for the log. */
function medianText(ms: readonly number[]): string {
  const counted = [...ms.slice(1)].sort((a, b) => a - b);
  return `${(counted[Math.floor(counted.length / 2)] ?? 0).toFixed(0)} ms`;
}

/** One way to run the labeler's models: how to start it and how to free it once given up. */
export interface BackendOption<E> {
  readonly name: string;
  start(): Promise<E>;
  stop?(): void;
  /**
   * Makes this backend the thread's again when another ran since it started (the thread has one
   * tensor backend at a time, and a model run under another would move its weights there).
   */
  resume?(): Promise<void>;
}

/** A result and the backend that gave it. */
export interface BackendAnswer<T> {
  readonly value: T;
  readonly backend: string;
  /** The backend kept for good, on the answer that ended a trial (see `BackendFallback.timeBoth`). */
  readonly verdict?: string;
}

/** Options of `BackendFallback.run`. */
export interface RunOptions {
  /** Counts toward a trial: labelling a photo, as against loading models or finding faces. */
  readonly timed?: boolean;
}

interface Trial {
  readonly fallbackMs: number[];
  readonly preferredMs: number[];
}

/**
 * Runs work on a preferred backend (the GPU) with another (the CPU) behind it. The preferred one is
 * given up for good when it is missing, fails to start, or fails on any piece of work; that work
 * is then done again on the fallback, so a GPU fault is never an answer. One backend answers at
 * a time, so the two never share the thread's tensor library.
 *
 * With `timeBoth`, the first timed pieces of work run on the fallback and the next as many on the
 * preferred one; the faster is kept for good (`fasterBackend`), the other freed.
 */
export class BackendFallback<E> {
  private preferred: BackendOption<E> | undefined;
  private preferredEngine: Promise<E> | undefined;
  private fallbackEngine: Promise<E> | undefined;
  private trial: Trial | undefined;
  /** Whether the preferred backend took the thread since the fallback started. */
  private fallbackDisplaced = false;
  /** Whether a preferred backend was given up here: it is never taken again. */
  private gaveUp = false;

  constructor(
    preferred: BackendOption<E> | undefined,
    private readonly fallback: BackendOption<E>,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.preferred = preferred;
  }

  /**
   * Runs on `preferred` from now on, with the fallback behind it, or on the fallback alone when
   * none is given: the verdict of a trial another thread ran. A preferred backend already given
   * up here is never taken again.
   */
  choose(preferred: BackendOption<E> | undefined): void {
    this.trial = undefined;
    if (preferred) {
      if (!this.gaveUp) this.preferred = preferred;
      return;
    }
    if (this.preferred) this.giveUpPreferred(this.preferred);
  }

  /** Times the preferred backend against the fallback on the next timed pieces of work. */
  timeBoth(preferred: BackendOption<E>): void {
    this.choose(preferred);
    if (this.preferred) this.trial = { fallbackMs: [], preferredMs: [] };
  }

  /** Runs `work` on the preferred backend, or on the fallback once the preferred one failed. */
  async run<T>(
    work: (engine: E) => Promise<T>,
    options: RunOptions = {},
  ): Promise<BackendAnswer<T>> {
    const preferred = this.preferred;
    const trial = this.trial;
    // A trial starts on the fallback: it answers every piece of work until its photos are timed.
    const onFallbackFirst = trial !== undefined && trial.fallbackMs.length <= TRIAL_PHOTOS;
    if (preferred && !onFallbackFirst) {
      try {
        this.preferredEngine ??= this.startPreferred(preferred);
        const engine = await this.preferredEngine;
        const started = this.now();
        const value = await work(engine);
        const verdict = options.timed ? this.timed(trial, 'preferred', started) : undefined;
        return { value, backend: preferred.name, ...(verdict ? { verdict } : {}) };
      } catch (error) {
        log.warn(
          `⚠️ Labeler ${preferred.name} backend failed, continuing on ${this.fallback.name}: ${errorText(error)}`,
        );
        this.giveUpPreferred(preferred);
        if (trial) {
          const value = await work(await this.fallbackStarted());
          return { value, backend: this.fallback.name, verdict: this.fallback.name };
        }
      }
    }
    const engine = await this.fallbackStarted();
    const started = this.now();
    const value = await work(engine);
    const verdict = options.timed ? this.timed(trial, 'fallback', started) : undefined;
    return { value, backend: this.fallback.name, ...(verdict ? { verdict } : {}) };
  }

  /** Records one timed piece of work of a trial; the verdict once the trial is over. */
  private timed(
    trial: Trial | undefined,
    on: 'preferred' | 'fallback',
    started: number,
  ): string | undefined {
    if (!trial || trial !== this.trial) return undefined;
    (on === 'preferred' ? trial.preferredMs : trial.fallbackMs).push(this.now() - started);
    // The preferred backend stands for the GPU in the comparison, the fallback for the CPU.
    const faster = fasterBackend({ cpuMs: trial.fallbackMs, gpuMs: trial.preferredMs });
    if (!faster) return undefined;
    this.trial = undefined;
    const preferred = this.preferred;
    const kept = faster === 'webgl' && preferred ? preferred : this.fallback;
    log(
      `🧠 Labeler timed ${preferred?.name ?? 'the GPU'} at ${medianText(trial.preferredMs)} and ` +
        `${this.fallback.name} at ${medianText(trial.fallbackMs)} per photo: keeps ${kept.name}`,
    );
    if (kept !== preferred && preferred) this.giveUpPreferred(preferred);
    return kept.name;
  }

  private startPreferred(preferred: BackendOption<E>): Promise<E> {
    if (this.fallbackEngine) this.fallbackDisplaced = true;
    return preferred.start();
  }

  private async fallbackStarted(): Promise<E> {
    if (this.fallbackEngine && this.fallbackDisplaced) {
      this.fallbackDisplaced = false;
      await this.fallback.resume?.();
    }
    const started = (this.fallbackEngine ??= this.fallback.start());
    // A fallback that fails to start (a model download cut short) may start on the next request.
    started.catch(() => {
      if (this.fallbackEngine === started) this.fallbackEngine = undefined;
    });
    return started;
  }

  private giveUpPreferred(preferred: BackendOption<E>): void {
    this.preferred = undefined;
    this.preferredEngine = undefined;
    this.trial = undefined;
    this.gaveUp = true;
    try {
      preferred.stop?.();
    } catch (error) {
      log.warn(`⚠️ Labeler ${preferred.name} backend did not stop cleanly: ${errorText(error)}`);
    }
  }
}
