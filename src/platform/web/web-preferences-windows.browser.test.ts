import { describe, expect, it } from 'vitest';
import { openWebPreferences, preferenceBucketOf } from './web-preferences';

/** Two keys kept in the same stored record, where a whole-record write would lose one. */
function keysSharingARecord(): [string, string] {
  const first = 'tags_a';
  for (let i = 0; ; i++) {
    const other = `tags_b${i}`;
    if (preferenceBucketOf(other) === preferenceBucketOf(first)) return [first, other];
  }
}

describe('preferences shared by two windows of the app', () => {
  it('keeps both windows’ writes to one record and lets each see the other’s', async () => {
    const dbName = `windows-${Math.random().toString(36).slice(2)}`;
    const [one, two] = keysSharingARecord();
    const first = await openWebPreferences(dbName);
    const second = await openWebPreferences(dbName);
    await first.setString(one, '["animals"]');
    // The second window's copy of that record is older: its write must not put it back.
    await second.setString(two, '["food"]');
    await second.batch({ set: { [`${two}x`]: 'x' }, remove: [`${two}x`] });

    const reopened = await openWebPreferences(dbName);
    expect([reopened.getString(one), reopened.getString(two)]).toEqual(['["animals"]', '["food"]']);
    await expect.poll(() => second.getString(one)).toBe('["animals"]');
    await expect.poll(() => first.getString(two)).toBe('["food"]');

    await first.remove(two);
    await expect.poll(() => second.getString(two)).toBeUndefined();
    expect((await openWebPreferences(dbName)).keys()).toEqual([one]);
  });
});
