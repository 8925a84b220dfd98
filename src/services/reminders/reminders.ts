import { ScheduleStore, type Schedule } from '../../helpers/schedule/schedule_store';
import { lifecycle } from '../../platform/lifecycle';
import { ownersToRead } from '../data_owner';
import { notifications } from '../../platform/notifications/notifications';
import { ReminderSchedule } from './reminder_schedule';
import { remindersBetween } from './schedule_occurrences';

// The app's one reminder schedule, over the signed-in user's events. It runs from the first screen that
// knows the user (the dashboard, as it loads the events; the app shell for a start on another screen) to
// the end of the session, on every screen.

// Reminders count from the moment the app started, not from the first screen that knew the user: one
// whose moment came while the profile was still on its way is shown.
const appStarted = Date.now();
let startedOnce = false;

const schedule = new ReminderSchedule(notifications);
let watchingTheApp = false;

export const Reminders = {
  /**
   * Reminds of the signed-in person's events from now on; called again, plans again (after the events
   * changed). `loaded` is their schedule just read, which the first plan takes instead of reading it again.
   */
  follow(loaded?: Schedule): Promise<void> {
    let fresh = loaded ?? null;
    const since = startedOnce ? Date.now() : appStarted;
    startedOnce = true;
    if (!watchingTheApp) {
      watchingTheApp = true;
      // A page whose timers were frozen plans again when it is seen: the clock may have moved meanwhile.
      lifecycle.onAppShown(() => void schedule.refresh());
    }
    return schedule.follow(async (from, to) => {
      const taken = fresh ?? (await ScheduleStore.load(await ownersToRead()));
      fresh = null;
      return remindersBetween(taken, from, to);
    }, since);
  },

  /**
   * Reminds of the signed-in person's events unless a screen has started the reminders already: for a
   * start on a screen other than the dashboard.
   */
  followUnlessFollowing(): Promise<void> {
    return schedule.following ? Promise.resolve() : Reminders.follow();
  },
};
