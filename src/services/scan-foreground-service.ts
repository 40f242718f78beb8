import { getPlatform } from '../platform/platform';
import type { NotificationButton, Platform } from '../platform/platform';
import { errorText, log } from '../utils/log';
import { PrefKeys, readPref } from './preference-keys';

/** Title of the scan notification while the scan runs. */
const SCANNING_TITLE = 'Scanning photos...';
const PAUSE_BUTTON: NotificationButton = { id: 'pause', text: 'Pause' };
const RESUME_BUTTON: NotificationButton = { id: 'resume', text: 'Resume' };
/** How long the completion notice stays before the service stops. */
const COMPLETE_LINGER_MS = 2000;

/** Channel of the one-off notice shown when the app is closed during a scan. */
export const INTERRUPTED_CHANNEL = 'photo_scan_interrupted';

/**
 * "{current} / {total} ({percent}%)", the percent truncated (never rounded up to 100 before the
 * scan is done) and 0 when there is no total.
 */
export function progressText(current: number, total: number): string {
  const percent = total < 1 ? 0 : Math.trunc((current * 100) / total);
  return `${current} / ${total} (${percent}%)`;
}

/** The process-wide flags of the service, kept per installed platform (a test installs its own). */
interface ServiceState {
  readonly platform: Platform;
  initialized: boolean;
  isRunning: boolean;
  isAppInForeground: boolean;
  lastCurrent: number;
  lastTotal: number;
  /** The buttons of the form shown now, which a progress update keeps. */
  buttons: NotificationButton[];
  /** The paused form is shown; a progress update keeps it. */
  paused: boolean;
}

/**
 * The scan's ongoing notification while the app is in the background: started when the app leaves
 * the foreground during a scan, updated with the progress, switched between its running and paused
 * forms, ended by a two-second completion notice or a stop. Static operations only; every operation
 * but `startService` does nothing while the service is not running, so late calls are harmless.
 */
export class ScanForegroundService {
  private static _state: ServiceState | undefined;
  /** Waits `ms`; a test may replace it. */
  static delay: (ms: number) => Promise<void> = (ms) =>
    new Promise((resolve) => setTimeout(resolve, ms));

  private static state(): ServiceState {
    const platform = getPlatform();
    if (this._state?.platform !== platform) {
      this._state = {
        platform,
        initialized: false,
        isRunning: false,
        // The app is opened in front of the user; the first "paused" event says otherwise.
        isAppInForeground: true,
        lastCurrent: 0,
        lastTotal: 0,
        buttons: [],
        paused: false,
      };
    }
    return this._state;
  }

  /** Configures the service once; later calls do nothing. */
  static init(): Promise<void> {
    const st = this.state();
    if (!st.initialized) {
      st.initialized = true;
      log('📱 Foreground service initialized');
    }
    return Promise.resolve();
  }

  /** Whether the app started the service and has not stopped it since. */
  static isRunning(): boolean {
    return this.state().isRunning;
  }

  /** Whether the app is in front of the user, as the lifecycle last reported. */
  static isAppInForeground(): boolean {
    return this.state().isAppInForeground;
  }

  /**
   * Shows the progress notification while the app is in the background; in the foreground only
   * remembers the figures. Background scanning switched off by the user shows nothing. The
   * notification permission is asked for only when the user turned background scanning on; the
   * scan goes on whatever the answer.
   */
  static async startService(current: number, total: number): Promise<void> {
    const st = this.state();
    if (st.isAppInForeground) {
      st.lastCurrent = current;
      st.lastTotal = total;
      log('📱 Skipping foreground service - app in foreground');
      return;
    }
    if (st.isRunning) {
      await this.updateProgress(current, total);
      return;
    }
    const { foregroundService, preferences } = st.platform;
    if (!readPref(preferences, PrefKeys.backgroundScanEnabled)) {
      st.lastCurrent = current;
      st.lastTotal = total;
      log('📱 Background scanning is off - no scan notification');
      return;
    }
    await this.init();
    // Taken before the awaits below, so that a second start during them only updates.
    st.isRunning = true;
    st.lastCurrent = current;
    st.lastTotal = total;
    st.buttons = [PAUSE_BUTTON];
    st.paused = false;
    try {
      if (!(await foregroundService.checkPermission())) await foregroundService.requestPermission();
    } catch (error) {
      log.warn(`⚠️ Notification permission check failed: ${errorText(error)}`);
    }
    // A stop during the permission question wins; re-read, since it changed in another task.
    if (!this.isRunning()) return;
    try {
      await foregroundService.start({
        title: SCANNING_TITLE,
        text: progressText(st.lastCurrent, st.lastTotal),
        buttons: st.buttons,
      });
    } catch (error) {
      log.warn(`⚠️ Foreground service start failed: ${errorText(error)}`);
    }
    log('🚀 Foreground service started');
  }

