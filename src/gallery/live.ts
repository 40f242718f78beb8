/**
 * Reads a value again. Flags change in other tasks while an operation awaits, which TypeScript's
 * narrowing of an earlier test cannot see; `live(s)._scanning` after an await re-reads the flag
 * without the narrowing of the test before it.
 */
export function live<T>(value: T): T {
  return value;
}
