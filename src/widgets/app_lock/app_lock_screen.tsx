/*
 * Draws the lock screen and runs the two ways out of it: asking the phone to unlock, or ending the
 * session. `_AppLockScreenState` holds the flags and the failure line from which the buttons and
 * the alert are drawn, and changes them through `setState`. Each attempt clears the old failure
 * before it waits, then records how it ended. Success does not lead anywhere from here: the screen
 * goes when the component that renders it stops doing so.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { green700, white } from '../../colours';
import { describeError, log } from '../../platform/log';
import { AppLockService } from '../../services/app_lock/app_lock_service';
import { shortLandscape, textSize } from '../../theme';
import { lockFailureReason, needsSignIn } from './app_lock_texts';
import { ScreenState, useScreenState } from '../screen/screen_state';

// The lock screen: all there is of the app while it is locked. It stays usable while the phone's prompt
// is open, so that "Sign out instead" can end a prompt that nobody answers (a phone whose passkeys were
// reset may never answer).

export class _AppLockScreenState extends ScreenState {
  /** The phone is being asked for its screen lock. */
  asking = false;
  signingOut = false;
  /** The line under the heading after an attempt that did not open the lock. */
  failure: string | null = null;

  constructor(private readonly onSignOut: () => Promise<void>) {
    super();
  }

  /**
   * A reported failure and a thrown error both end as a line under the heading, so the button can
   * drop the promise. A thrown error is logged and worded as 'unavailable'.
   */
  async unlock(): Promise<void> {
    this.setState(() => {
      this.asking = true;
      this.failure = null;
    });
    let line: string | null;
    try {
      const outcome = await AppLockService.unlock();
      // The line can be null after a failure too: an 'aborted' request gives no words.
      line = outcome.ok ? null : lineFor(outcome.failure);
    } catch (error) {
      log(`❌ The app lock could not be opened: ${describeError(error)}`);
      line = lineFor('unavailable');
    }
    // Reached after success and failure alike, so the Unlock button does not stay in its loading
    // state once the attempt has ended.
    this.setState(() => {
      this.asking = false;
      this.failure = line;
    });
  }

  async signOut(): Promise<void> {
    this.setState(() => {
      this.signingOut = true;
      this.failure = null;
    });
    try {
      await this.onSignOut();
    } catch (error) {
      log(`❌ Not signed out: ${describeError(error)}`);
      // `signingOut` is reset only here, so that the user can try again; after a sign-out that
      // succeeded both buttons stay disabled.
      this.setState(() => {
        this.signingOut = false;
        this.failure = 'Not signed out: the phone\u2019s storage could not be written. Try again.';
      });
    }
  }
}

/**
 * Builds the whole sentence for a failure, or null where there is no reason to tell. 'refused'
 * gives "Not unlocked: the screen lock was cancelled or not recognised."; 'no-prf' and
 * 'does-not-open' also get the advice to sign out and in again, as another try at the prompt would
 * not help.
 */
function lineFor(failure: Parameters<typeof lockFailureReason>[0]): string | null {
  const reason = lockFailureReason(failure);
  if (reason === null) return null;
  return needsSignIn(failure)
    ? `Not unlocked: ${reason}. Sign out instead, then sign in again.`
    : `Not unlocked: ${reason}.`;
}

/** The app's logo with a padlock on it, drawn here. */
function LockedLogo() {
  // The padlock is sized and placed in percentages, so it shrinks with the box: 46% is about 55 px
  // of 120, and about 33 px of 72 on a short landscape screen.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        width: 120,
        height: 120,
        flexShrink: 0,
        [shortLandscape]: { width: 72, height: 72 },
      }}
    >
      <Box component="img" src="/assets/logo.svg" alt="" sx={{ width: '100%', height: '100%' }} />
      <Box
        component="svg"
        viewBox="0 0 48 48"
        sx={{ position: 'absolute', right: '-6%', bottom: '-6%', width: '46%', height: '46%' }}
      >
        <circle cx="24" cy="24" r="23" fill={green700} stroke={white} strokeWidth="2" />
        <path
          d="M17 22v-4a7 7 0 0 1 14 0v4"
          fill="none"
          stroke={white}
          strokeWidth="3.2"
          strokeLinecap="round"
        />
        <rect x="13" y="21" width="22" height="16" rx="3.5" fill={white} />
        <circle cx="24" cy="28" r="2.4" fill={green700} />
        <rect x="22.9" y="28.5" width="2.2" height="4.5" rx="1.1" fill={green700} />
      </Box>
    </Box>
  );
}

/**
 * `asking` puts only the Unlock button into its loading state, where it takes no second tap, while
 * `signingOut` disables both buttons. `onSignOut` is called through the state object, which
 * catches its rejection.
 */
export function AppLockScreen({ onSignOut }: { onSignOut: () => Promise<void> }) {
  const state = useScreenState(() => new _AppLockScreenState(onSignOut));
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        py: 4,
        paddingTop: 'max(32px, env(safe-area-inset-top))',
        paddingBottom: 'max(32px, env(safe-area-inset-bottom))',
        [shortLandscape]: { py: 2 },
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 360,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
          [shortLandscape]: { gap: 1 },
        }}
      >
        <LockedLogo />
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mt: 1 }}>
          Staff App is locked
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          Unlock it with this phone&rsquo;s screen lock: fingerprint, face or PIN.
        </Typography>
        {state.failure === null ? null : (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {state.failure}
          </Typography>
        )}
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          <Button
            variant="contained"
            fullWidth
            loading={state.asking}
            loadingPosition="start"
            disabled={state.signingOut}
            onClick={() => void state.unlock()}
            sx={{ borderRadius: '12px', fontSize: textSize(16) }}
          >
            Unlock
          </Button>
          <Button
            fullWidth
            disabled={state.signingOut}
            onClick={() => void state.signOut()}
            sx={{ borderRadius: '12px', fontSize: textSize(16) }}
          >
            Sign out instead
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
