import { describeError, log } from '../../platform/log';
import { notifications } from '../../platform/notifications/notifications';

// The permission to notify, asked for when a reminder is saved: the first time, the phone asks the
// user; after that it answers as the user or the phone's settings decided.

/** Whether reminders can be shown, as the dialog tells the user of it. */
export type ReminderPermission = 'allowed' | 'refused' | 'unsupported';

/** Asks for the permission to notify where it has not been asked yet; must be called in the tap that saves. */
export function askToNotify(): Promise<ReminderPermission> {
  return notifications.requestPermission().then(
    (permission): ReminderPermission => {
      if (permission === 'granted') return 'allowed';
      return permission === 'unsupported' ? 'unsupported' : 'refused';
    },
    (error: unknown): ReminderPermission => {
      log(`⚠️ The permission to notify could not be asked for: ${describeError(error)}`);
      return 'refused';
    },
  );
}
