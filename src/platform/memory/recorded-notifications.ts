/*
 * Stands in for notifications without displaying any: `show` appends its channel, title and text
 * to an array that tests read, then resolves, so the list keeps call order and repeats.
 */
import type { LocalNotifications } from '../platform';

/** One shown notification. */
export interface ShownNotification {
  readonly channel: string;
  readonly title: string;
  readonly text: string;
}

/** LocalNotifications that record what they showed. */
export interface RecordedNotifications extends LocalNotifications {
  readonly shown: ShownNotification[];
}

/** LocalNotifications for tests. */
export function createRecordedNotifications(): RecordedNotifications {
  const shown: ShownNotification[] = [];
  return {
    shown,
    show: (channel, title, text) => {
      shown.push({ channel, title, text });
      return Promise.resolve();
    },
  };
}
