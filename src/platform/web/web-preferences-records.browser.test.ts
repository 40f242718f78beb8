import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../platform';
import { openWebPreferences, PREFERENCES_STORE, preferenceBucketOf } from './web-preferences';

const unique = () => `records-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** Writes `records` (record number to contents) as the store's raw records. */
async function writeRecords(dbName: string, records: [IDBValidKey, unknown][]): Promise<void> {
  const db = await openDB(dbName, 1, {
    upgrade(database) {
      database.createObjectStore(PREFERENCES_STORE);
    },
  });
  const tx = db.transaction(PREFERENCES_STORE, 'readwrite');
  await Promise.all([...records.map(([index, value]) => tx.store.put(value, index)), tx.done]);
  db.close();
}

/** A key starting with `stem` whose record is not `index`. */
function keyOutside(index: number, stem: string): string {
  for (let i = 0; ; i++) if (preferenceBucketOf(`${stem}${i}`) !== index) return `${stem}${i}`;
}

/** Each stored entry with the record it is stored in. */
async function storedPlaces(dbName: string): Promise<[unknown, unknown][]> {
  const db = await openDB(dbName);
  const tx = db.transaction(PREFERENCES_STORE);
  const [indexes, records] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
  db.close();
  return records.flatMap((record, i) =>
    record instanceof Map
      ? [...record.keys()].map((key): [unknown, unknown] => [key, indexes[i]])
      : [],
  );
}

/** Every entry the store hands out. */
function entriesOf(prefs: Preferences): Record<string, unknown> {
  return Object.fromEntries(prefs.keys().map((key) => [key, prefs.get(key)]));
}

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the store did not file its entries in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the preference records as found at open', () => {
  const home = preferenceBucketOf('tags_a');
  const moved = keyOutside(home, 'moved_');
  // An entry already in its own record wins over a misplaced copy of it.
  const both = keyOutside(home, 'both_');
  const homeRecord = new Map<unknown, unknown>([
    ['tags_a', '["people"]'],
    [moved, 'moved value'],
    [both, 'stale copy'],
    ['number', 7],
    [42, 'number key'],
  ]);
  const bothRecord: [IDBValidKey, unknown] = [preferenceBucketOf(both), new Map([[both, 'own']])];
  const sound = { tags_a: '["people"]', [both]: 'own' };

  it.each<[string, [IDBValidKey, unknown][], Record<string, unknown>]>([
    [
      'with records out of place, checked before use',
      [
        [home, homeRecord],
        bothRecord,
        [(home + 2) % 256, 'not a record'],
        ['stray', new Map([['stray_key', 'kept']])],
      ],
      { ...sound, [moved]: 'moved value', stray_key: 'kept' },
    ],
    [
      'with every record in place, checked after open',
      [[home, homeRecord], bothRecord],
      { ...sound, [moved]: 'moved value' },
    ],
  ])(
    '%s: keeps sound entries, drops damaged ones, files misplaced ones',
    async (_n, records, all) => {
      const dbName = unique();
      await writeRecords(dbName, records);
      const prefs = await openWebPreferences(dbName);
      // Damaged entries are never handed out; a misplaced one shows once it is filed.
      expect(entriesOf(prefs)).toMatchObject(sound);
      expect([prefs.get('number'), prefs.keys().includes('42')]).toEqual([undefined, false]);
      await until(() => prefs.get(moved) !== undefined);
      expect(entriesOf(prefs)).toEqual(all);
      // Written after open, kept with the filed entries at the next open.
      await prefs.setString('tags_b', '["food"]');
      const expected = { ...all, tags_b: '["food"]' };
      // Stored for good: each entry in its own record, damaged ones gone.
      const places = async () => JSON.stringify((await storedPlaces(dbName)).sort());
      const filed = JSON.stringify(
        Object.keys(expected)
          .map((key) => [key, preferenceBucketOf(key)])
          .sort(),
      );
      for (let tries = 0; (await places()) !== filed && tries < 500; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await places()).toBe(filed);
      expect(entriesOf(await openWebPreferences(dbName))).toEqual(expected);
    },
  );
});

describe('a misplaced entry removed before the check after open finds it', () => {
  it('stays removed, in memory and at the next open', async () => {
    const dbName = unique();
    const home = preferenceBucketOf('tags_a');
    const removed = keyOutside(home, 'removed_');
    await writeRecords(dbName, [
      [
        home,
        new Map<unknown, unknown>([
          ['tags_a', '["people"]'],
          [removed, 'old value'],
        ]),
      ],
    ]);
    const prefs = await openWebPreferences(dbName);
    await prefs.remove(removed);
    // The check has run once the misplaced copy has left the record it was found in.
    for (let tries = 0; tries < 1000; tries++) {
      if (!(await storedPlaces(dbName)).some(([key]) => key === removed)) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect((await storedPlaces(dbName)).map(([key]) => key)).toEqual(['tags_a']);
    expect(entriesOf(prefs)).toEqual({ tags_a: '["people"]' });
    expect(entriesOf(await openWebPreferences(dbName))).toEqual({ tags_a: '["people"]' });
  });
});
