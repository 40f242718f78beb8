import type { ForegroundService, NotificationButton } from '../platform';
import { Listeners } from './listeners';

/** The notification of a foreground-service call. */
export interface ServiceNotification {
  readonly title: string;
  readonly text: string;
  readonly buttons: NotificationButton[];
}

/** One recorded call. */
export type ServiceCall =
  | { readonly kind: 'start' | 'update'; readonly notification: ServiceNotification }
  | { readonly kind: 'stop' };

/** A ForegroundService that records its calls and lets a test send data messages. */
export interface RecordedForegroundService extends ForegroundService {
  readonly calls: ServiceCall[];
  /** What the permission check and request answer. */
  permission: boolean;
  /** Delivers a data message as the service's task handler would. */
  sendData(data: Record<string, unknown>): void;
}

/** ForegroundService for tests and for hosts without one. */
export function createRecordedForegroundService(permission = true): RecordedForegroundService {
  const listeners = new Listeners<Record<string, unknown>>();
  let running = false;
  const service: RecordedForegroundService = {
    calls: [],
    permission,
    isRunning: () => running,
    start: (notification) => {
      service.calls.push({ kind: 'start', notification });
      running = true;
      return Promise.resolve();
    },
    update: (notification) => {
      service.calls.push({ kind: 'update', notification });
      return Promise.resolve();
    },
    stop: () => {
      service.calls.push({ kind: 'stop' });
      running = false;
      return Promise.resolve();
    },
    onData: (listener) => listeners.add(listener),
    checkPermission: () => Promise.resolve(service.permission),
    requestPermission: () => Promise.resolve(service.permission),
    sendData: (data) => {
      listeners.emit(data);
    },
  };
  return service;
}
