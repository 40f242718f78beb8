/** The texts of the Duplicates screen. */

/** A file size for people: bytes, KB or MB (1,000-based, as file managers show them). */
export function fileSizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** A photo's resolution, "4032 × 3024". */
export function resolutionText(width: number, height: number): string {
  return `${width} × ${height}`;
}

/** The day a photo was taken, or "Date unknown". */
export function photoDateText(createTime: number | undefined): string {
  if (createTime === undefined || !Number.isFinite(createTime) || createTime <= 0) {
    return 'Date unknown';
  }
  return new Date(createTime).toLocaleDateString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

/** The line under the title: how many groups and how many photos would go. */
export function duplicatesSubtitle(groups: number, others: number): string {
  if (groups === 0) return 'No duplicates';
  return `${groups} group${groups === 1 ? '' : 's'} · ${others} cop${others === 1 ? 'y' : 'ies'} to clear`;
}

/** What a move to the trash did, for its message. */
export function movedText(moved: number): string {
  return `Moved ${moved} photo${moved === 1 ? '' : 's'} to trash`;
}

/** The traits pass's line while it runs or waits. */
export function passText(done: number, total: number, paused: boolean): string {
  return paused
    ? `Paused: ${done} of ${total} earlier photos checked for copies`
    : `Checking earlier photos for copies: ${done} of ${total}`;
}
