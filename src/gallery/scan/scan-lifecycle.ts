/**
 * The scan's lifecycle: which phase the gallery's scan is in, every transition between phases, the
 * stop signal of the running scan, the pause gate its batches wait at, and the two activities that
 * keep scans out (tag clearing) or run beside them (validation).
 *
 * ```
 *            claim()                    stop() / beginClearing()
 *   idle ─────────────▶ scanning ─────────────────────────────────▶ finishing
 *    ▲                   │    ▲                                       │
 *    │          pause()  │    │ resume()                              │
 *    │                   ▼    │                                       │
 *    │                  paused ──── stop() / beginClearing() ────────▶│
 *    │                                                                │
 *    └──────────────── end() (from any scan phase) ◀──────────────────┘
 * ```
 *
 * `finishing` is a stopped scan whose batches in flight are still completing: no batch starts, no
 * other scan may start, and `whenIdle()` settles when its entry point runs its end step. `end()`
 * also lifts a pause: a pause belongs to the scan it was given in. Clearing and validation are
 * activities beside the phase: clearing stops a running scan and keeps new ones out until it ends;
 * validation has its own stop signal, which `cancelValidation()` gives.
 */

import type { ScanOutcome } from './scan-report';

/** The phase of the gallery's scan. */
export type ScanPhase = 'idle' | 'scanning' | 'paused' | 'finishing';

/** A scan's hold on the lifecycle, taken when its entry checks pass. */
export interface ScanRun {
  /** Aborted when the scan is stopped (by the user, tag clearing or a declined consent). */
  readonly signal: AbortSignal;
  /** Whether this run still holds the lifecycle (its end step has not run). */
  readonly active: boolean;
  /** Ends the scan: back to idle, pause lifted; later calls do nothing. */
  end(): void;
}

/** A validation run's hold: its stop signal and its end. */
export interface ValidationRun {
  readonly signal: AbortSignal;
  end(): void;
}

/** An activity that keeps scans out until it ends (tag clearing). */
export interface ClearingHold {
  end(): void;
}

/** What the lifecycle tells its listeners: the phase and activities after a change. */
export interface LifecycleSnapshot {
  readonly phase: ScanPhase;
  readonly clearing: boolean;
  readonly validating: boolean;
}

/** One-shot latch: settles once, and every waiter hears the same answer. */
interface Gate {
  readonly promise: Promise<boolean>;
  open(value: boolean): void;
}

