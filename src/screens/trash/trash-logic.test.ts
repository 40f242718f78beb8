/*
 * Pins the wording and the boundaries of the trash screen's pure functions without rendering
 * anything. Ages are turned into entries by deletedAgo and measured against the fixed NOW, so
 * results don't depend on when the tests run. The later tests pass bare counts, removal kinds or
 * report lists and compare the finished sentences.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../../services/local-date-time';
import type { TrashEntry } from '../../services/trash-store';
import {
  emptyTrashQuestion,
  filterCounts,
  formatCount,
  formatDaysRemaining,
  inFilter,
  newestFirst,
  noneDeletedText,
  permanentDeleteQuestion,
  removalReportText,
  restoredText,
  showsFilterRow,
  trashSubtitle,
} from './trash-logic';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Month index 5 is June. The functions take the time as an argument, so an age of exactly 30 days
 * stays exact here.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();

/**
 * The default id is made from the age, so entries of different ages get different ids; two of the
 * same age need explicit ones.
 */
function deletedAgo(ms: number, id = `local:${ms}`): TrashEntry {
  return { id, deletedAt: formatLocalDateTime(new Date(NOW - ms)) };
}

describe('trash screen presentation', () => {
  // 9999 still gets one decimal, and 9.999 rounds up to "10.0K"; from 10000 on the decimal is
  // dropped, giving "10K".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1234, '1.2K'],
    [1500, '1.5K'],
    [9999, '10.0K'],
    [10000, '10K'],
    [12345, '12K'],
  ])('formats the count %i as %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });

  // Started days don't count: 28 days 23 hours is 28 whole days, so 30 - 28 leaves 2. From 30 days
  // on the remainder is zero or negative, and both read "Expires today".
  it.each([
    ['just now', 0, '30 days left'],
    ['23 hours ago', 23 * HOUR, '30 days left'],
    ['1 day ago', DAY, '29 days left'],
    ['28 days 23 hours ago', 28 * DAY + 23 * HOUR, '2 days left'],
    ['29 days ago', 29 * DAY, '1 day left'],
    ['29 days 23 hours ago', 29 * DAY + 23 * HOUR, '1 day left'],
    ['30 days ago (before expiry cleaning)', 30 * DAY, 'Expires today'],
    ['40 days ago', 40 * DAY, 'Expires today'],
  ])('an entry deleted %s shows "%s"', (_when, age, text) => {
    expect(formatDaysRemaining(deletedAgo(age).deletedAt, NOW)).toBe(text);
  });

  // The filters nest, so one entry can count several times: 25 hours is one whole day, outside
  // Today but inside week and month, and 8 days is inside month alone of the three time filters.
  it('counts 23 hours ago for Today, 25 hours ago for This Week only, 8 days for This Month', () => {
    const entries = [deletedAgo(23 * HOUR), deletedAgo(25 * HOUR), deletedAgo(8 * DAY)];
    expect(filterCounts(entries, NOW)).toEqual({ all: 3, today: 1, week: 2, month: 3 });
    const [h23, h25] = entries as [TrashEntry, TrashEntry, TrashEntry];
    expect(inFilter(h23, 'today', NOW)).toBe(true);
    expect(inFilter(h25, 'today', NOW)).toBe(false);
    expect(inFilter(h25, 'week', NOW)).toBe(true);
  });

  it('offers the filter row from 11 entries on, not for 10', () => {
    expect(showsFilterRow(10)).toBe(false);
    expect(showsFilterRow(11)).toBe(true);
  });

  // The input is neither sorted nor exactly reversed (5 hours, 1 hour, 3 days), so returning it
  // unchanged or flipped would fail.
  it('sorts newest deletion first', () => {
    const entries = [deletedAgo(5 * HOUR, 'a'), deletedAgo(HOUR, 'b'), deletedAgo(3 * DAY, 'c')];
    expect(newestFirst(entries).map((e) => e.id)).toEqual(['b', 'a', 'c']);
  });

  // The const assertion keeps the filter names as literal types, which trashSubtitle requires.
  // Under "all" the shown count is ignored, hence the 0.
  it.each([
    ['all', 0, 1, '1 photo'],
    ['all', 0, 2, '2 photos'],
    ['all', 0, 1234, '1.2K photos'],
    ['today', 3, 12, 'Showing 3 of 12'],
    ['week', 0, 1500, 'Showing 0 of 1.5K'],
  ] as const)('under filter %s shows %i of %i as "%s"', (filter, shown, total, text) => {
    expect(trashSubtitle(filter, shown, total)).toBe(text);
  });

  it('names the empty filter in words', () => {
    expect(noneDeletedText('today')).toBe('No photos deleted today');
    expect(noneDeletedText('week')).toBe('No photos deleted this week');
    expect(noneDeletedText('month')).toBe('No photos deleted this month');
  });

  it('adds the plural s from 2 photos on', () => {
    expect(restoredText(1)).toBe('Restored 1 photo');
    expect(restoredText(3)).toBe('Restored 3 photos');
    // An appStorage photo adds no note about its source, so the message ends right after the
    // warning.
    expect(permanentDeleteQuestion(['appStorage'])).toEqual({
      title: 'Permanently Delete?',
      message: 'This will permanently delete 1 photo. This cannot be undone.',
      confirmText: 'Delete',
      destructive: true,
    });
    expect(permanentDeleteQuestion(['appStorage', 'appStorage']).message).toBe(
      'This will permanently delete 2 photos. This cannot be undone.',
    );
    expect(emptyTrashQuestion(['appStorage']).message).toBe(
      'Permanently delete all 1 photo in trash? This cannot be undone.',
    );
    // The entryOnly photo counts towards the 3 but adds no note of its own.
    expect(emptyTrashQuestion(['appStorage', 'entryOnly', 'appStorage'])).toMatchObject({
      title: 'Empty Trash?',
      message: 'Permanently delete all 3 photos in trash? This cannot be undone.',
      confirmText: 'Empty Trash',
    });
  });

  it('says before anything happens that read-only photos stay and folders may ask', () => {
    // With nothing but read-only photos, the question switches from deleting to hiding, including
    // its title and button.
    expect(permanentDeleteQuestion(['readOnly'])).toEqual({
      title: 'Hide for Good?',
      message:
        'This photo is in a read-only folder: the app cannot delete its file, so Tagrove will ' +
        'hide it for good and the file stays where it is. This cannot be undone.',
      confirmText: 'Hide',
      destructive: true,
    });
    // One deletable photo is enough to bring back the delete question; the 2 read-only ones out of
    // 3 are then counted in a note added at the end.
    expect(permanentDeleteQuestion(['readOnly', 'readOnly', 'appStorage']).message).toContain(
      ' 2 photos are in a read-only folder: the app cannot delete their files, so Tagrove will ' +
        'hide them for good and the files stay in the folder.',
    );
    expect(emptyTrashQuestion(['userFile', 'appStorage']).message).toContain(
      'The file is deleted from your folder; your browser may ask you to allow that.',
    );
  });

  // "Trash emptied" needs an emptying with nothing refused or failed; one refusal makes the text
  // fall back to counts by outcome.
  it.each([
    [{ deleted: ['a', 'b'] }, false, 'Permanently deleted 2 photos'],
    [{ deleted: ['a'] }, false, 'Permanently deleted 1 photo'],
    [{ deleted: ['a'] }, true, 'Trash emptied'],
    [
      { deleted: ['a'], entriesOnly: ['b'] },
      false,
      'Permanently deleted 1 photo. 1 photo hidden for good: the app cannot delete its file',
    ],
    [
      { refused: ['a', 'b'] },
      false,
      '2 photos kept in trash: permission to delete from the folder was not given',
    ],
    [
      { deleted: ['a'], refused: ['b'] },
      true,
      'Permanently deleted 1 photo. 1 photo kept in trash: permission to delete from the folder was not given',
    ],
    [
      { failed: [{ url: 'a', error: 'disk full' }] },
      false,
      'Could not delete 1 photo (disk full); it stays in trash',
    ],
  ])('reports %j (emptying: %s) as "%s"', (parts, emptying, text) => {
    // A row names just the outcomes it is about; the spread comes last so that its lists replace
    // the empty defaults.
    const report = { deleted: [], entriesOnly: [], refused: [], failed: [], ...parts };
    expect(removalReportText(report, emptying)).toBe(text);
  });
});
