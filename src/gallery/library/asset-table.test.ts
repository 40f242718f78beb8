/*
 * Checks the column-held asset table against a plain Map of the same assets: single assets first,
 * then a long run of sets and deletes, then a bulk entry. The registry's slots, not the order of
 * the sets, decide how the table lists its photos, so the long run shares its registry with the
 * table and sorts the Map's entries by slot before comparing.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../../platform/platform';
import { AssetTable, createTimeIn } from './asset-table';
import { KeyRegistry } from './photo-slots';

/** A small deterministic generator, so the run of operations is the same every time. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product stays below about 7.1e15, under 2^53, so it is exact and `>>> 0` keeps its true
    // low 32 bits. From seed 7 the first state is 1,025,555,898, which gives 0.2388 and so
    // `asset716` in the run below.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('AssetTable', () => {
  it.each<[string, PhotoAsset]>([
    ['id and time only', { id: 'a', createTime: 1_700_000_000_000 }],
    [
      'every field',
      {
        id: 'b',
        createTime: 5,
        width: 4032,
        height: 3024,
        title: 'IMG_1.HEIC',
        mimeType: 'image/heic',
      },
    ],
    ['an unknown time', { id: 'c', createTime: Number.NaN }],
    ['some fields', { id: 'd', createTime: -1, title: 'scan.png' }],
  ])('gives back an asset with %s as it was entered', (_name, asset) => {
    const table = new AssetTable(new KeyRegistry());
    // Makes the width and MIME type columns exist beforehand, so an asset without those fields has
    // to come back lacking them; toStrictEqual would reject a key holding undefined.
    table.set({ id: 'other', createTime: 0, width: 1, mimeType: 'image/jpeg' });
    table.set(asset);
    expect(table.get(asset.id)).toStrictEqual(asset);
    expect(createTimeIn(table, `local:${asset.id}`, asset.id)).toBe(asset.createTime);
  });

  it('answers as a Map of the same assets over a run of sets and deletes', () => {
    const next = random(7);
    const slots = new KeyRegistry();
    const table = new AssetTable(slots);
    const model = new Map<string, PhotoAsset>();
    for (let step = 0; step < 20_000; step++) {
      const id = `asset${Math.floor(next() * 3000)}`;
      if (next() < 0.45) {
        expect(table.delete(id)).toBe(model.delete(id));
        continue;
      }
      // A short asset set over a full one must wipe the old width, title and MIME type. `step % 7`
      // also gives 0, a real width that must not read as absent.
      const asset: PhotoAsset =
        next() < 0.5
          ? { id, createTime: step }
          : { id, createTime: step, width: step % 7, title: `t${step}`, mimeType: 'image/png' };
      table.set(asset);
      model.set(id, asset);
    }
    const strip = (asset: PhotoAsset) =>
      Object.fromEntries(Object.entries(asset).filter(([, value]) => value !== undefined));
    // Listed in the order the photos were first met, whenever their assets were set.
    const ordered = [...model].sort(
      ([a], [b]) => slots.find(`local:${a}`) - slots.find(`local:${b}`),
    );
    expect(table.size).toBe(model.size);
    expect([...table].map(([id, asset]) => [id, strip(asset)])).toEqual(
      ordered.map(([id, asset]) => [id, strip(asset)]),
    );
    const walked: string[] = [];
    table.walkTimes((url, time) => {
      const id = url.slice('local:'.length);
      walked.push(id);
      expect(time).toBe(model.get(id)?.createTime);
      return true;
    });
    expect(walked).toEqual(ordered.map(([id]) => id));
    table.clear();
    expect([table.size, table.get(walked[0] ?? ''), [...table.keys()]]).toEqual([0, undefined, []]);
  });
});

describe('AssetTable entered whole', () => {
  it('answers as a Map of the first entry of each photo, a photo listed twice included', () => {
    const assets: PhotoAsset[] = [
      { id: 'x1', createTime: 30 },
      { id: 'x2', createTime: 20, width: 640, height: 480 },
      { id: 'x1', createTime: 25, title: 'again.jpg' },
      { id: 'x3', createTime: 10, mimeType: 'image/png' },
    ];
    // One URL given as the list's own spelling, one missing: the table makes it.
    const urls = ['local:x1', 'local:x2', 'local:x1'];
    const model = new Map<string, PhotoAsset>();
    // Keeps the first x1, with time 30; setting each in turn would leave the repeat's 25 and its
    // title.
    for (const asset of assets) if (!model.has(asset.id)) model.set(asset.id, asset);
    for (const probe of ['x3', 'x1', 'missing']) {
      const table = new AssetTable(new KeyRegistry());
      table.setAllInOrder(assets, urls);
      // The first lookup is answered right whichever photo it asks for.
      expect(table.get(probe)).toStrictEqual(model.get(probe));
      // Has to come after the lookup, because reading `size` makes the registry finish any pending
      // hashing.
      expect(table.size).toBe(model.size);
      expect([...table]).toStrictEqual([...model]);
    }
  });
});
