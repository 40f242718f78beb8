/*
 * Pins down, mostly in tables, how photo URLs are read, written, compared and turned into
 * identities. The functions are pure, so no platform is installed. The canonical id normalizes a
 * file URL, whereas the photo key keeps the URL exactly as given.
 */
import { describe, expect, it } from 'vitest';
import {
  PhotoId,
  assetIdOf,
  formatPhotoRef,
  isLocalPhotoUrl,
  isUrlOfAsset,
  lastPathSegment,
  parsePhotoRef,
  photoKey,
} from './photo-id';
import type { PhotoRef } from './photo-id';

describe('PhotoId.canonicalId', () => {
  // Stored tags are keyed by these ids, so a changed result would lose existing tags. "My Photo"
  // and "My%20Photo" meet in one id because the path is decoded before it is encoded again.
  // "bad%zz" cannot be decoded, so its raw text is encoded and "%" becomes "%25"; "#" and "?" take
  // the same fallback.
  it.each([
    ['local:12345', '12345'],
    ['file:/storage/emulated/0/Pictures/x.png', 'file:///storage/emulated/0/Pictures/x.png'],
    ['file:///storage/emulated/0/Pictures/x.png', 'file:///storage/emulated/0/Pictures/x.png'],
    ['file:/sdcard/My Photo.jpg', 'file:///sdcard/My%20Photo.jpg'],
    ['file:/sdcard/My%20Photo.jpg', 'file:///sdcard/My%20Photo.jpg'],
    ['file:/sdcard/a#1.jpg', 'file:///sdcard/a%231.jpg'],
    ['file:/sdcard/what?.jpg', 'file:///sdcard/what%3F.jpg'],
    ['file:/sdcard/bad%zz.jpg', 'file:///sdcard/bad%25zz.jpg'],
    ['file:/sdcard/été.jpg', 'file:///sdcard/%C3%A9t%C3%A9.jpg'],
    ['https://server/images/a.jpg', 'https://server/images/a.jpg'],
    ['/images/a.jpg', '/images/a.jpg'],
    ['', ''],
  ])('%s → %s', (url, id) => {
    expect(PhotoId.canonicalId(url)).toBe(id);
  });
});

describe('photo key and path segments', () => {
  it('keys every photo by its whole URL, so same-named files stay apart', () => {
    expect(photoKey('local:12345')).toBe('local:12345');
    expect(photoKey('file:/a/IMG_1.jpg')).not.toBe(photoKey('file:/b/IMG_1.jpg'));
  });

  // "local:42" has no slash and comes back whole; the trailing slash of "/a/b/" is dropped first,
  // which leaves "b".
  it.each([
    ['file:/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['local:42', 'local:42'],
    ['https://host/a/b/', 'b'],
    ['', ''],
  ])('last segment of %s is %s', (url, segment) => {
    expect(lastPathSegment(url)).toBe(segment);
  });

  it.each([
    ['local:1', true],
    ['file:/x.jpg', true],
    ['https://host/x.jpg', false],
  ])('%s is scanned: %s', (url, local) => {
    expect(isLocalPhotoUrl(url)).toBe(local);
  });
});

describe('PhotoRef', () => {
  it.each<[string, PhotoRef]>([
    ['local:1000000033', { kind: 'asset', assetId: '1000000033' }],
    ['local:', { kind: 'asset', assetId: '' }],
    ['file:/sdcard/Pictures/a b.jpg', { kind: 'file', path: '/sdcard/Pictures/a b.jpg' }],
    ['file:///sdcard/x.jpg', { kind: 'file', path: '/sdcard/x.jpg' }],
    ['file://host/sdcard/x.jpg', { kind: 'file', path: '/sdcard/x.jpg' }],
    ['https://server/photos/1.jpg', { kind: 'remote', url: 'https://server/photos/1.jpg' }],
    ['/photos/1.jpg', { kind: 'remote', url: '/photos/1.jpg' }],
    ['LOCAL:1', { kind: 'remote', url: 'LOCAL:1' }],
  ])('reads %s', (url, ref) => {
    expect(parsePhotoRef(url)).toEqual(ref);
    expect(parsePhotoRef(formatPhotoRef(ref))).toEqual(ref);
    expect(isLocalPhotoUrl(url)).toBe(ref.kind !== 'remote');
    // For "local:" the id is an empty string, which must stay distinct from undefined.
    expect(assetIdOf(url)).toBe(ref.kind === 'asset' ? ref.assetId : undefined);
    if (ref.kind === 'asset') expect(isUrlOfAsset(url, ref.assetId)).toBe(true);
  });

  // The first row fails on length alone (8 against 6 + 1), the last on the ending alone, as both
  // lengths are 9.
  it.each([
    ['local:ab', 'b'],
    ['local:a', 'ab'],
    ['file:ab', 'ab'],
    ['locab', 'ab'],
    ['local:abc', 'abd'],
  ])('does not take %s for the URL of asset %s', (url, assetId) => {
    expect(isUrlOfAsset(url, assetId)).toBe(false);
  });
});
