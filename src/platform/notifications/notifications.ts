import { notificationsSupported as supported, onNotificationTapped } from './tapped';

// Notifications shown by the app itself while it runs: its reminders. They go through the service
// worker's registration, the one way a page can show one on Android (the Notification constructor throws
// in Chrome for Android), so they need the service worker the production build registers; the dev
// server has none. A tap on one is handled in the service worker (notification_taps.js beside this file),
// which focuses the app's window, or opens one, and tells the page, which moves to its home screen.
// Nothing here schedules: a page's own timers do that (services/reminders), since the web offers no
// notification at a later time.

/** Whether the app may notify: asked once, then answered by the user or the phone's settings. */
export type NotifyPermission = 'granted' | 'denied' | 'not-asked' | 'unsupported';

export interface AppNotification {
  title: string;
  body: string;
  /** One per thing notified about: a notification with the tag of one still shown takes its place. */
  tag: string;
}

export interface Notifications {
  /** The permission as it stands: 'unsupported' where the browser cannot show notifications at all. */
  permission(): NotifyPermission;
  /**
   * Asks the user for the permission when it has not been asked yet (it must be called in a tap), and
   * yields the answer; otherwise yields the permission as it stands.
   */
  requestPermission(): Promise<NotifyPermission>;
  /** Shows a notification; rejects when it cannot be shown (no permission, no service worker). */
  show(notification: AppNotification): Promise<void>;
  /** Closes every shown notification of the app whose tag begins with `tagPrefix`. */
  closeShown(tagPrefix: string): Promise<void>;
  /** Calls `listener` each time the user taps one of the app's notifications; returns the call that stops it. */
  onTapped(listener: () => void): () => void;
}

function permissionOf(state: NotificationPermission): NotifyPermission {
  if (state === 'default') return 'not-asked';
  return state;
}

/**
 * The registration that shows notifications, once its worker is active. A page that registered none (the
 * dev server) has none to wait for; on a first visit the worker may still be installing, and is waited for.
 */
async function activeRegistration(): Promise<ServiceWorkerRegistration> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration === undefined) throw new Error('No service worker is registered to show notifications');
  return registration.active ? registration : navigator.serviceWorker.ready;
}

export const notifications = {
  permission() {
    return supported() ? permissionOf(Notification.permission) : 'unsupported';
  },

  async requestPermission() {
    if (!supported()) return 'unsupported';
    if (Notification.permission !== 'default') return permissionOf(Notification.permission);
    return permissionOf(await Notification.requestPermission());
  },

  async show({ title, body, tag }) {
    if (!supported()) throw new Error('This browser cannot show notifications');
    const registration = await activeRegistration();
    await registration.showNotification(title, { body, tag, icon: '/icons/icon-192.png', lang: 'en-US' });
  },

  async closeShown(tagPrefix) {
    if (!supported()) return;
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) return;
    for (const shown of await registration.getNotifications()) {
      if (shown.tag.startsWith(tagPrefix)) shown.close();
    }
  },

  onTapped: onNotificationTapped,
} satisfies Notifications;
