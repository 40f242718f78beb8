export { exifCreateTime } from '../exif-time';

const EXTENSIONS: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

/** The image MIME type of a file name by its extension, or undefined for other files. */
export function imageTypeOfName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : EXTENSIONS[name.slice(dot + 1).toLowerCase()];
}

/**
 * Whether a picked or dropped file is a photo the library keeps. Phones' pickers sometimes hand
 * over files without a type or without an extension, so either one is enough.
 */
export function isPhotoFile(file: { name: string; type: string }): boolean {
  if (imageTypeOfName(file.name)) return true;
  return Object.values(EXTENSIONS).includes(file.type.toLowerCase());
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** 53-bit string hash (cyrb53) for origins without WebCrypto (plain http on a LAN address). */
function cyrb53(bytes: Uint8Array, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (const byte of bytes) {
    h1 = Math.imul(h1 ^ byte, 2654435761);
    h2 = Math.imul(h2 ^ byte, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** A content id for a file's bytes: the same photo imported twice gets the same id. */
export async function contentId(image: Blob): Promise<string> {
  const bytes = new Uint8Array(await image.arrayBuffer());
  // Undefined outside secure contexts, whatever the typings say.
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (subtle) {
    const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
    return hex(digest.subarray(0, 16));
  }
  const a = cyrb53(bytes, 1).toString(16).padStart(14, '0');
  const b = cyrb53(bytes, 2).toString(16).padStart(14, '0');
  return `${a}${b}${bytes.length.toString(16)}`;
}
