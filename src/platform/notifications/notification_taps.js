// The service worker's half of the app's notifications: a tap on one opens the app on its home screen.
// The build copies this script beside the generated service worker, which imports it (vite.config.ts), so
// it is plain JavaScript run as a classic script, with nothing to import. The message's type is
// `notificationTappedMessage` of tapped.ts, which the page listens for.

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp());
});

/**
 * The app's window is focused and told to show its home screen, without loading it again; where the app
 * has no window, one is opened at its start address, which shows the home screen to a signed-in user.
 */
async function openApp() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const window =
    windows.find((client) => client.focused) ??
    windows.find((client) => client.visibilityState === 'visible') ??
    windows[0];
  if (window === undefined) {
    await self.clients.openWindow(new URL('./', self.registration.scope).href);
    return;
  }
  window.postMessage({ type: 'staff-app:notification-tapped' });
  await window.focus();
}
