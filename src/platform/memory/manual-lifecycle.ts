import type { AppLifecycle, LifecycleState } from '../platform';
import { Listeners } from './listeners';

/** An AppLifecycle driven by hand: `emit` reports a state to every listener. */
export interface ManualLifecycle extends AppLifecycle {
  emit(state: LifecycleState): void;
}

/** A lifecycle for hosts without one of their own (Node) and for tests. */
export function createManualLifecycle(): ManualLifecycle {
  const listeners = new Listeners<LifecycleState>();
  return {
    onChange: (listener) => listeners.add(listener),
    emit: (state) => {
      listeners.emit(state);
    },
  };
}