function gate(): Gate {
  let open!: (value: boolean) => void;
  const promise = new Promise<boolean>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** A signal that is already aborted: what code running outside any scan sees. */
function abortedSignal(): AbortSignal {
  const controller = new AbortController();
  controller.abort(new DOMException('No scan is running', 'AbortError'));
  return controller.signal;
}

/**
 * The one owner of the scan's phase. Every change goes through its operations, and each one tells
 * `onChange` (the controller's rebuild request) and the subscribers.
 */
export class ScanLifecycle {
  private currentPhase: ScanPhase = 'idle';
  private run: { controller: AbortController; ended: Gate } | undefined;
  private pauseGate: Gate | undefined;
  private clearingCount = 0;
  private validation: AbortController | undefined;
  private autoScanRequested = false;
  private idleWaiters = 0;
  private readonly listeners = new Set<(snapshot: LifecycleSnapshot) => void>();
  private readonly outcomeListeners = new Set<(outcome: ScanOutcome) => void>();

  constructor(private readonly onChange: () => void = () => undefined) {}

  /** The scan's phase now. */
  get phase(): ScanPhase {
    return this.currentPhase;
  }

  /** A scan runs and has not been stopped (it may be paused). */
  get scanning(): boolean {
    return this.currentPhase === 'scanning' || this.currentPhase === 'paused';
  }

  /** The user holds the running scan. */
  get paused(): boolean {
    return this.currentPhase === 'paused';
  }

  /** Some scan holds the lifecycle: running, paused or finishing. */
  get busy(): boolean {
    return this.currentPhase !== 'idle';
  }

  /** All tags are being removed. */
  get clearing(): boolean {
    return this.clearingCount > 0;
  }

  /** Validation runs. */
  get validating(): boolean {
    return this.validation !== undefined;
  }

  /** The stop signal of the scan now holding the lifecycle; an aborted one when none does. */
  get signal(): AbortSignal {
    return this.run?.controller.signal ?? abortedSignal();
  }

  /** The validation run's stop signal; an aborted one when none runs. */
  get validationSignal(): AbortSignal {
    return this.validation?.signal ?? abortedSignal();
  }

  /** The phase and activities now. */
  snapshot(): LifecycleSnapshot {
    return { phase: this.currentPhase, clearing: this.clearing, validating: this.validating };
  }

  /** Registers a listener of every change; returns its removal. */
  subscribe(listener: (snapshot: LifecycleSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Registers a listener of every scan's outcome, told when its batch loop ends. */
  onScanOutcome(listener: (outcome: ScanOutcome) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => {
      this.outcomeListeners.delete(listener);
    };
  }

  /** Tells the outcome listeners what a scan did; the batch loop calls it once per scan. */
  publishOutcome(outcome: ScanOutcome): void {
    for (const listener of [...this.outcomeListeners]) listener(outcome);
  }

  /**
   * idle → scanning. The caller's entry checks passed; the claim is taken before its first await
   * so that a second entry during those awaits is refused. Throws when a scan holds the lifecycle.
   */
  claim(): ScanRun {
    if (this.run) throw new Error(`A scan is already ${this.currentPhase}`);
    const run = { controller: new AbortController(), ended: gate() };
    this.run = run;
    this.currentPhase = 'scanning';
    this.changed();
    const holds = () => this.run === run;
    return {
      signal: run.controller.signal,
      get active() {
        return holds();
      },
      end: () => {
        if (this.run !== run) return;
        this.run = undefined;
        this.releasePause(false);
        this.currentPhase = 'idle';
        run.ended.open(true);
        this.changed();
      },
    };
  }

  /** scanning | paused → finishing: no further batch starts; batches in flight complete. */
  stop(reason = 'Scan stopped'): void {
    if (!this.scanning || !this.run) return;
    this.currentPhase = 'finishing';
    this.run.controller.abort(new DOMException(reason, 'AbortError'));
    this.releasePause(false);
    this.changed();
  }

  /** scanning → paused; does nothing in any other phase. */
  pause(): void {
    if (this.currentPhase !== 'scanning') return;
    this.currentPhase = 'paused';
    this.pauseGate = gate();
    this.changed();
  }

  /** paused → scanning; does nothing in any other phase. */
  resume(): void {
    if (this.currentPhase !== 'paused') return;
    this.currentPhase = 'scanning';
    this.releasePause(true);
    this.changed();
  }

  /**
   * Settles true once the scan may go on (at once while it runs unpaused), false once it was
   * stopped or ended. Batches and the batch loop wait here; nothing polls.
   */
  whenRunnable(): Promise<boolean> {
    if (this.currentPhase === 'scanning') return Promise.resolve(true);
    if (this.currentPhase === 'paused' && this.pauseGate) return this.pauseGate.promise;
    return Promise.resolve(false);
  }

  /**
   * Settles when no scan holds the lifecycle. A caller waiting here means to start a scan then;
   * it comes before an automatic scan that was asked for meanwhile (see `hasIdleWaiters`).
   */
  async whenIdle(): Promise<void> {
    const run = this.run;
    if (!run) return;
    this.idleWaiters++;
    try {
      await run.ended.promise;
    } finally {
      this.idleWaiters--;
    }
  }

  /** Someone waits in `whenIdle` to start a scan of their own. */
  get hasIdleWaiters(): boolean {
    return this.idleWaiters > 0;
  }

  /**
   * Starts tag clearing: a running scan is stopped, and no scan starts until the hold ends. Holds
   * nest; clearing lasts until the last one ends.
   */
  beginClearing(): ClearingHold {
    this.clearingCount++;
    this.stop('Tags are being cleared');
    this.changed();
    let open = true;
    return {
      end: () => {
        if (!open) return;
        open = false;
        this.clearingCount--;
        this.changed();
      },
    };
  }

  /**
   * Starts a validation run, or joins the one running (validation's entry hands its photos to the
   * background run, which then owns the same hold). Its signal is fresh for a new run.
   */
  beginValidation(): ValidationRun {
    const controller = this.validation ?? new AbortController();
    const isNew = this.validation === undefined;
    this.validation = controller;
    if (isNew) this.changed();
    return {
      signal: controller.signal,
      end: () => {
        if (this.validation !== controller) return;
        this.validation = undefined;
        this.changed();
      },
    };
  }

  /** Stops the validation run between its batches (the batch in flight finishes). */
  cancelValidation(): void {
    this.validation?.abort(new DOMException('Validation cancelled', 'AbortError'));
  }

  /** Records that an automatic scan was asked for while a scan held the lifecycle. */
  requestAutoScan(): void {
    this.autoScanRequested = true;
  }

  /** Takes the recorded automatic-scan request: true once per request. */
  takeAutoScanRequest(): boolean {
    const requested = this.autoScanRequested;
    this.autoScanRequested = false;
    return requested;
  }

  /** The screen went away: a paused scan cannot be resumed from it, so it stops. */
  dispose(): void {
    if (this.currentPhase === 'paused') this.stop('Gallery closed while paused');
    this.listeners.clear();
    this.outcomeListeners.clear();
  }

  private releasePause(value: boolean): void {
    this.pauseGate?.open(value);
    this.pauseGate = undefined;
  }

  private changed(): void {
    this.onChange();
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