  /**
   * New progress figures in the form shown now: batches already in flight when the user paused
   * still finish, and their progress must not make a paused scan read "Scanning photos...".
   */
  static async updateProgress(current: number, total: number): Promise<void> {
    const st = this.state();
    if (!st.isRunning) return;
    st.lastCurrent = current;
    st.lastTotal = total;
    if (st.paused) await this.showPausedForm(st, current, total);
    else await this.show(st, SCANNING_TITLE, progressText(current, total), st.buttons);
  }

  /** The paused form: "Scanning paused" with a Resume button. */
  static async showPaused(current: number, total: number): Promise<void> {
    const st = this.state();
    if (!st.isRunning) return;
    st.paused = true;
    st.buttons = [RESUME_BUTTON];
    await this.showPausedForm(st, current, total);
  }

  private static showPausedForm(st: ServiceState, current: number, total: number): Promise<void> {
    return this.show(
      st,
      'Scanning paused',
      `${progressText(current, total)} - Tap to resume`,
      st.buttons,
    );
  }

  /** The running form again, with its Pause button. */
  static async showResumed(current: number, total: number): Promise<void> {
    const st = this.state();
    if (!st.isRunning) return;
    st.paused = false;
    st.buttons = [PAUSE_BUTTON];
    await this.show(st, SCANNING_TITLE, progressText(current, total), st.buttons);
  }

  /** "Scan complete" without buttons for two seconds, then the service stops. */
  static async showComplete(count: number): Promise<void> {
    const st = this.state();
    if (!st.isRunning) return;
    st.paused = false;
    st.buttons = [];
    await this.show(st, 'Scan complete', `${count} photos scanned ✓`, []);
    await this.delay(COMPLETE_LINGER_MS);
    await this.stopService();
  }

  /** Stops the service and removes its notification. */
  static async stopService(): Promise<void> {
    const st = this.state();
    if (!st.isRunning) return;
    st.isRunning = false;
    try {
      await st.platform.foregroundService.stop();
    } catch (error) {
      log.warn(`⚠️ Foreground service stop failed: ${errorText(error)}`);
    }
    log('🛑 Foreground service stopped');
  }

  /** Records whether the app is in front of the user. */
  static setAppInForeground(flag: boolean): void {
    this.state().isAppInForeground = flag;
    log(`📱 App foreground state: ${flag}`);
  }

  /** Marks the start of the shutdown of a scan the app is closed in. */
  static beginGracefulShutdown(): void {
    const st = this.state();
    log(`🛑 Graceful shutdown started at ${st.lastCurrent} / ${st.lastTotal}`);
  }

  /** The one-off "Photo scan" / "Saving and closing..." notice. */
  static async showInterruptedNotification(): Promise<void> {
    const st = this.state();
    await this.init();
    try {
      await st.platform.notifications.show(
        INTERRUPTED_CHANNEL,
        'Photo scan',
        'Saving and closing...',
      );
      log('📱 Showed interrupted notification');
    } catch (error) {
      log.warn(`⚠️ Interrupted notification failed: ${errorText(error)}`);
    }
  }

  private static async show(
    st: ServiceState,
    title: string,
    text: string,
    buttons: NotificationButton[],
  ): Promise<void> {
    try {
      await st.platform.foregroundService.update({ title, text, buttons });
    } catch (error) {
      log.warn(`⚠️ Scan notification update failed: ${errorText(error)}`);
    }
  }
}
