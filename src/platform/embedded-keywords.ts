import exifr from 'exifr';
import { readXmpKeywords, uniqueFolded } from '../services/xmp-keywords';

/**
 * The keywords of a photo's embedded XMP and IPTC records (the photo's bytes or Blob, or its path:
 * exifr then reads only the file's first chunks); none when it has neither.
 */
export async function embeddedKeywords(photo: Uint8Array | Blob | string): Promise<string[]> {
  let found: { xmp?: unknown; iptc?: { Keywords?: unknown } } | undefined;
  try {
    found = (await exifr.parse(photo, {
      xmp: { parse: false },
      iptc: true,
      tiff: false,
      exif: false,
      gps: false,
      ifd0: false,
      ifd1: false,
      mergeOutput: false,
      silentErrors: true,
    } as never)) as typeof found;
  } catch {
    return [];
  }
  const words: string[] = [];
  if (typeof found?.xmp === 'string') {
    try {
      words.push(...readXmpKeywords(found.xmp).foreign);
    } catch {
      // A broken embedded packet hides only its own keywords.
    }
  }
  const iptc = found?.iptc?.Keywords;
  const list: unknown[] = Array.isArray(iptc) ? iptc : iptc === undefined ? [] : [iptc];
  for (const word of list) if (typeof word === 'string') words.push(word.trim());
  return uniqueFolded(words);
}
