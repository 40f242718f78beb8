/** Checks on decoded JSON values, for stored texts and server answers that may be damaged. */

/** The value as a list of strings, or null when it is not an array holding only strings. */
export function asStringList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  for (const element of value) if (typeof element !== 'string') return null;
  return [...(value as string[])];
}

/** Whether the value is a plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON value of `text`, or `undefined` when the text is not JSON. */
export function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
