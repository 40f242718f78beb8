/*
 * Tests the scan notification and the one-off notices against a fake host instead of the browser's
 * real notifications. The fake records what was shown and closed, and lets a test play the service
 * worker's messages. The service queues its shows and closes, so awaiting a later call also waits
 * for the earlier ones. Several tests depend on that order.
 */
import { describe, expect, it } from 'vitest';
import {
  SCAN_NOTIFICATION_TAG,
  createWebForegroundService,
  createWebLocalNotifications,
} from './web-notifications';
import type { NotificationHost } from './web-notifications';

interface Shown {
  readonly title: string;
  readonly options: NotificationOptions & { actions?: unknown[] };
}

/** A host whose registration records what it showed, and whose worker messages a test sends. */
function recordedHost(
  options: { permission?: NotificationPermission; maxActions?: number; lockHeld?: boolean } = {},
) {
  const shown: Shown[] = [];
  const closed: string[] = [];
  let permission: NotificationPermission = options.permission ?? 'granted';
  // Does nothing until a service subscribes through onWorkerMessage, which replaces it.
  let send: (data: unknown) => void = () => undefined;
  const registration = {
    showNotification: (title: string, opts: Shown['options']) => {
      shown.push({ title, options: opts });
      return Promise.resolve();
    },
    // A new notification replaces the one with the same tag, so at most one is returned however
    // many were recorded. Closing it only logs the tag; the entry stays in shown.
    getNotifications: (filter: { tag: string }) =>
      Promise.resolve(
        shown
          .filter((n) => n.options.tag === filter.tag)
          .slice(-1)
          .map(() => ({ close: () => closed.push(filter.tag) })),
      ),
  } as unknown as ServiceWorkerRegistration;
  const host: NotificationHost = {
    registration: () => Promise.resolve(registration),
    onWorkerMessage: (listener) => {
      send = listener;
      return () => undefined;
    },
    permission: () => permission,
    // Grants whatever the state was, so a refusal seen in a test comes from the service not
    // asking.
    requestPermission: () => {
      permission = 'granted';
      return Promise.resolve(permission);
    },
    maxActions: () => options.maxActions ?? 2,
    scanLockHeld: () => Promise.resolve(options.lockHeld ?? false),
  };
  return {
    host,
    shown,
    closed,
    // Looks up send at call time; handing out the variable itself would give the test the initial
    // function that does nothing.
    send: (data: unknown) => {
      send(data);
    },
  };
}

const running = {
  title: 'Scanning photos...',
  text: '1 / 2 (50%)',
  buttons: [{ id: 'pause', text: 'Pause' }],
};

describe('createWebForegroundService', () => {
  it('shows one silent notification under a fixed tag, updates it in order, closes it on stop', async () => {
    const { host, shown, closed } = recordedHost();
    const service = createWebForegroundService(host);
    // Start marks the service as running before the queued clean-up from its creation gets its
    // turn, so that clean-up closes nothing and the only close recorded is the one from stop.
    void service.start(running);
    await service.update({ ...running, text: '2 / 2 (100%)' });
    // A stop called while an update still waits its turn wins: nothing shows after it.
    void service.update({ ...running, text: 'late' });
    // Stop clears the running flag at once, while the late update is still queued; that update
    // then finds the flag off and returns without showing.
    await service.stop();
    expect(shown.map((n) => [n.title, n.options.body, n.options.tag, n.options.silent])).toEqual([
      ['Scanning photos...', '1 / 2 (50%)', SCAN_NOTIFICATION_TAG, true],
      ['Scanning photos...', '2 / 2 (100%)', SCAN_NOTIFICATION_TAG, true],
    ]);
    expect(shown[0]?.options.actions).toEqual([{ action: 'pause', title: 'Pause' }]);
    expect(closed).toEqual([SCAN_NOTIFICATION_TAG]);
    expect(service.isRunning()).toBe(false);
    // An update after the stop shows nothing.
    await service.update(running);
    expect(shown).toHaveLength(2);
  });

  it('leaves the buttons out where the browser shows none, and shows nothing without permission', async () => {
    const plain = recordedHost({ maxActions: 0 });
    await createWebForegroundService(plain.host).start(running);
    expect(plain.shown[0]?.options.actions).toEqual([]);
    const refused = recordedHost({ permission: 'denied' });
    const service = createWebForegroundService(refused.host);
    await service.start(running);
    expect(refused.shown).toEqual([]);
    // A denied permission is final for the page, so the service answers false without asking the
    // host, which would have granted it.
    expect([await service.checkPermission(), await service.requestPermission()]).toEqual([
      false,
      false,
    ]);
  });

  it('passes the worker\'s {"action": id} messages on and ignores others', () => {
    const { host, send } = recordedHost();
    const service = createWebForegroundService(host);
    const got: unknown[] = [];
    service.onData((data) => got.push(data));
    // Only objects with a string action pass: the number 1, the bare string and null are dropped.
    // Delivery is synchronous, so nothing is awaited.
    for (const data of [{ action: 'pause' }, { action: 1 }, 'pause', null, { action: 'resume' }])
      send(data);
    expect(got).toEqual([{ action: 'pause' }, { action: 'resume' }]);
  });

  it('asks for the permission only while it is undecided', async () => {
    const { host } = recordedHost({ permission: 'default' });
    const service = createWebForegroundService(host);
    // An undecided permission counts as not granted until the request has been answered.
    expect(await service.checkPermission()).toBe(false);
    expect(await service.requestPermission()).toBe(true);
  });
});

describe('a notification left by a discarded page', () => {
  it('is removed when the app opens again, unless another window is scanning', async () => {
    for (const lockHeld of [false, true]) {
      const { host, shown, closed } = recordedHost({ lockHeld });
      // Placed before the service exists, this entry plays the notification that an earlier page
      // left behind.
      shown.push({ title: 'Scanning photos...', options: { tag: SCAN_NOTIFICATION_TAG } });
      const service = createWebForegroundService(host);
      // Queued behind the clean-up, so it has run when this settles.
      await service.update(running);
      // The update shows nothing because the service was never started, so closed reflects the
      // clean-up alone: one close when the lock is free, none when it is held.
      expect(closed).toEqual(lockHeld ? [] : [SCAN_NOTIFICATION_TAG]);
    }
  });
});

describe('createWebLocalNotifications', () => {
  it('shows the notice tagged with its channel', async () => {
    const { host, shown } = recordedHost();
    await createWebLocalNotifications(host).show(
      'photo_scan_interrupted',
      'Photo scan',
      'Saving and closing...',
    );
    // The channel is part of the tag, so notices from different channels don't replace each other.
    expect(shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['Photo scan', 'Saving and closing...', 'tagrove-photo_scan_interrupted'],
    ]);
  });
});
