/*
 * Checks the trash list that TrashStore keeps as JSON text under a single preferences key, and the
 * date-time texts its entries carry. Before each test a platform with an empty store is installed;
 * a test that needs stored text calls useTrash again, which replaces both the platform and the
 * prefs variable the assertions read. Many tests compare the raw stored text as well as the parsed
 * list, because whether the store rewrites the value or leaves it alone is part of the expected
 * behaviour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, createMemoryPreferences } from '../platform/memory';
import { installPlatform, type Preferences } from '../platform/platform';
import { captureLogs } from '../utils/log';
import { formatLocalDateTime, parseIsoDateTime } from './local-date-time';
import { TrashStore } from './trash-store';
import { REQUIRED_LOG_LINES } from '../test-support/required-log-lines';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let prefs: Preferences;
let logs: ReturnType<typeof captureLogs>;

/**
 * Without an argument the key is absent, which is not the same as a stored empty list: tests that
 * expect no keys at all rely on it.
 */
function useTrash(stored?: string): void {
  prefs = createMemoryPreferences(stored === undefined ? [] : [['photo_trash', stored]]);
  installPlatform(createMemoryPlatform({ preferences: prefs }));
}

/** A stored list with one entry per age (milliseconds before now). */
function trashAged(...ages: number[]): string {
  // Ids follow the argument order, so trashAged(age, 0) makes local:0 with the given age and
  // local:1 deleted just now.
  return JSON.stringify(
    ages.map((age, i) => ({
      id: `local:${i}`,
      deletedAt: formatLocalDateTime(new Date(Date.now() - age)),
    })),
  );
}

beforeEach(() => {
  logs = captureLogs();
  useTrash();
});
afterEach(() => {
  logs.stop();
});

