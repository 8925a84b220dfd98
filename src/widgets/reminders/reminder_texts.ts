// What the event dialogs say about reminders.

/** The line under the "Reminder" field. */
export const reminderFieldNote =
  'Shown while Staff App is open. For reminders at any time, use Add to calendar.';

/** Said when a reminder is saved and the app may not notify. */
export const remindersNeedNotifications = "Reminders need notifications: allow them in the phone's settings.";
