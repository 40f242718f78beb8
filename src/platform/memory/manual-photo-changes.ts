import type { PhotoChangeEvents } from '../platform';
import { Listeners } from './listeners';

/** PhotoChangeEvents driven by hand. */
export interface ManualPhotoChanges extends PhotoChangeEvents {
  emit(event: Record<string, unknown>): void;
  /** Reports a failure of the change channel to every error handler. */
  fail(error: unknown): void;
}

/** PhotoChangeEvents for tests and for hosts without a change channel. */
export function createManualPhotoChanges(): ManualPhotoChanges {
  const events = new Listeners<Record<string, unknown>>();
  const errors = new Listeners<unknown>();
  return {
    onChange: (listener, onError) => {
      const removeEvent = events.add(listener);
      const removeError = errors.add(onError);
      return () => {
        removeEvent();
        removeError();
      };
    },
    emit: (event) => {
      events.emit(event);
    },
    fail: (error) => {
      errors.emit(error);
    },
  };
}
