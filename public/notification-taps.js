// Loaded by the app's service worker. A tap on a notification the app showed through the worker (mobile
// browsers allow no other kind) focuses a window of the app, opening one if none is left, and hands it
// the notification's payload, so the page opens what the notification names.
/* global self */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0] ?? (await self.clients.openWindow(self.registration.scope));
      if (!client) return;
      await client.focus().catch(() => {});
      client.postMessage({ kind: 'notification-tap', payload });
    })(),
  );
});
