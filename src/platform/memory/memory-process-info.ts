import type { ProcFile, ProcessInfo } from '../platform';

/** The values a scripted ProcessInfo answers with; tests change them between readings. */
export interface ProcessScript {
  files: Partial<Record<ProcFile, string>>;
  processors: number;
  residentBytes: number;
  peakResidentBytes: number;
}

/** A ProcessInfo whose answers come from `script`, which stays writable. */
export interface ScriptedProcessInfo extends ProcessInfo {
  readonly script: ProcessScript;
}

/** A ProcessInfo answering from a script; files not in it read as missing. */
export function createScriptedProcessInfo(
  initial: Partial<ProcessScript> = {},
): ScriptedProcessInfo {
  const script: ProcessScript = {
    files: { ...initial.files },
    processors: initial.processors ?? 4,
    residentBytes: initial.residentBytes ?? 100 * 1024 * 1024,
    peakResidentBytes: initial.peakResidentBytes ?? initial.residentBytes ?? 100 * 1024 * 1024,
  };
  return {
    script,
    readProcFile: (path) => script.files[path] ?? null,
    processorCount: () => script.processors,
    residentBytes: () => script.residentBytes,
    peakResidentBytes: () => Math.max(script.peakResidentBytes, script.residentBytes),
  };
}
