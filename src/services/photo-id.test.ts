import { describe, expect, it } from 'vitest';
import { PhotoId, isLocalPhotoUrl, lastPathSegment, photoKey } from './photo-id';

describe('PhotoId.canonicalId', () => {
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
