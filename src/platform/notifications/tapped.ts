// A tap on one of the app's notifications, as the page hears of it: the service worker
// (notification_taps.js) posts `notificationTappedMessage` to the window it focuses or opens. Apart from
// the rest of the notifications, since the app listens from its first screen on, the login screen's
// included, while showing and scheduling reminders is for the signed-in screens only.

/** The message the service worker posts to the app's window when one of its notifications is tapped. */
export const notificationTappedMessage = 'staff-app:notification-tapped';

/** Whether the browser can show notifications at all. */
export const notificationsSupported = () =>
  typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** Calls `listener` each time the user taps one of the app's notifications; returns the call that stops it. */
export function onNotificationTapped(listener: () => void): () => void {
  if (!notificationsSupported()) return () => undefined;
  const onMessage = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (
      typeof data === 'object' &&
      data !== null &&
      'type' in data &&
      data.type === notificationTappedMessage
    ) {
      listener();
    }
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  // Messages wait in the page until it starts taking them; a listener added this way does not start that.
  navigator.serviceWorker.startMessages();
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}
