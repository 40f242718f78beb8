import type { ForegroundService, LocalNotifications, NotificationButton } from '../platform';
import { Listeners } from '../memory/listeners';
import { errorText, log } from '../../utils/log';
import { scanLockHeld } from './web-scan-lock';

/** The tag of the scan's notification: every update replaces the one shown. */
export const SCAN_NOTIFICATION_TAG = 'tagrove-scan';
const ICON = '/icons/icon-192.png';

/** What the page offers for notifications; the real browser objects unless a test hands others. */
export interface NotificationHost {
  /** The service worker's registration, or null where there is none (yet). */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /** Messages from the service worker. */
  onWorkerMessage(listener: (data: unknown) => void): () => void;
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission | 'unsupported'>;
  /** How many buttons a notification may carry here (0: none). */
  maxActions(): number;
  /** Whether some window of the app holds the scan lock now. */
  scanLockHeld(): Promise<boolean>;
}

/** The page's own notification host: the service worker's notifications. */
export function browserNotificationHost(): NotificationHost {
  const container = typeof navigator === 'object' ? navigator.serviceWorker : undefined;
  const supported = typeof Notification === 'function';
  let cached: ServiceWorkerRegistration | null = null;
  return {
    async registration() {
      // Kept once known, so that a notice shown while the page is being hidden for good is handed
      // to the browser in the same task instead of after an await that may never run.
      if (cached) return cached;
      cached = (await container?.getRegistration()) ?? null;
      return cached;
    },
    onWorkerMessage(listener) {
      if (!container) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        listener(event.data);
      };
      container.addEventListener('message', onMessage);
      // Messages wait in a queue until the page says it listens.
      container.startMessages();
      return () => {
        container.removeEventListener('message', onMessage);
      };
    },
    permission: () => (supported ? Notification.permission : 'unsupported'),
    requestPermission: async () => (supported ? Notification.requestPermission() : 'unsupported'),
    scanLockHeld: () => scanLockHeld(),
    maxActions() {
      if (!supported) return 0;
      const max = (Notification as unknown as { maxActions?: number }).maxActions;
      return typeof max === 'number' ? max : 0;
    },
  };
}

interface ShownNotification {
  readonly title: string;
  readonly text: string;
  readonly buttons: NotificationButton[];
}

/**
 * The scan's ongoing notification on the web: a service-worker notification under one fixed tag,
 * silent, with its buttons as notification actions where the browser shows them. The service
 * worker posts a pressed button back as {"action": id}. Where notifications are refused or
 * unsupported nothing shows and nothing fails: the gallery's badge is the progress.
 */
export function createWebForegroundService(
  host: NotificationHost = browserNotificationHost(),
): ForegroundService {
  const listeners = new Listeners<Record<string, unknown>>();
  let running = false;
  // Shows and closes run in call order, so that the last update is what stays on screen.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (step: () => Promise<void>): Promise<void> => {
    queue = queue.then(step).catch((error: unknown) => {
      log.warn(`⚠️ Scan notification failed: ${errorText(error)}`);
    });
    return queue;
  };
  const show = (notification: ShownNotification) =>
    enqueue(async () => {
      if (!running || host.permission() !== 'granted') return;
      const registration = await host.registration();
      if (!registration) return;
      const actions = notification.buttons
        .slice(0, host.maxActions())
        .map((button) => ({ action: button.id, title: button.text }));
      // `actions` is not yet in TypeScript's DOM typings for NotificationOptions.
      const options: NotificationOptions & { actions?: unknown[] } = {
        body: notification.text,
        tag: SCAN_NOTIFICATION_TAG,
        silent: true,
        icon: ICON,
        badge: ICON,
        actions,
      };
      await registration.showNotification(notification.title, options);
    });
  const closeShown = async () => {
    const registration = await host.registration();
    const shown = (await registration?.getNotifications({ tag: SCAN_NOTIFICATION_TAG })) ?? [];
    for (const notification of shown) notification.close();
  };
  // A page the browser discarded mid-scan had no chance to remove its notification; the next open
  // does, unless another window is scanning under it.
  void enqueue(async () => {
    if (!running && !(await host.scanLockHeld())) await closeShown();
  });
  host.onWorkerMessage((data) => {
    if (typeof data !== 'object' || data === null) return;
    const action = (data as Record<string, unknown>).action;
    if (typeof action === 'string') listeners.emit({ action });
  });
  return {
    isRunning: () => running,
    start: (notification) => {
      running = true;
      return show(notification);
    },
    update: (notification) => show(notification),
    stop: () => {
      running = false;
      return enqueue(closeShown);
    },
    onData: (listener) => listeners.add(listener),
    checkPermission: () => Promise.resolve(host.permission() === 'granted'),
    requestPermission: async () => {
      const current = host.permission();
      if (current === 'granted') return true;
      if (current !== 'default') return false;
      try {
        return (await host.requestPermission()) === 'granted';
      } catch (error) {
        log.warn(`⚠️ Notification permission request failed: ${errorText(error)}`);
        return false;
      }
    },
  };
}

/** One-off notifications on the web: a service-worker notification tagged with its channel. */
export function createWebLocalNotifications(
  host: NotificationHost = browserNotificationHost(),
): LocalNotifications {
  return {
    async show(channel, title, text) {
      if (host.permission() !== 'granted') return;
      const registration = await host.registration();
      await registration?.showNotification(title, {
        body: text,
        tag: `tagrove-${channel}`,
        icon: ICON,
      });
    },
  };
}
