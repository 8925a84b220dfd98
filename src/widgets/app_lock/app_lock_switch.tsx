import { useId, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { describeError, log } from '../../platform/log';
import { obtainPreferencesNow } from '../../services/app_preferences';
import { AppLock } from '../../services/app_lock/app_lock_status';
import {
  AppLockService,
  type AppLockAvailability,
  type AppLockOutcome,
} from '../../services/app_lock/app_lock_service';
import { lockFailureReason } from './app_lock_texts';
import { ScreenState, useScreenState } from '../screen/screen_state';
import { showSnackBar } from '../screen/snack_bar';

// The switch that turns the app lock on and off. It is offered where the phone has a platform
// authenticator that verifies the user; whether its passkeys give the PRF secret the lock needs shows
// only when one is made, and a phone whose passkeys do not is remembered and not asked again.

export const unsupportedLine = 'This phone does not offer a screen lock to apps in the browser.';

export class _AppLockSwitchState extends ScreenState {
  /** Null until the phone has been asked. */
  availability: AppLockAvailability | null = null;
  /** Turning the lock on or off, with the phone's prompt open. */
  busy = false;

  protected override async initState(): Promise<void> {
    const availability = await AppLockService.availability().catch((error: unknown) => {
      log(`⚠️ The phone's screen lock could not be asked about: ${describeError(error)}`);
      return 'unavailable' as const;
    });
    this.setState(() => {
      this.availability = availability;
    });
  }

  async toggle(on: boolean): Promise<void> {
    const session = obtainPreferencesNow().currentSession();
    this.setState(() => {
      this.busy = true;
    });
    let outcome: AppLockOutcome;
    try {
      outcome = on ? await AppLockService.turnOn() : await AppLockService.turnOff();
    } catch (error) {
      log(`❌ The app lock was not turned ${on ? 'on' : 'off'}: ${describeError(error)}`);
      outcome = { ok: false, failure: 'unavailable' };
    }
    this.setState(() => {
      this.busy = false;
      if (!outcome.ok && outcome.failure === 'no-prf' && on) this.availability = 'unavailable';
    });
    if (outcome.ok || (outcome.failure === 'no-prf' && on)) return;
    const reason = lockFailureReason(outcome.failure);
    if (reason !== null && this.mounted()) {
      showSnackBar(session, on ? `The lock was not turned on: ${reason}.` : `The lock stays on: ${reason}.`);
    }
  }
}

// The switch's own target, 48 × 48 like every control, with the track where it always is.
const touchSizedSwitch = {
  width: 34 + 17 * 2,
  height: 14 + 17 * 2,
  padding: '17px',
  '& .MuiSwitch-switchBase': { padding: '14px' },
} as const;

export function AppLockSwitch() {
  const state = useScreenState(() => new _AppLockSwitchState());
  const status = useSyncExternalStore(AppLock.subscribe, AppLock.status, AppLock.status);
  const lineId = useId();
  const on = status === 'unlocked';
  // A lock that is on can always be turned off, whatever the phone says now.
  const offered = on || state.availability === 'offered';
  return (
    <Box sx={{ mt: 2 }}>
      <FormControlLabel
        label="Lock with this phone's screen lock"
        labelPlacement="start"
        disabled={state.busy || !offered}
        control={
          <Switch
            checked={on}
            sx={touchSizedSwitch}
            onChange={(_event, checked) => void state.toggle(checked)}
            slotProps={{ input: { 'aria-describedby': lineId } }}
          />
        }
        sx={{ mx: 0, width: '100%', minHeight: 48, justifyContent: 'space-between', gap: 2 }}
      />
      <Typography id={lineId} sx={{ typography: 'bodyMedium', color: 'text.secondary' }}>
        {offered || state.availability === null
          ? 'Asks for your fingerprint, face or PIN each time the app starts and after 5 minutes away. If this phone\u2019s screen lock or passkeys are reset, you sign in again.'
          : unsupportedLine}
      </Typography>
    </Box>
  );
}