describe('TrashStore', () => {
  // The limit is 30 days. The closest cases stay a minute away from it on either side, because
  // time passes between writing the entry and reading it. A negative age puts the deletion in the
  // future, and such an entry is kept.
  it.each([
    ['30 days and 1 minute', 30 * DAY + MINUTE, false],
    ['31 days', 31 * DAY, false],
    ['29 days 23 hours', 29 * DAY + 23 * HOUR, true],
    ['29 days 23 hours 59 minutes', 29 * DAY + 23 * HOUR + 59 * MINUTE, true],
    ['1 second', 1000, true],
    ['one day ahead (a clock set back)', -DAY, true],
  ])('an entry deleted %s ago is kept: %s', async (_case, age, kept) => {
    // The second entry, deleted just now, shows that dropping an expired one leaves its neighbour
    // in place.
    const stored = trashAged(age, 0);
    useTrash(stored);
    const trash = await TrashStore.getTrash();
    expect(trash.map((e) => e.id)).toEqual(kept ? ['local:0', 'local:1'] : ['local:1']);
    if (kept) {
      // With nothing expired the stored text stays the same, character for character.
      expect(prefs.getString('photo_trash')).toBe(stored);
    } else {
      // Reading also cleans up: the shortened list is written back, so storage matches what the
      // caller got.
      expect(JSON.parse(prefs.getString('photo_trash') ?? '')).toEqual(trash);
    }
  });

  it('adds one entry per move, and one restore removes every entry of the id', async () => {
    expect(await TrashStore.moveToTrash('local:7')).toBe(true);
    // One entry in compact JSON: the id and a 23-character local date-time.
    expect(prefs.getString('photo_trash')).toMatch(
      /^\[\{"id":"local:7","deletedAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}"\}\]$/,
    );
    // Moving the same id again adds a second entry instead of replacing the first.
    await TrashStore.moveToTrash('local:7');
    await TrashStore.moveToTrash('local:8');
    expect((await TrashStore.getTrash()).map((e) => e.id)).toEqual([
      'local:7',
      'local:7',
      'local:8',
    ]);
    expect(await TrashStore.restore('local:7')).toBe(true);
    expect(await TrashStore.getTrashedIds()).toEqual(new Set(['local:8']));
    expect(await TrashStore.permanentlyDelete('local:8')).toBe(true);
    // Removing the last entry leaves an empty list under the key, whereas emptyTrash removes the
    // key itself.
    expect(prefs.getString('photo_trash')).toBe('[]');
  });

  it('rewrites the unchanged list when restoring an id that is not in it', async () => {
    const stored = trashAged(HOUR);
    useTrash(stored);
    // An id that is not found still counts as success; false is kept for a list that is absent,
    // unreadable or cannot be written.
    expect(await TrashStore.restore('local:99')).toBe(true);
    expect(prefs.getString('photo_trash')).toBe(stored);
  });

  it.each(['restore', 'permanentlyDelete'] as const)(
    '%s without a stored list returns false',
    async (op) => {
      expect(await TrashStore[op]('local:1')).toBe(false);
      // A refused operation must not create a list as a side effect.
      expect(prefs.keys()).toEqual([]);
    },
  );

  it.each([undefined, '[]'])('emptyTrash removes the key (stored: %s)', async (stored) => {
    useTrash(stored);
    expect(await TrashStore.emptyTrash()).toBe(true);
    expect(prefs.getString('photo_trash')).toBeUndefined();
  });

  it('returns an empty trash for an empty store', async () => {
    expect(await TrashStore.getTrash()).toEqual([]);
    expect(await TrashStore.getTrashedIds()).toEqual(new Set());
  });

  // The rows run from text that is not JSON, through wrong shapes, to dates that cannot be read.
  // The last needs a real calendar check: built from numbers, a Date would turn 30 February 2026
  // into 2 March.
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON cut short', '[{"id":"local:1","deletedAt":"2026-'],
    ['an object where the list belongs', '{"id":"local:1","deletedAt":"2026-01-01T00:00:00.000"}'],
    ['a number as an entry', '[1]'],
    ['an entry without "deletedAt"', '[{"id":"local:1"}]'],
    ['a number as "id"', '[{"id":1,"deletedAt":"2026-01-01T00:00:00.000"}]'],
    ['a "deletedAt" that is no date', '[{"id":"local:1","deletedAt":"yesterday"}]'],
    ['a day that does not exist', '[{"id":"local:1","deletedAt":"2026-02-30T10:00:00.000"}]'],
  ])('a damaged list (%s) reads as empty, is logged and left as it is', async (_case, stored) => {
    useTrash(stored);
    expect(await TrashStore.getTrash()).toEqual([]);
    expect(await TrashStore.getTrashedIds()).toEqual(new Set());
    // Nothing is reported to the caller: the log line is the only trace of the damage.
    expect(logs.lines.some((l) => l.startsWith(REQUIRED_LOG_LINES.trashUnreadable))).toBe(true);
    // Keeping the text matters because writing an empty list over it would lose whatever could
    // still be recovered.
    expect(prefs.getString('photo_trash')).toBe(stored);
  });

  it.each(['moveToTrash', 'restore', 'permanentlyDelete'] as const)(
    '%s on a list that is not JSON returns false and keeps the value',
    async (op) => {
      useTrash('{broken');
      expect(await TrashStore[op]('local:1')).toBe(false);
      expect(prefs.getString('photo_trash')).toBe('{broken');
    },
  );

  it('reports a failing store write as not stored', async () => {
    const failing: Preferences = {
      ...createMemoryPreferences(),
      // Only writing fails; the other methods come from the memory store, so the read below still
      // works.
      setString: () => Promise.reject(new Error('quota exceeded')),
    };
    installPlatform(createMemoryPlatform({ preferences: failing }));
    expect(await TrashStore.moveToTrash('local:1')).toBe(false);
    // The entry that could not be stored does not show up in a later read either.
    expect(await TrashStore.getTrash()).toEqual([]);
  });
});

describe('local date-time texts', () => {
  it('writes local time without a zone and reads it back to the millisecond', () => {
    const now = new Date(2026, 2, 29, 2, 30, 5, 7);
    const text = formatLocalDateTime(now);
    // Months count from 0, so 2 is March. In zones that skip an hour that night 02:30 does not
    // exist and Date shifts it, so the expected hour and minute are taken from the date itself.
    expect(text).toBe(
      `2026-03-29T${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}:05.007`,
    );
    expect(parseIsoDateTime(text)).toBe(now.getTime());
  });

  // Texts without a zone are read as local time, even a bare date, which Date.parse would take as
  // UTC. An offset is subtracted: 10:00+02:00 is 08:00 UTC. Digits beyond milliseconds are cut,
  // and hour 24 or 29 February in 2025 gives null.
  it.each([
    ['2026-01-01T10:00:00.123456', new Date(2026, 0, 1, 10, 0, 0, 123).getTime()],
    ['2026-01-01T10:00:00', new Date(2026, 0, 1, 10).getTime()],
    ['2026-01-01 10:00', new Date(2026, 0, 1, 10).getTime()],
    ['2026-01-01', new Date(2026, 0, 1).getTime()],
    ['2026-01-01T10:00:00.000Z', Date.UTC(2026, 0, 1, 10)],
    ['2026-01-01T10:00:00+02:00', Date.UTC(2026, 0, 1, 8)],
    ['2026-13-01T10:00:00', null],
    ['2026-01-01T24:00:00', null],
    ['2025-02-29T10:00:00', null],
    ['01/01/2026', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });
});
