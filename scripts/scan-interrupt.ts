// Ctrl-C and SIGTERM during the headless scan: the first stops the scan before its next batch and
// lets the batches in flight finish and store their tags; a second one exits at once (every store
// write replaces the file whole, so the store stays valid either way).

/** What became of the signals while the scan ran. */
export interface ScanInterrupt {
  /** The signal that stopped the scan, if one did. */
  readonly signal: NodeJS.Signals | undefined;
  /** The exit code for that signal (130 for SIGINT, 143 for SIGTERM), or 0. */
  readonly exitCode: number;
  /** Stops listening. */
  dispose(): void;
}

const CODES: Partial<Record<NodeJS.Signals, number>> = { SIGINT: 130, SIGTERM: 143 };

/** The shell's exit code for a process ended by `signal`. */
export function exitCodeFor(signal: NodeJS.Signals): number {
  return CODES[signal] ?? 1;
}

/**
 * Listens for SIGINT and SIGTERM: the first calls `stop`, a second calls `force` (which should
 * exit). Until `dispose`, the process's default handling of these signals is replaced.
 */
export function stopOnSignal(
  stop: (signal: NodeJS.Signals) => void,
  force: (signal: NodeJS.Signals) => void,
): ScanInterrupt {
  let received: NodeJS.Signals | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    if (received) {
      force(signal);
      return;
    }
    received = signal;
    stop(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return {
    get signal() {
      return received;
    },
    get exitCode() {
      return received ? exitCodeFor(received) : 0;
    },
    dispose() {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    },
  };
}
