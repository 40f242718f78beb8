/**
 * What the trash screen shows, as pure functions of the trash entries and the time: counts, days
 * left, the time filters and every text of its questions and messages.
 */
import type { ConfirmQuestion } from '../../gallery/gallery-ui';
import { photoCount } from '../../gallery/delete-share';
import type { RemovalKind, RemovalReport } from '../../services/photo-removal';
import { parseIsoDateTime } from '../../services/local-date-time';
import type { TrashEntry } from '../../services/trash-store';

/** The time filters of the trash screen. */
export type TrashFilter = 'all' | 'today' | 'week' | 'month';

/** Filter chips in order: label and key. */
export const TRASH_FILTERS: readonly { readonly label: string; readonly key: TrashFilter }[] = [
  { label: 'All', key: 'all' },
  { label: 'Today', key: 'today' },
  { label: 'This Week', key: 'week' },
  { label: 'This Month', key: 'month' },
];

/** The filter row shows only for a trash of more than this many entries. */
const FILTER_ROW_AFTER = 10;

/** Whether the time filters are offered: only for a trash of more than 10 entries. */
export function showsFilterRow(total: number): boolean {
  return total > FILTER_ROW_AFTER;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Entries expire after this many whole days. */
const EXPIRY_DAYS = 30;

/** "999", "1.5K", "10.0K", "12K": counts of a thousand and more shortened. */
export function formatCount(n: number): string {
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(n < 10000 ? 1 : 0)}K`;
}

/** Milliseconds since the entry's deletion (0 for an unreadable time). */
function sinceDeletion(deletedAt: string, now: number): number {
  const at = parseIsoDateTime(deletedAt);
  return at === null ? 0 : now - at;
}

/** Complete 24-hour periods since the deletion. */
export function wholeDaysSince(deletedAt: string, now: number): number {
  return Math.floor(sinceDeletion(deletedAt, now) / DAY_MS);
}

/** "30 days left", "1 day left", "Expires today". */
export function formatDaysRemaining(deletedAt: string, now: number): string {
  const remaining = EXPIRY_DAYS - wholeDaysSince(deletedAt, now);
  if (remaining <= 0) return 'Expires today';
  return remaining === 1 ? '1 day left' : `${remaining} days left`;
}

/** Whether an entry belongs to a filter: the last 24 hours, 7 or 30 whole days, or all. */
export function inFilter(entry: TrashEntry, filter: TrashFilter, now: number): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'today':
      return sinceDeletion(entry.deletedAt, now) < DAY_MS;
    case 'week':
      return wholeDaysSince(entry.deletedAt, now) < 7;
    case 'month':
      return wholeDaysSince(entry.deletedAt, now) < EXPIRY_DAYS;
  }
}

/** Newest deletion first. */
export function newestFirst(entries: readonly TrashEntry[]): TrashEntry[] {
  const time = (entry: TrashEntry) => parseIsoDateTime(entry.deletedAt) ?? 0;
  return [...entries].sort((a, b) => time(b) - time(a));
}

/** The count of each filter over all entries. */
export function filterCounts(
  entries: readonly TrashEntry[],
  now: number,
): Record<TrashFilter, number> {
  const counts = { all: 0, today: 0, week: 0, month: 0 };
  for (const entry of entries) {
    for (const { key } of TRASH_FILTERS) if (inFilter(entry, key, now)) counts[key]++;
  }
  return counts;
}

/** The app bar's second line: "12 photos", or "Showing 3 of 12" under a time filter. */
export function trashSubtitle(filter: TrashFilter, shown: number, total: number): string {
  if (filter === 'all') return `${formatCount(total)} photo${total > 1 ? 's' : ''}`;
  return `Showing ${formatCount(shown)} of ${formatCount(total)}`;
}

/** What the grid says when the filter leaves nothing. */
export function noneDeletedText(filter: Exclude<TrashFilter, 'all'>): string {
  const when = { today: 'today', week: 'this week', month: 'this month' }[filter];
  return `No photos deleted ${when}`;
}

/** "Restored 1 photo", "Restored 3 photos". */
export function restoredText(n: number): string {
  return `Restored ${photoCount(n)}`;
}

/** What the permanent-deletion questions add about the photos' sources, before anything happens. */
function sourceNotes(kinds: readonly RemovalKind[]): string {
  const readOnly = kinds.filter((kind) => kind === 'readOnly').length;
  const userFiles = kinds.filter((kind) => kind === 'userFile').length;
  let notes = '';
  if (readOnly > 0) {
    const which =
      readOnly === kinds.length
        ? readOnly === 1
          ? 'This photo is'
          : 'These photos are'
        : `${photoCount(readOnly)} ${readOnly === 1 ? 'is' : 'are'}`;
    const one = readOnly === 1;
    notes += ` ${which} in a read-only folder: the app cannot delete ${one ? 'its file' : 'their files'}, so Tagrove will hide ${one ? 'it' : 'them'} for good and the ${one ? 'file stays' : 'files stay'} in the folder.`;
  }
  if (userFiles > 0) {
    notes += ` ${userFiles === 1 ? 'The file is' : 'Files are'} deleted from your folder; your browser may ask you to allow that.`;
  }
  return notes;
}

/** Whether none of the photos can be deleted by the app: all of them would only be hidden. */
function hiddenOnly(kinds: readonly RemovalKind[]): boolean {
  return kinds.length > 0 && kinds.every((kind) => kind === 'readOnly' || kind === 'entryOnly');
}

/** The question when every selected photo stays where it is and is only hidden for good. */
function hideQuestion(kinds: readonly RemovalKind[]): ConfirmQuestion {
  const one = kinds.length === 1;
  const readOnly = kinds.every((kind) => kind === 'readOnly');
  const where = readOnly
    ? `${one ? 'This photo is' : 'These photos are'} in a read-only folder: the app cannot delete ${one ? 'its file' : 'their files'}`
    : `The app cannot delete ${one ? 'this photo’s file' : 'these photos’ files'}`;
  return {
    title: 'Hide for Good?',
    message: `${where}, so Tagrove will hide ${one ? 'it' : `these ${photoCount(kinds.length)}`} for good and the ${one ? 'file stays' : 'files stay'} where ${one ? 'it is' : 'they are'}. This cannot be undone.`,
    confirmText: 'Hide',
    destructive: true,
  };
}

/** The question before the selected entries are deleted for good. */
export function permanentDeleteQuestion(kinds: readonly RemovalKind[]): ConfirmQuestion {
  if (hiddenOnly(kinds)) return hideQuestion(kinds);
  return {
    title: 'Permanently Delete?',
    message: `This will permanently delete ${photoCount(kinds.length)}. This cannot be undone.${sourceNotes(kinds)}`,
    confirmText: 'Delete',
    destructive: true,
  };
}

/** The question before the whole trash is emptied. */
export function emptyTrashQuestion(kinds: readonly RemovalKind[]): ConfirmQuestion {
  const n = kinds.length;
  return {
    title: 'Empty Trash?',
    message: `Permanently delete all ${n} photo${n > 1 ? 's' : ''} in trash? This cannot be undone.${sourceNotes(kinds)}`,
    confirmText: 'Empty Trash',
    destructive: true,
  };
}

/**
 * The message after a permanent deletion or emptying: what really happened, photo counts by
 * outcome; deleted photos are counted only when their files went.
 */
export function removalReportText(report: RemovalReport, emptying: boolean): string {
  const deleted = report.deleted.length;
  const entriesOnly = report.entriesOnly.length;
  const refused = report.refused.length;
  const failed = report.failed.length;
  const parts: string[] = [];
  if (emptying && refused === 0 && failed === 0) parts.push('Trash emptied');
  else if (deleted > 0) parts.push(`Permanently deleted ${photoCount(deleted)}`);
  if (entriesOnly > 0) {
    parts.push(
      `${photoCount(entriesOnly)} hidden for good: the app cannot delete ${entriesOnly === 1 ? 'its file' : 'their files'}`,
    );
  }
  if (refused > 0) {
    parts.push(
      `${photoCount(refused)} kept in trash: permission to delete from the folder was not given`,
    );
  }
  if (failed > 0) {
    const reason = report.failed[0]?.error ?? '';
    parts.push(
      `Could not delete ${photoCount(failed)} (${reason}); ${failed === 1 ? 'it stays' : 'they stay'} in trash`,
    );
  }
  return parts.length > 0 ? parts.join('. ') : 'Nothing was deleted';
}
