/**
 * A read-only snapshot of what the engine knows about its own work: loading, the scan's progress,
 * validation and its tallies, and the resource readings the scan adapts to. Screens and the
 * headless scan show parts of it; tests check the engine's work through it instead of reading the
 * fields its units keep.
 */
import type { TimerHandle } from './clock';
import type { MemoryState } from './scan/concurrency-rules';

/** The engine's state at one moment; a later change does not alter a snapshot taken before. */
export interface EngineStatus {
  /** The first load of the photo list has not finished. */
  readonly loading: boolean;
  /** Local photos shown (trashed ones left out). */
  readonly localPhotoCount: number;
  /** Photos shown that carry tags. */
  readonly taggedCount: number;
  /** Photos the running (or last) scan set out to tag, and those it has handled. */
  readonly scanTotal: number;
  readonly scanProcessed: number;
  /** At least one scan batch has finished since the engine started. */
  readonly scannedABatch: boolean;
  /** Photos that arrived during a scan and wait for the next one. */
  readonly pendingNewPhotos: readonly string[];
  /** A rescan was asked for while a scan ran. */
  readonly rescanPending: boolean;
  /** Another window of the app scans the library; this one waits. */
  readonly scanInOtherWindow: boolean;
  /** The scan gets ready (labeler warm-up) before its first batch. */
  readonly preparingScan: boolean;
  /** When the last scan ended, for the header's "Final touches"; undefined once that is over. */
  readonly scanCompleteAt: number | undefined;
  /** Which background timers run: the automatic scan's 30 s retry and the stuck-photo recheck. */
  readonly timers: { readonly autoScanRetry: boolean; readonly stuckPhotosRecheck: boolean };
  /** The grid's date order. */
  readonly sortNewestFirst: boolean;
  /** Validation ran to its end for the current tags. */
  readonly validationComplete: boolean;
  readonly validation: {
    readonly agreements: number;
    readonly disagreements: number;
    readonly overrides: number;
  };
  /** The last memory reading: its class and the resident size in MB. */
  readonly memory: { readonly state: MemoryState; readonly ramMb: number };
  /** The averaged CPU share (0 to 100) over the last samples, and the cores it is a share of. */
  readonly cpu: { readonly usage: number; readonly cores: number; readonly samples: number };
}

/** The engine's fields a snapshot is read from (the engine itself, typed by what is read). */
export interface StatusSource {
  readonly _isLoading: boolean;
  readonly _cachedLocalPhotoCount: number;
  readonly _scannedCountNotifier: { readonly value: number };
  readonly _scanTotal: number;
  readonly _scanProcessed: number;
  readonly _hasScannedAtLeastOneBatch: boolean;
  readonly _pendingNewPhotos: readonly string[];
  readonly _rescanPending: boolean;
  readonly _scanInOtherWindow: boolean;
  readonly _preparingScan: boolean;
  readonly _scanCompleteAt: number | undefined;
  readonly _autoScanRetryTimer: TimerHandle | undefined;
  readonly _stuckPhotosRecheckTimer: TimerHandle | undefined;
  readonly _sortNewestFirst: boolean;
  readonly _validationComplete: boolean;
  readonly _validationAgreements: number;
  readonly _validationDisagreements: number;
  readonly _validationOverrides: number;
  readonly _memoryState: MemoryState;
  readonly _currentRamMb: number;
  readonly _cpuUsage: number;
  readonly _cpuCores: number;
  readonly _cpuSamples: readonly number[];
}

/** The snapshot of `s` now. */
export function engineStatus(s: StatusSource): EngineStatus {
  return {
    loading: s._isLoading,
    localPhotoCount: s._cachedLocalPhotoCount,
    taggedCount: s._scannedCountNotifier.value,
    scanTotal: s._scanTotal,
    scanProcessed: s._scanProcessed,
    scannedABatch: s._hasScannedAtLeastOneBatch,
    pendingNewPhotos: [...s._pendingNewPhotos],
    rescanPending: s._rescanPending,
    scanInOtherWindow: s._scanInOtherWindow,
    preparingScan: s._preparingScan,
    scanCompleteAt: s._scanCompleteAt,
    timers: {
      autoScanRetry: s._autoScanRetryTimer !== undefined,
      stuckPhotosRecheck: s._stuckPhotosRecheckTimer !== undefined,
    },
    sortNewestFirst: s._sortNewestFirst,
    validationComplete: s._validationComplete,
    validation: {
      agreements: s._validationAgreements,
      disagreements: s._validationDisagreements,
      overrides: s._validationOverrides,
    },
    memory: { state: s._memoryState, ramMb: s._currentRamMb },
    cpu: { usage: s._cpuUsage, cores: s._cpuCores, samples: s._cpuSamples.length },
  };
}
