/*
 * Checks that a file name's bytes survive the trip to an id and back, UTF-8 or not, and that stray
 * surrogates are refused as ids.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFileName,
  displayName,
  encodeFileName,
  hasEscapedBytes,
  isWellFormedPhotoId,
} from './photo-folder';

describe('file names as ids', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  it.each([
    ['plain text', utf8('dog.jpg'), false],
    ['accents', utf8('café.jpg'), false],
    // Its low surrogate (U+DC80) lies in the escapes' range; it is still text.
    ['an emoji whose pair ends in the escape range', utf8('\u{1F480}.jpg'), false],
    ['Latin-1', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x6a, 0x70, 0x67]), true],
    [
      'a cut UTF-8 character',
      Buffer.concat([utf8('a'), Buffer.from([0xe2, 0x82]), utf8('.png')]),
      true,
    ],
    [
      'valid and stray bytes mixed',
      Buffer.concat([utf8('é'), Buffer.from([0xff]), utf8('ü.jpg')]),
      true,
    ],
  ])('%s: the bytes come back exactly', (_name, bytes, escaped) => {
    // In the Latin-1 row, 0xe9 looks like the lead of a three-byte character, but 0x2e cannot
    // continue it. That byte alone becomes U+DCE9 (0xdc80 + 0xe9 - 0x80), and encoding reverses
    // the sum.
    const id = decodeFileName(bytes);
    expect(hasEscapedBytes(id)).toBe(escaped);
    expect(encodeFileName(id).equals(bytes)).toBe(true);
    expect(isWellFormedPhotoId(id)).toBe(true);
    if (escaped) {
      // Never the id of a text name, shown with replacement characters.
      expect(id).not.toBe(bytes.toString('utf8'));
      expect(displayName(id)).toBe(bytes.toString('utf8'));
      expect(displayName(id)).toContain('\uFFFD');
    } else {
      expect(id).toBe(bytes.toString('utf8'));
    }
  });

  it('refuses lone surrogates that are not escapes of bytes', () => {
    // U+D800 needs a low surrogate after it, and U+DC10 lies below U+DC80, where the escapes
    // begin.
    expect(isWellFormedPhotoId('a\ud800.jpg')).toBe(false);
    expect(isWellFormedPhotoId('a\udc10.jpg')).toBe(false);
  });
});
