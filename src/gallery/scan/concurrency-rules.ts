/** Memory pressure of the app's own process. */
export type MemoryState = 'low' | 'normal' | 'moderate' | 'high' | 'critical';

/** Batch size and batches in flight for one scan. */
export interface BaseDeviceConfig {
  readonly batchSize: number;
  readonly maxConcurrent: number;
}

/** What the scan uses when the device could not be described. */
export const FALLBACK_DEVICE_CONFIG: BaseDeviceConfig = { batchSize: 20, maxConcurrent: 3 };

const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

/** The memory state for a resident size in whole MB (rounded up by the caller). */
export function memoryStateFor(residentMb: number): MemoryState {
  if (residentMb > 600) return 'critical';
  if (residentMb > 500) return 'high';
  if (residentMb <= 400) return residentMb > 200 ? 'normal' : 'low';
  return 'moderate';
}

/** Batch size and concurrency by core count: more cores, bigger batches, more in flight. */
export function baseConfigForCores(cores: number): BaseDeviceConfig {
  if (cores <= 4) return { batchSize: 30, maxConcurrent: 4 };
  if (cores <= 6) return { batchSize: 50, maxConcurrent: 5 };
  if (cores <= 8) return { batchSize: 75, maxConcurrent: 6 };
  return { batchSize: 100, maxConcurrent: 8 };
}

/** Batches in flight allowed under a memory state, always derived from the base value. */
export function adjustConcurrencyForMemory(state: string, base: number): number {
  switch (state) {
    case 'critical':
      return 1;
    case 'high':
      return clamp(Math.ceil(base * 0.25), 1, 2);
    case 'moderate':
      return clamp(Math.ceil(base * 0.5), 2, 4);
    case 'low':
      return clamp(Math.ceil(base * 1.25), 1, 10);
    default:
      return base;
  }
}

/** Which CPU band a reading fell into; the loop logs the busy bands. */
export type CpuBand = 'saturated' | 'busy' | 'warm' | 'idleLowMemory' | 'unchanged';

/** Applies the CPU rule to a memory-adjusted concurrency; `cpu` is the normalized percent. */
export function applyCpuRule(
  value: number,
  cpu: number,
  memoryState: string,
): { concurrency: number; band: CpuBand } {
  if (cpu > 85) return { concurrency: 1, band: 'saturated' };
  if (cpu > 70) return { concurrency: clamp(Math.ceil(value * 0.4), 1, 2), band: 'busy' };
  if (cpu > 55) return { concurrency: clamp(Math.ceil(value * 0.6), 2, 4), band: 'warm' };
  if (cpu < 30 && memoryState === 'low') {
    return { concurrency: clamp(Math.ceil(value * 1.25), 1, 10), band: 'idleLowMemory' };
  }
  return { concurrency: value, band: 'unchanged' };
}
