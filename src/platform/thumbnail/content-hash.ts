/**
 * A 128-bit hash of a file's bytes, as 32 hex digits: four independent 32-bit lanes of
 * multiply-rotate mixing over the bytes, finished with the length. Plain arithmetic, so Node and
 * the browser give a file one hash, in every context (the browser's digest API exists only on
 * secure pages). It tells exact copies apart from photos that merely look alike; it is not meant
 * to resist someone forging a collision.
 */
export function contentHash(bytes: Uint8Array): string {
  const seeds = [0x9e3779b1, 0x85ebca77, 0xc2b2ae3d, 0x27d4eb2f];
  let h0 = seeds[0] as number;
  let h1 = seeds[1] as number;
  let h2 = seeds[2] as number;
  let h3 = seeds[3] as number;
  const words = bytes.length >>> 2;
  // Whole 32-bit words straight from the buffer when it is aligned; otherwise byte by byte.
  const aligned = bytes.byteOffset % 4 === 0;
  const view = aligned ? new Uint32Array(bytes.buffer, bytes.byteOffset, words) : undefined;
  const wordAt = (i: number): number =>
    view
      ? (view[i] as number)
      : ((bytes[4 * i] as number) |
          ((bytes[4 * i + 1] as number) << 8) |
          ((bytes[4 * i + 2] as number) << 16) |
          ((bytes[4 * i + 3] as number) << 24)) >>>
        0;
  const mix = (h: number, k: number, m: number): number => {
    let x = Math.imul(k, m);
    x = (x << 15) | (x >>> 17);
    h ^= Math.imul(x, 0x1b873593);
    h = (h << 13) | (h >>> 19);
    return (Math.imul(h, 5) + 0xe6546b64) | 0;
  };
  for (let i = 0; i < words; i++) {
    const k = wordAt(i);
    h0 = mix(h0, k, 0xcc9e2d51);
    h1 = mix(h1, k ^ i, 0x85ebca6b);
    h2 = mix(h2, k, 0xc2b2ae35);
    h3 = mix(h3, k + i, 0x27d4eb2d);
  }
  let tail = 0;
  for (let i = words * 4; i < bytes.length; i++) tail = (tail << 8) | (bytes[i] as number);
  const finish = (h: number, m: number): number => {
    h = mix(h, tail, m) ^ bytes.length;
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
    return h >>> 0;
  };
  return [
    finish(h0, 0xcc9e2d51),
    finish(h1, 0x85ebca6b),
    finish(h2, 0xc2b2ae35),
    finish(h3, 0x27d4eb2d),
  ]
    .map((h) => h.toString(16).padStart(8, '0'))
    .join('');
}
