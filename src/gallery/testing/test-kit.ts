/**
 * Helpers for the gallery's tests and benchmarks: a labeler that labels an image by its content
 * and can be held mid-batch, and scan notifications that record their calls. They use only the
 * platform interfaces, so any platform (memory, Node) can carry them.
 */
import type { ImageLabel, ImageLabeler } from '../../platform/platform';
import type { ScanNotifications } from '../gallery-ui';

/** Labels the test images carry: an image's bytes are the UTF-8 text of one of these keys. */
export const CONTENT_LABELS: Readonly<Record<string, ImageLabel[]>> = {
  dog: [{ text: 'Dog', confidence: 0.95 }],
  cat: [
    { text: 'Cat', confidence: 0.95 },
    { text: 'Pet', confidence: 0.94 },
    { text: 'Animal', confidence: 0.93 },
  ],
  pizza: [{ text: 'Pizza', confidence: 0.92 }],
  blank: [],
};

/** The bytes of a test image whose content is `text`. */
export function imageBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A labeler whose answers come from the image's content, with a gate that holds every call. */
export interface ContentLabeler extends ImageLabeler {
  /** Images labeled so far. */
  readonly labeled: number;
  /** Calls waiting at the gate now. */
  readonly waiting: number;
  /** Holds every call until the returned release is called. */
  hold(): () => void;
}

/** A labeler answering with `CONTENT_LABELS` for the text of the image bytes it is given. */
export function createContentLabeler(): ContentLabeler {
  let labeled = 0;
  let waiting = 0;
  let gate: Promise<void> | undefined;
  return {
    get labeled() {
      return labeled;
    },
    get waiting() {
      return waiting;
    },
    hold() {
      let release!: () => void;
      gate = new Promise((resolve) => {
        release = resolve;
      });
      return () => {
        gate = undefined;
        release();
      };
    },
    warmUp: () => Promise.resolve(),
    async processImage(bytes) {
      const text = new TextDecoder().decode(bytes);
      while (gate) {
        waiting++;
        await gate;
        waiting--;
      }
      labeled++;
      const labels = CONTENT_LABELS[text];
      if (!labels) throw new Error(`not an image: ${text.slice(0, 40)}`);
      return labels;
    },
  };
}

/** One call of the scan notifications. */
export type NotificationCall =
  | { readonly op: 'start'; readonly current: number; readonly total: number }
  | { readonly op: 'progress'; readonly current: number; readonly total: number }
  | { readonly op: 'stop' }
  | { readonly op: 'complete'; readonly count: number };

/** Scan notifications that record every call. */
export function createRecordingScanNotifications(): ScanNotifications & {
  readonly calls: NotificationCall[];
} {
  const calls: NotificationCall[] = [];
  return {
    calls,
    startService: (current, total) => {
      calls.push({ op: 'start', current, total });
      return Promise.resolve();
    },
    updateProgress: (current, total) => {
      calls.push({ op: 'progress', current, total });
      return Promise.resolve();
    },
    stopService: () => {
      calls.push({ op: 'stop' });
      return Promise.resolve();
    },
    showComplete: (count) => {
      calls.push({ op: 'complete', count });
      return Promise.resolve();
    },
  };
}
