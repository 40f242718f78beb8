import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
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

describe('the preference records as found at open', () => {
  it('keeps sound entries, drops damaged ones and files misplaced ones, for good', async () => {
    const dbName = unique();
    const home = preferenceBucketOf('tags_a');
    const moved = keyOutside(home, 'moved_');
    // An entry already in its own record wins over a misplaced copy of it.
    const both = keyOutside(home, 'both_');
    const bothHome = preferenceBucketOf(both);
    await writeRecords(dbName, [
      [
        home,
        new Map<unknown, unknown>([
          ['tags_a', '["people"]'],
          ['flag', true],
          [moved, 'moved value'],
          [both, 'stale copy'],
          ['number', 7],
          [42, 'number key'],
        ]),
      ],
      [bothHome === home ? (home + 1) % 256 : bothHome, new Map([[both, 'own record']])],
      [(home + 2) % 256, 'not a record'],
      ['stray', new Map([['stray_key', 'kept']])],
    ]);
    const expected = {
      tags_a: '["people"]',
      flag: true,
      [moved]: 'moved value',
      [both]: 'own record',
      stray_key: 'kept',
    };
    for (let open = 0; open < 2; open++) {
      const prefs = await openWebPreferences(dbName);
      const seen = Object.fromEntries(prefs.keys().map((key) => [key, prefs.get(key)]));
      expect(seen).toEqual(expected);
      // Written after the repair, read back at the next open.
      if (open === 0) await prefs.setString('tags_b', '["food"]');
      else expect(prefs.get('tags_b')).toBe('["food"]');
      Object.assign(expected, { tags_b: '["food"]' });
    }
  });
});
