/*
 * Added to the generated service worker (workbox importScripts): the scan notification's buttons
 * and taps. A button press is posted to the app's windows as {"action": id}; a tap on the
 * notification itself brings the app's window to the front (or opens one).
 */
/* global self, clients */
const SCAN_TAG = 'tagrove-scan';

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  if (!notification.tag.startsWith('tagrove-')) return;
  const action = event.action;
  const work = (async () => {
    const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (action && notification.tag === SCAN_TAG) {
      for (const client of windows) client.postMessage({ action });
      return;
    }
    notification.close();
    const focused = windows.find((client) => client.focused) ?? windows[0];
    if (focused) {
      await focused.focus();
    } else {
      await clients.openWindow(self.registration.scope);
    }
  })();
  event.waitUntil(work);
});
