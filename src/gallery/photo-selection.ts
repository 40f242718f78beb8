/**
 * What the engine's actions on "the selected photos" (delete, share, albums) need of a selection.
 * The selection itself is view state and lives with the screen (`screens/gallery/gallery-selection.ts`);
 * these actions receive it as an argument, so the engine holds no selection of its own and the
 * headless scan builds it without one.
 */
export interface PhotoSelection {
  /** The selected photos' keys (`photoKey`), in no particular order. */
  readonly keys: ReadonlySet<string>;
  /** Drops the given keys; leaves selection mode as it is. */
  remove(keys: Iterable<string>): void;
  /** Empties the selection and leaves selection mode. */
  clear(): void;
}
