import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import type { ProcFile, ProcessInfo } from '../platform';

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Bytes of a "Name:  N kB" line of /proc/self/status, or undefined without one. */
function statusKilobytes(status: string | null, name: string): number | undefined {
  const match = status?.match(new RegExp(`^${name}:\\s*(\\d+)\\s*kB`, 'm'));
  return match?.[1] === undefined ? undefined : Number(match[1]) * 1024;
}

/** The running Node process: the real /proc files (null where the host has none). */
export function createNodeProcessInfo(): ProcessInfo {
  return {
    readProcFile: (path: ProcFile) => readText(path),
    processorCount: () => availableParallelism(),
    residentBytes: () => process.memoryUsage.rss(),
    peakResidentBytes: () =>
      statusKilobytes(readText('/proc/self/status'), 'VmHWM') ??
      process.resourceUsage().maxRSS * 1024,
  };
}
