/**
 * Readers of the Linux process files, as pure functions over their text so that every host can
 * feed them (the real files on Node, equivalent text elsewhere) and tests can give fixtures.
 */

function lines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** Only the decimal digits of `text` as an integer; null when it holds none. */
function digitsOf(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? null : Number.parseInt(digits, 10);
}

/** The number of lines of /proc/cpuinfo that start with "processor" (one per logical core). */
export function countProcessors(cpuinfo: string): number {
  return lines(cpuinfo).filter((line) => line.startsWith('processor')).length;
}

/** The first "{prefix}" line's number (e.g. "MemTotal:  5963812 kB" → 5963812); null when absent. */
function firstLineNumber(text: string, prefix: string): number | null {
  const line = lines(text).find((l) => l.startsWith(prefix));
  return line === undefined ? null : digitsOf(line);
}

/** Total RAM from /proc/meminfo in whole GB, rounded up; null without a usable "MemTotal:" line. */
export function memTotalGb(meminfo: string): number | null {
  const kb = firstLineNumber(meminfo, 'MemTotal:');
  return kb === null ? null : Math.ceil(kb / 1024 / 1024);
}

/** Resident memory from /proc/self/status ("VmRSS:") in kB; null without a usable line. */
export function vmRssKb(status: string): number | null {
  return firstLineNumber(status, 'VmRSS:');
}

/**
 * CPU time of the process from /proc/self/stat: utime + stime in clock ticks. The fields are read
 * after the first ") ", since the process name before it may itself hold blanks.
 * Null when the text has no ") " or too few fields.
 */
export function cpuTicksFromStat(stat: string): number | null {
  const end = stat.indexOf(') ');
  if (end < 0) return null;
  const fields = stat.slice(end + 2).split(' ');
  if (fields.length <= 12) return null;
  const ticks = (field: string | undefined) =>
    field !== undefined && /^[+-]?\d+$/.test(field) ? Number.parseInt(field, 10) : 0;
  return ticks(fields[11]) + ticks(fields[12]);
}
