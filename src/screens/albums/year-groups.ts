/**
 * The year groups of an album: its photos by the year they were taken, newest year first, with
 * the photos whose year is not known in "Unknown" at the end.
 */
import { lastPathSegment } from '../../services/photo-id';

/** The group of photos without a known year; always the last group. */
export const UNKNOWN_YEAR = 'Unknown';

const YEAR_IN_NAME = /(19\d{2}|20\d{2})/;

/** One year's photos, in album order. */
export interface YearGroup {
  readonly year: string;
  readonly photos: readonly string[];
}

/** The first year-like run (1900–2099) in a photo URL's last path segment, or "Unknown". */
export function yearFromFileName(url: string): string {
  return YEAR_IN_NAME.exec(lastPathSegment(url))?.[1] ?? UNKNOWN_YEAR;
}

/**
 * The year of a photo: the local calendar year of its capture time when the photo library knows
 * it (`captureTime` gives milliseconds since the epoch, or undefined), else the year in its file
 * name. Library photos are named by an id without a year, so their capture time is what places
 * them.
 */
export function photoYear(url: string, captureTime: (url: string) => number | undefined): string {
  const time = captureTime(url);
  if (time !== undefined && Number.isFinite(time)) {
    const year = new Date(time).getFullYear();
    if (Number.isFinite(year)) return String(year);
  }
  return yearFromFileName(url);
}

/** The album's photos grouped by year: highest year first, "Unknown" last; album order inside. */
export function yearGroups(
  photos: readonly string[],
  captureTime: (url: string) => number | undefined = () => undefined,
): YearGroup[] {
  const groups = new Map<string, string[]>();
  for (const url of photos) {
    const year = photoYear(url, captureTime);
    let group = groups.get(year);
    if (!group) {
      group = [];
      groups.set(year, group);
    }
    group.push(url);
  }
  return [...groups]
    .map(([year, list]) => ({ year, photos: list }))
    .sort((a, b) => {
      if (a.year === UNKNOWN_YEAR) return b.year === UNKNOWN_YEAR ? 0 : 1;
      if (b.year === UNKNOWN_YEAR) return -1;
      return Number(b.year) - Number(a.year);
    });
}

/** The header of a year group: the year and its photo count, "2023 (4)". */
export function yearGroupHeader(group: YearGroup): string {
  return `${group.year} (${String(group.photos.length)})`;
}
