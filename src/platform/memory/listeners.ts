import { errorText, log } from '../../utils/log';

/** A set of listeners; one listener's failure is logged and does not stop the others. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  /** Adds `listener`; returns its removal. */
  add(listener: (value: T) => void): () => void {
    // Wrapped so that the same function registered twice is two registrations with two removals.
    const entry = (value: T) => {
      listener(value);
    };
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (e) {
        log.error(`❌ Listener failed: ${errorText(e)}`);
      }
    }
  }

  get size(): number {
    return this.set.size;
  }
}
