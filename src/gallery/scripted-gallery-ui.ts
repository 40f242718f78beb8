import type { GalleryUi } from './gallery-ui';

/** A snack-bar message as shown. */
export interface ShownMessage {
  readonly text: string;
  readonly durationMs: number | undefined;
}

/**
 * A GalleryUi without a screen, for the headless scan and for tests: the consent question is
 * answered by `answerConsent` (a fixed answer, or a function that may wait), and every message is
 * recorded and passed to `onMessage`.
 */
export class ScriptedGalleryUi implements GalleryUi {
  readonly messages: ShownMessage[] = [];
  consentQuestions = 0;
  /** The change texts of every "Improved Scanning" notice shown, in order. */
  readonly improvedScanningNotices: string[] = [];
  /** Holds the notice open until it settles; closed at once when absent. */
  closeImprovedScanning: (() => Promise<void>) | undefined = undefined;

  constructor(
    public answerConsent: boolean | (() => Promise<boolean>) = false,
    private readonly onMessage?: (message: ShownMessage) => void,
  ) {}

  confirmUploadConsent(): Promise<boolean> {
    this.consentQuestions++;
    const answer = this.answerConsent;
    return typeof answer === 'boolean' ? Promise.resolve(answer) : answer();
  }

  showImprovedScanning(changes: string): Promise<void> {
    this.improvedScanningNotices.push(changes);
    return this.closeImprovedScanning ? this.closeImprovedScanning() : Promise.resolve();
  }

  showSnackBar(text: string, durationMs?: number): void {
    const message = { text, durationMs };
    this.messages.push(message);
    this.onMessage?.(message);
  }
}
