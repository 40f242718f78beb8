/**
 * Face descriptors at rest: unit vectors stored as one signed byte per value (scaled by 127),
 * base64 in the preferences. 1024 values take 1,368 characters instead of 4 KB of floats, and the
 * rounding moves a distance by well under a hundredth.
 */

/** Distance between two unit descriptors: 1 − cosine similarity (0 same, 2 opposite). */
export function faceDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  return na > 0 && nb > 0 ? 1 - dot / Math.sqrt(na * nb) : 1;
}

/** A unit descriptor as signed bytes: each value × 127, rounded and clamped. */
export function quantizeDescriptor(descriptor: ArrayLike<number>): Int8Array {
  const out = new Int8Array(descriptor.length);
  let max = 0;
  for (let i = 0; i < descriptor.length; i++) max = Math.max(max, Math.abs(descriptor[i] ?? 0));
  // Values of a unit vector this long are small: scale so the largest uses the whole byte.
  const scale = max > 0 ? 127 / max : 0;
  for (let i = 0; i < descriptor.length; i++) {
    out[i] = Math.max(-127, Math.min(127, Math.round((descriptor[i] ?? 0) * scale)));
  }
  return out;
}

/** Base64 of the signed bytes. */
export function encodeDescriptor(descriptor: ArrayLike<number>): string {
  const bytes = new Uint8Array(quantizeDescriptor(descriptor).buffer);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The signed bytes back from base64; cosine distance reads them as they are. */
export function decodeDescriptor(text: string): Int8Array {
  const binary = atob(text);
  const out = new Int8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = (binary.charCodeAt(i) << 24) >> 24;
  return out;
}
