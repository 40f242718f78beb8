/** A listener of an observable value; it receives the new value. */
export type ValueListener<T> = (value: T) => void;

/** A value to read and follow, without the right to set it. */
export interface ReadonlyValue<T> {
  readonly value: T;
  /** Registers a listener; returns its removal. */
  subscribe(listener: ValueListener<T>): () => void;
}

/**
 * Holds one value and tells its listeners when a different value is set, so that a view that shows
 * only this value re-renders on its own and not with the whole screen.
 */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<ValueListener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  /** The value now held. */
  get value(): T {
    return this.current;
  }

  /** Stores `next`; listeners hear of it only when it differs (`Object.is`) from the old value. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Registers a listener; returns its removal. */
  subscribe(listener: ValueListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops every listener; the value stays readable. */
  dispose(): void {
    this.listeners.clear();
  }
}
