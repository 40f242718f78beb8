import type { ProcFile, ProcessInfo } from '../platform';

interface MemoryNavigator {
  readonly hardwareConcurrency?: number;
  /** Device memory in GiB, rounded (Chromium only). */
  readonly deviceMemory?: number;
}

interface MemoryPerformance {
  /** Chromium's heap figures; absent elsewhere and in workers. */
  readonly memory?: { readonly usedJSHeapSize: number; readonly totalJSHeapSize: number };
}

/**
 * A browser has no /proc: answers the same questions from what the browser tells (cores, device
 * memory, heap use) in the text layout of the Linux files; unknown facts read as missing files.
 */
export function createWebProcessInfo(
  nav: MemoryNavigator = globalThis.navigator,
  perf: MemoryPerformance = globalThis.performance as MemoryPerformance,
): ProcessInfo {
  const processors = () => Math.max(1, Math.floor(nav.hardwareConcurrency ?? 1));
  const heapBytes = () => perf.memory?.usedJSHeapSize;
  let peak = 0;
  const resident = () => {
    const bytes = heapBytes() ?? 0;
    peak = Math.max(peak, bytes);
    return bytes;
  };
  const files: Record<ProcFile, () => string | null> = {
    '/proc/cpuinfo': () =>
      Array.from({ length: processors() }, (_, i) => `processor\t: ${i}\n`).join('\n'),
    '/proc/meminfo': () =>
      nav.deviceMemory === undefined
        ? null
        : `MemTotal:       ${Math.round(nav.deviceMemory * 1024 * 1024)} kB\n`,
    // The browser does not expose CPU time of the page.
    '/proc/self/stat': () => null,
    '/proc/self/status': () => {
      const bytes = heapBytes();
      if (bytes === undefined) return null;
      resident();
      return `VmHWM:\t${Math.round(peak / 1024)} kB\nVmRSS:\t${Math.round(bytes / 1024)} kB\n`;
    },
  };
  return {
    readProcFile: (path) => files[path](),
    processorCount: processors,
    residentBytes: resident,
    peakResidentBytes: () => {
      resident();
      return peak;
    },
  };
}
