import { describe, expect, it } from 'vitest';
import type { ProcessInfo } from '../platform';

/** One implementation under the contract. */
export interface ProcessInfoImplementation {
  readonly name: string;
  create(): ProcessInfo;
}

/**
 * The behaviour every ProcessInfo shares: figures are sane and the process files, where present,
 * have the layout the engine's parsers read.
 */
export function describeProcessInfoContract(implementations: ProcessInfoImplementation[]): void {
  describe.each(implementations)('ProcessInfo: $name', (impl) => {
    it('counts at least one processor and never reports a peak below the current size', () => {
      const info = impl.create();
      expect(Number.isInteger(info.processorCount())).toBe(true);
      expect(info.processorCount()).toBeGreaterThanOrEqual(1);
      const resident = info.residentBytes();
      expect(resident).toBeGreaterThanOrEqual(0);
      expect(info.peakResidentBytes()).toBeGreaterThanOrEqual(resident);
    });

    it.each([
      ['/proc/cpuinfo', /^processor\s*: 0$/m],
      ['/proc/meminfo', /^MemTotal:\s+\d+ kB$/m],
      ['/proc/self/status', /^VmRSS:\s+\d+ kB$/m],
      ['/proc/self/stat', /^\d+ \(.*\) \S+( -?\d+){20,}/],
    ] as const)('answers %s as missing or in its Linux layout', (path, layout) => {
      const text = impl.create().readProcFile(path);
      if (text !== null) expect(text).toMatch(layout);
    });
  });
}
