/** How long a tile shows its sparkle after a validation override, in milliseconds. */
export const SPARKLE_MS = 10_000;

/** The part of the gallery controller the sparkle reads. */
export interface OverrideTimes {
  /** Photo key to the time (ms since the epoch) its tags were overridden in this run. */
  readonly _overrideTimes: ReadonlyMap<string, number>;
}

/**
 * Whether the tile of `key` shows the sparkle at `now`: its tags were replaced by a validation
 * override less than 10 s ago. A time in the future (clock set back) counts as fresh.
 */
export function isSparkling(state: OverrideTimes, key: string, now: number): boolean {
  const at = state._overrideTimes.get(key);
  return at !== undefined && now - at < SPARKLE_MS;
}
