// Kestro's service worker. It serves no page (its scope holds none) and handles no fetch: it posts the app's
// notifications, relays what a tap on one means to the app, and receives push messages from Firebase Cloud
// Messaging. A message that arrives while the app is visible goes to the app, which shows it itself; otherwise
// the message's own notification is shown here.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function textOrNull(value) {
  return typeof value === 'string' ? value : null;
}

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  if (!message || typeof message !== 'object') return;
  event.waitUntil(
    appWindows().then((windows) => {
      const visible = windows.filter((client) => client.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const client of visible) client.postMessage({ kestro: 'message', message });
        return undefined;
      }
      const notification = message.notification;
      if (!notification || typeof notification !== 'object') return undefined;
      const title = textOrNull(notification.title);
      const body = textOrNull(notification.body);
      if (title === null && body === null) return undefined;
      return self.registration.showNotification(title ?? '', {
        body: body ?? undefined,
        data: { kind: 'remote', message },
      });
    }),
  );
});

// A handler property rather than a listener, so that a test in a browser that cannot click a system
// notification can drive this same handler.
self.onnotificationclick = (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  event.waitUntil(
    appWindows().then(async (windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage(
          data.kind === 'local'
            ? { kestro: 'notification-click', payload: textOrNull(data.payload) ?? '' }
            : { kestro: 'resumed-by-message', message: data.message ?? {} },
        );
        // Bringing the window forward is allowed only for a user's tap; the app has its message either way.
        await open.focus().catch(() => undefined);
        return;
      }
      const started = await self.clients.openWindow('/');
      if (started && data.kind !== 'local') started.postMessage({ kestro: 'launched-by-message', message: data.message ?? {} });
    }),
  );
};
