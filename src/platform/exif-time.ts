import exifr from 'exifr';

/**
 * EXIF DateTimeOriginal of an image (a file path or bytes in Node, a Blob in the browser) in milliseconds
 * since the epoch, or undefined when it has no usable one.
 */
export async function exifCreateTime(
  image: string | Blob | Uint8Array,
): Promise<number | undefined> {
  try {
    const tags = (await exifr.parse(image, ['DateTimeOriginal'])) as
      { DateTimeOriginal?: unknown } | undefined;
    const value = tags?.DateTimeOriginal;
    const time = value instanceof Date ? value.getTime() : NaN;
    return Number.isFinite(time) && time > 0 ? time : undefined;
  } catch {
    return undefined;
  }
}
