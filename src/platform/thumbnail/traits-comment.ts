/**
 * A photo's traits ride inside its scan thumbnail as a JPEG comment segment, so that the scan gets
 * them from the thumbnail it already asks for — made where the thumbnail's pixels are, in Node's
 * thumbnail threads and the browser's thumbnail worker — without a second decode. Decoders skip
 * comments, so the labeler and the tagging server see the same picture.
 */

/** Words that open the comment, so another program's comment is never taken for traits. */
const PREFIX = 'tagrove-traits ';
const SOI = 0xd8;
const COM = 0xfe;
const SOS = 0xda;

/** The JPEG with `text` (ASCII) as a comment segment right after its start marker. */
export function withTraitsComment(jpeg: Uint8Array, text: string): Uint8Array {
  const payload = PREFIX + text;
  if (payload.length + 2 > 0xffff) throw new Error('traits too long for a JPEG comment');
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new Error('not a JPEG');
  const out = new Uint8Array(jpeg.length + 4 + payload.length);
  out.set(jpeg.subarray(0, 2), 0);
  out[2] = 0xff;
  out[3] = COM;
  out[4] = (payload.length + 2) >> 8;
  out[5] = (payload.length + 2) & 0xff;
  for (let i = 0; i < payload.length; i++) out[6 + i] = payload.charCodeAt(i) & 0x7f;
  out.set(jpeg.subarray(2), 6 + payload.length);
  return out;
}

/** The traits text of a JPEG made by `withTraitsComment`; undefined when it carries none. */
export function traitsCommentOf(jpeg: Uint8Array): string | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) return undefined;
  let at = 2;
  // Only the header's segments: the comment sits before the image data.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] as number;
    if (marker === SOS) return undefined;
    const length = ((jpeg[at + 2] as number) << 8) | (jpeg[at + 3] as number);
    if (length < 2 || at + 2 + length > jpeg.length) return undefined;
    if (marker === COM) {
      let text = '';
      for (let i = at + 4; i < at + 2 + length; i++) text += String.fromCharCode(jpeg[i] as number);
      if (text.startsWith(PREFIX)) return text.slice(PREFIX.length);
    }
    at += 2 + length;
  }
  return undefined;
}
