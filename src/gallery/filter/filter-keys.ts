// The registry lives with the library store, which shares it with every reader.
export { KeyRegistry } from '../library/photo-slots';

/** `array` with room for at least `length` entries, new ones set to `fill`; `array` if it has. */
export function grownInt32(
  array: Int32Array<ArrayBuffer>,
  length: number,
  fill = 0,
): Int32Array<ArrayBuffer> {
  if (length <= array.length) return array;
  const grown = new Int32Array(Math.max(length, array.length * 2, 1024));
  grown.set(array);
  if (fill !== 0) grown.fill(fill, array.length);
  return grown;
}

/** `grownInt32` for bytes. */
export function grownUint8(
  array: Uint8Array<ArrayBuffer>,
  length: number,
): Uint8Array<ArrayBuffer> {
  if (length <= array.length) return array;
  const grown = new Uint8Array(Math.max(length, array.length * 2, 1024));
  grown.set(array);
  return grown;
}
