import { errorText, log } from '../../utils/log';

/** One way to run the labeler's models: how to start it and how to free it once given up. */
export interface BackendOption<E> {
  readonly name: string;
  start(): Promise<E>;
  stop?(): void;
}

/** A result and the backend that gave it. */
export interface BackendAnswer<T> {
  readonly value: T;
  readonly backend: string;
}

/**
 * Runs work on a preferred backend (the GPU) with another (the CPU) behind it. The preferred one is
 * given up for good when it is missing, fails to start, or fails on any piece of work; that work
 * is then done again on the fallback, so a GPU fault is never an answer. One backend answers at
 * a time, so the two never share the thread's tensor library.
 */
export class BackendFallback<E> {
  private preferred: BackendOption<E> | undefined;
  private preferredEngine: Promise<E> | undefined;
  private fallbackEngine: Promise<E> | undefined;

  constructor(
    preferred: BackendOption<E> | undefined,
    private readonly fallback: BackendOption<E>,
  ) {
    this.preferred = preferred;
  }

  /** Runs `work` on the preferred backend, or on the fallback once the preferred one failed. */
  async run<T>(work: (engine: E) => Promise<T>): Promise<BackendAnswer<T>> {
    const preferred = this.preferred;
    if (preferred) {
      try {
        this.preferredEngine ??= preferred.start();
        const engine = await this.preferredEngine;
        return { value: await work(engine), backend: preferred.name };
      } catch (error) {
        log.warn(
          `⚠️ Labeler ${preferred.name} backend failed, continuing on ${this.fallback.name}: ${errorText(error)}`,
        );
        this.giveUpPreferred(preferred);
      }
    }
    return { value: await work(await this.fallbackStarted()), backend: this.fallback.name };
  }

  private fallbackStarted(): Promise<E> {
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
    try {
      preferred.stop?.();
    } catch (error) {
      log.warn(`⚠️ Labeler ${preferred.name} backend did not stop cleanly: ${errorText(error)}`);
    }
  }
}
