import { makeZip } from 'client-zip';

/** One photo for a ZIP: its name as the user knows it and a way to read its original bytes. */
export interface ZipPhoto {
  readonly name: string;
  readonly lastModified?: Date;
  /** Opened only when the ZIP reaches this photo (a disk-backed Blob streams from disk). */
  readonly open: () => Promise<Blob | Uint8Array | null>;
}

/** `name`, or "name (2).ext" and so on when an earlier photo of the ZIP has that name already. */
function uniqueName(name: string, taken: Set<string>): string {
  const clean = name.replace(/[/\\]/g, '_').trim() || 'photo';
  let candidate = clean;
  const dot = clean.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [clean.slice(0, dot), clean.slice(dot)] : [clean, ''];
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

/**
 * A ZIP of the photos' original bytes under their names, streamed: each photo is opened only when
 * the reader of the stream reaches it, and its bytes pass through in chunks, so a library of
 * 10 GB needs a few chunks of memory, not 10 GB. Stored uncompressed (photos are compressed
 * already), with ZIP64 for archives past 4 GB. A photo that cannot be read is left out and
 * handed to `onSkipped`.
 */
export function photosZip(
  photos: Iterable<ZipPhoto> | AsyncIterable<ZipPhoto>,
  onSkipped: (name: string) => void = () => undefined,
): ReadableStream<Uint8Array> {
  const taken = new Set<string>();
  async function* entries() {
    for await (const photo of photos) {
      let input: Blob | Uint8Array | null;
      try {
        input = await photo.open();
      } catch {
        input = null;
      }
      if (!input) {
        onSkipped(photo.name);
        continue;
      }
      yield {
        name: uniqueName(photo.name, taken),
        lastModified: photo.lastModified ?? new Date(),
        input: input instanceof Blob ? input.stream() : input,
        ...(input instanceof Blob ? { size: input.size } : {}),
      };
    }
  }
  return makeZip(entries());
}
