/*
 * Checks that a photo URL yields the same viewer record whether the whole array is built at once
 * or each record is made on first read. The table cases send one URL at a time through a shared
 * source, covering library photos with and without a usable time, a missing asset and URLs outside
 * the library. The lazy list is then compared with the built one after its inputs have changed.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../../platform/platform';
import { buildPhotoDataList, lazyPhotoDataList } from './photo-data';

const asset = (id: string, createTime: number): PhotoAsset => ({ id, createTime });

describe('buildPhotoDataList', () => {
  const source = {
    photoTags: new Map([
      ['local:a', ['people']],
      ['file:///pics/b.jpg', ['food']],
    ]),
    photoAllDetections: new Map([['local:a', ['People', 'Person']]]),
    _assetsById: new Map([
      ['a', asset('a', Date.UTC(2024, 2, 5, 14, 7))],
      ['nodate', asset('nodate', Number.NaN)],
    ]),
  };

  it.each([
    {
      url: 'local:a',
      tags: ['people'],
      detections: ['People', 'Person'],
      date: Date.UTC(2024, 2, 5, 14, 7),
      asset: 'a',
    },
    { url: 'local:nodate', tags: [], detections: [], date: 0, asset: 'nodate' },
    // An asset the library no longer lists: no date, no asset.
    { url: 'local:gone', tags: [], detections: [], date: undefined, asset: undefined },
    {
      url: 'file:///pics/b.jpg',
      tags: ['food'],
      detections: [],
      date: undefined,
      asset: undefined,
    },
    { url: 'photos/remote.jpg', tags: [], detections: [], date: undefined, asset: undefined },
  ])('$url', ({ url, tags, detections, date, asset: assetId }) => {
    const [photo] = buildPhotoDataList(source, [url]);
    expect(photo?.url).toBe(url);
    expect(photo?.photoKey).toBe(url);
    expect(photo?.tags).toEqual(tags);
    expect(photo?.detections).toEqual(detections);
    // A missing date gives undefined on both sides, while a NaN createTime must give a real Date
    // at 0.
    expect(photo?.date?.getTime()).toBe(date);
    expect(photo?.asset?.id).toBe(assetId);
  });

  it('keeps the order and length of the list it is given', () => {
    // The repeated URL shows that duplicates are not merged: three URLs give three records.
    const urls = ['local:nodate', 'local:a', 'local:nodate'];
    expect(buildPhotoDataList(source, urls).map((p) => p.url)).toEqual(urls);
    expect(buildPhotoDataList(source, [])).toEqual([]);
  });
});

describe('lazyPhotoDataList', () => {
  it('reads the same records as the built list, each made once, on first read', () => {
    const photoTags = new Map([['local:a', ['people']]]);
    const source = {
      photoTags,
      photoAllDetections: new Map<string, string[]>(),
      _assetsById: new Map([['a', asset('a', 5)]]),
    };
    const urls = ['local:a', 'file:///x.jpg'];
    const lazy = lazyPhotoDataList(source, urls);
    // The caller's list may change afterwards; the pages stay where they were.
    urls.reverse();
    // Set before any record is read, so the lazy record must pick up this tag: labels are looked
    // up at the first `at`, not when the list is made.
    photoTags.set('file:///x.jpg', ['food']);
    expect(lazy.length).toBe(2);
    expect([lazy.at(0), lazy.at(1)]).toEqual(
      buildPhotoDataList(source, ['local:a', 'file:///x.jpg']),
    );
    expect(lazy.at(0)).toBe(lazy.at(0));
    // Unlike an array's `at`, a negative index does not count from the end.
    expect([lazy.at(-1), lazy.at(2), lazy.at(0.5)]).toEqual([undefined, undefined, undefined]);
  });
});
