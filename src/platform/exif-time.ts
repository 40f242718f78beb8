/** The EXIF reader, loaded on first use: the app's first screen never needs it. */
let reader: Promise<typeof import('exifr').default> | undefined;

/**
 * EXIF DateTimeOriginal of an image (a file path or bytes in Node, a Blob in the browser) in milliseconds
 * since the epoch, or undefined when it has no usable one.
 */
export async function exifCreateTime(
  image: string | Blob | Uint8Array,
): Promise<number | undefined> {
  try {
    reader ??= import('exifr').then(
      (module) => module.default,
      (error: unknown) => {
        reader = undefined; // fetched again by the next photo
        throw error;
      },
    );
    const exifr = await reader;
    const tags = (await exifr.parse(image, ['DateTimeOriginal'])) as
      { DateTimeOriginal?: unknown } | undefined;
    const value = tags?.DateTimeOriginal;
    const time = value instanceof Date ? value.getTime() : NaN;
    return Number.isFinite(time) && time > 0 ? time : undefined;
  } catch {
    return undefined;
  }
}
