import { countProcessors, cpuTicksFromStat, vmRssKb } from '../../services/proc-parsing';
import { errorText, log } from '../../utils/log';
import {
  FALLBACK_DEVICE_CONFIG,
  adjustConcurrencyForMemory as memoryRule,
  baseConfigForCores,
  memoryStateFor,
} from './concurrency-rules';
import type { BaseDeviceConfig } from './concurrency-rules';
import type { GalleryScreenState } from '../gallery-screen-state';

/** Sampling period of the monitor while a scan runs. */
export const MONITOR_PERIOD_MS = 1000;
/** Normalized CPU samples averaged into `_cpuUsage`. */
const CPU_SAMPLES_KEPT = 3;

/** Starts the 1 s sampling (replacing a running one) and takes one sample at once. */
export function startMemoryMonitor(s: GalleryScreenState): void {
  s._memoryMonitorTimer?.cancel();
  s._memoryMonitorTimer = s.clock.setInterval(() => {
    updateCachedMemoryState(s);
  }, MONITOR_PERIOD_MS);
  updateCachedMemoryState(s);
}

/** Stops the sampling. */
export function stopMemoryMonitor(s: GalleryScreenState): void {
  s._memoryMonitorTimer?.cancel();
  s._memoryMonitorTimer = undefined;
}

/** Samples resident memory into `_memoryState` and `_currentRamMb`, then the CPU figures. */
export function updateCachedMemoryState(s: GalleryScreenState): void {
  try {
    const info = s.platform.processInfo;
    const residentMb = Math.ceil(info.residentBytes() / 1024 / 1024);
    s._memoryState = memoryStateFor(residentMb);
    s._currentRamMb = residentMb;
    updateCpuUsage(s);
  } catch {
    s._memoryState = 'normal';
  }
}

/**
 * Samples the process's CPU time and keeps `_cpuUsage` as the mean of the last three readings, in
 * percent of the whole device. The first reading only records a reference point.
 */
export function updateCpuUsage(s: GalleryScreenState): void {
  try {
    const info = s.platform.processInfo;
    if (s._cpuCores === 0) {
      const cores = info.processorCount();
      s._cpuCores = cores < 1 ? 4 : cores;
    }
    const stat = info.readProcFile('/proc/self/stat');
    if (stat === null) {
      s._cpuUsage = 0;
      return;
    }
    const total = cpuTicksFromStat(stat);
    if (total === null) return;
    const now = s.clock.now();
    const elapsed = now - s._lastCpuSampleAt;
    if (s._lastCpuTicks > 0 && elapsed > 100) {
      // A clock tick is 10 ms, so ticks × 10 / elapsed ms is the share of one core.
      const raw = (((total - s._lastCpuTicks) * 10) / elapsed) * 100;
      const normalized = Math.min(100, Math.max(0, raw / s._cpuCores));
      s._cpuSamples.push(normalized);
      if (s._cpuSamples.length > CPU_SAMPLES_KEPT) s._cpuSamples.shift();
      s._cpuUsage = s._cpuSamples.reduce((sum, v) => sum + v, 0) / s._cpuSamples.length;
    }
    s._lastCpuTicks = total;
    s._lastCpuSampleAt = now;
  } catch {
    s._cpuUsage = 0;
  }
}

/** Resident memory in MB (with fractions) from the process status, for batch logs; 0 on failure. */
export function getCurrentRamUsage(s: GalleryScreenState): number {
  try {
    const status = s.platform.processInfo.readProcFile('/proc/self/status');
    if (status === null) return 0;
    const kb = vmRssKb(status);
    return kb === null ? 0 : kb / 1024;
  } catch {
    return 0;
  }
}

/** Batch size and concurrency for this device, from one read of the processor list. */
export function getBaseDeviceConfig(s: GalleryScreenState): BaseDeviceConfig {
  let cores = 4;
  try {
    const cpuinfo = s.platform.processInfo.readProcFile('/proc/cpuinfo');
    const counted = cpuinfo === null ? 0 : countProcessors(cpuinfo);
    if (counted >= 1) cores = counted;
  } catch {
    cores = 4;
  }
  try {
    log(`📱 Device: ${cores} CPU cores`);
    return baseConfigForCores(cores);
  } catch (error) {
    log.warn(`Failed to detect device specs: ${errorText(error)}`);
    return FALLBACK_DEVICE_CONFIG;
  }
}

/** Batches in flight allowed under a memory state, from the base value. */
export function adjustConcurrencyForMemory(state: string, base: number): number {
  return memoryRule(state, base);
}
