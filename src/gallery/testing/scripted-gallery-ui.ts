import type { ConfirmQuestion, GalleryMessageAction, GalleryUi } from '../gallery-ui';

/** A snack-bar message as shown. */
export interface ShownMessage {
  readonly text: string;
  readonly durationMs: number | undefined;
  readonly action?: GalleryMessageAction;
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
  /** Questions asked through `confirm`, in order. */
  readonly questions: ConfirmQuestion[] = [];
  /** Answers `confirm` (cancelled unless set): a fixed answer, or one that may wait. */
  answerConfirm: boolean | ((question: ConfirmQuestion) => Promise<boolean>) = false;
  /** `onRestore` callbacks of the trash screens opened, in order. */
  readonly trashOpened: (() => void)[] = [];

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

  showSnackBar(text: string, durationMs?: number, action?: GalleryMessageAction): void {
    const message = { text, durationMs, ...(action ? { action } : {}) };
    this.messages.push(message);
    this.onMessage?.(message);
  }

  confirm(question: ConfirmQuestion): Promise<boolean> {
    this.questions.push(question);
    const answer = this.answerConfirm;
    return typeof answer === 'boolean' ? Promise.resolve(answer) : answer(question);
  }

  openTrash(onRestore: () => void): void {
    this.trashOpened.push(onRestore);
  }
}
