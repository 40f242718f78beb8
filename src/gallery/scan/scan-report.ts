import type { ServerError } from '../../services/server-errors';

/** What one scan did with the photos it was given; published when its batch loop ends. */
export interface ScanOutcome {
  /** Photos handed to the scan. */
  readonly asked: number;
  /** Photos whose tags were stored ("other" included). */
  readonly tagged: number;
  /** Photos whose image could not be read, marked "unreadable". */
  readonly unreadable: number;
  /** Photos whose tagging failed; they stay unscanned for a later scan. */
  readonly failed: number;
  /** The loop was stopped before it had started every batch. */
  readonly stopped: boolean;
  /** The user declined uploads to the server. */
  readonly consentRefused: boolean;
  /** The first server failure of the scan, in words a person can act on. */
  readonly serverError: ServerError | undefined;
}

/** The counts one scan's batches add to while it runs. */
export class ScanReport {
  private tagged = 0;
  private unreadable = 0;
  private failed = 0;
  private refused = false;
  private storeFailures = 0;
  private serverError: ServerError | undefined;

  constructor(private readonly asked: number) {}

  addTagged(n: number): void {
    this.tagged += n;
  }
  addUnreadable(n: number): void {
    this.unreadable += n;
  }
  addFailed(n: number): void {
    this.failed += n;
  }
  /** Counts a failed tag-store write; true for the scan's first, the one said to the user. */
  storeFailed(): boolean {
    return ++this.storeFailures === 1;
  }
  consentRefused(): void {
    this.refused = true;
  }
  serverFailed(error: ServerError): void {
    this.serverError ??= error;
  }

  /** The outcome as it stands. */
  outcome(stopped: boolean): ScanOutcome {
    return {
      asked: this.asked,
      tagged: this.tagged,
      unreadable: this.unreadable,
      failed: this.failed,
      stopped,
      consentRefused: this.refused,
      serverError: this.serverError,
    };
  }
}

/** Photos of a scan that are neither tagged nor marked unreadable. */
export function untaggedCount(outcome: ScanOutcome): number {
  return Math.max(0, outcome.asked - outcome.tagged - outcome.unreadable);
}
