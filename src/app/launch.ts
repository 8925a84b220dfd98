import { startAppLock } from '../services/app_lock/app_lock_status';
import { beginLaunch } from './first_screen';

// Imported first by main.tsx, so that the launch's work starts before the rest of the app's code (React,
// MUI, the screens) has been evaluated: on a phone that was signed in, the database worker starts loading
// SQLite a good part of a second sooner. Whether the app is locked is looked up as early, since nothing of
// the app is drawn before that is known.
if (import.meta.env.MODE !== 'test') {
  void startAppLock();
  beginLaunch();
}
