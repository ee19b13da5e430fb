/* Push messages inside the service worker (imported by the generated worker). Every push is
   shown as a system notification and handed to the open game, which only logs it; a tap on a
   notification opens or focuses the game and tells it so. Messages to the page have the form
   { zzPush: 'received' | 'opened', payload }. */
/* eslint-env serviceworker */
'use strict';

/** How a push that arrives while the game is in front is shown: 0 not at all, 1 and 2 as a notification. */
let zzDisplayMode = 2;

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && typeof data.zzPushDisplayMode === 'number') zzDisplayMode = data.zzPushDisplayMode;
});

function zzWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function zzTell(windows, message) {
  for (const client of windows) client.postMessage(message);
}

/** The notification record the game logs: body, title and the sender's extra data. */
function zzNotificationOf(payload, isAppInFocus) {
  const p = payload && typeof payload === 'object' ? payload : { body: payload == null ? '' : String(payload) };
  return { title: p.title, body: p.body, additionalData: p.data !== undefined ? p.data : p.additionalData, isAppInFocus };
}

function zzReadPayload(event) {
  if (!event.data) return null;
  try {
    return event.data.json();
  } catch {
    return event.data.text();
  }
}

self.addEventListener('push', (event) => {
  const payload = zzReadPayload(event);
  event.waitUntil(
    zzWindows().then((windows) => {
      const inFocus = windows.some((w) => w.focused || w.visibilityState === 'visible');
      const notification = zzNotificationOf(payload, inFocus);
      zzTell(windows, { zzPush: 'received', payload: notification });
      // Browsers require a visible notification for every push unless the game is in front.
      if (inFocus && zzDisplayMode === 0) return undefined;
      return self.registration.showNotification(notification.title || 'ZovaZova', {
        body: notification.body || '',
        data: notification,
        icon: 'icons/icon-192.png',
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notification = event.notification.data || zzNotificationOf(null, false);
  const openResult = { notification, action: { actionID: event.action || null } };
  event.waitUntil(
    zzWindows().then((windows) => {
      const open = windows[0];
      if (open) {
        zzTell([open], { zzPush: 'opened', payload: openResult });
        return open.focus();
      }
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});
