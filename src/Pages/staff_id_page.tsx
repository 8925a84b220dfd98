import { useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { format } from 'date-fns';
import { verificationLink } from '../helpers/verification_link';
import type { StaffMetaData } from '../models/staff_metadata';
import { obtainPreferences } from '../services/app_preferences';
import {
  UserService,
  holdsAnyField,
  loadProfileWithSource,
  profileFetchedAt,
} from '../services/user_service';
import { green700, white } from '../colours';
import { hrBaseUrl, institutionShortName } from '../settings';
import { shortLandscape, textSize } from '../theme';
import { lightScheme } from '../theme_schemes';
import { BandIconButton, bandGradient } from '../widgets/custom_app_bar';
import { useScreenKeptOn } from '../widgets/screen/keep_screen_on';
import { LiveClock } from '../widgets/staff_id/live_clock';
import { ProfilePhoto, profileCardLines } from '../widgets/profile_card_widget';
import { ScreenState, useScreenState } from '../widgets/screen/screen_state';
import { useMessagesClearOf } from '../widgets/screen/snack_bar';
import { VCardQRCodeWidget, qrCodeNames } from '../widgets/vcard_qr_widget';
import { isOverDashboard, usePutDashboardUnder } from './routes';

// The staff ID: what a staff member holds up at a door, a desk or a checkpoint. It must show at once,
// also without a network, and be read by a person as well as by a scanner: the photo, the name, the man
// number and the position beside the verification code, and a ticking clock that tells the live app
// from a screenshot of it. The screen stays on while it is shown.

/** How the time of the last fetch reads in the offline line: "December 20, 2026, 09:31". */
export const fetchTimePattern = 'MMMM d, y, HH:mm';

/** The line under a cached profile shown because the HR system gave none. */
export function offlineLine(fetchedAt: Date | null): string {
  return `Offline: profile as of ${fetchedAt ? format(fetchedAt, fetchTimePattern) : 'an earlier visit'}`;
}

export const qrCodeSizeOnId = 260;

// A small phone held upright (320 × 640): the institution's name moves up beside the back button, and the
// photo and the gaps shrink, so that the whole card fits, a long name and the offline line included.
const shortPortraitQuery = '(orientation: portrait) and (max-height: 700px)';
const shortPortrait = `@media ${shortPortraitQuery}`;

export class _StaffIdPageState extends ScreenState {
  /** The profile shown: the cached copy at first, when there is one, then the one the fetch yields. */
  profile: StaffMetaData | null = null;
  /** The fetch has ended: what is shown now stays. */
  loaded = false;
  /** The fetch yielded no profile, so the profile shown is the cached copy, as of `fetchedAt`. */
  offline = false;
  /** When the cached profile was fetched. */
  fetchedAt: Date | null = null;
  accessToken: string | null = null;
  readonly hrBaseUrl = hrBaseUrl;

  protected override initState(): Promise<void> {
    // The cached copy is read from the phone and shown while the fetch is on its way.
    const tasks = [this._showCached(), this._initializeUser()];
    return Promise.all(tasks.map((task) => this.runTask(task))).then(() => undefined);
  }

  private async readToken(): Promise<string | null> {
    return (await obtainPreferences()).getString('token');
  }

  async _showCached(): Promise<void> {
    const [cached, fetchedAt, token] = await Promise.all([
      UserService.loadUserMetaDataFromCache(),
      profileFetchedAt(),
      this.readToken(),
    ]);
    // The fetch may have answered first: what it gave is newer.
    if (!this.mounted() || this.loaded) return;
    this.setState(() => {
      this.accessToken = token;
      if (holdsAnyField(cached)) {
        this.profile = cached;
        this.fetchedAt = fetchedAt;
      }
    });
  }

  async _initializeUser(): Promise<void> {
    const loaded = await loadProfileWithSource();
    // Null: the user signed out meanwhile, and this screen is on its way out.
    if (loaded === null) return;
    // Read after the fetch, which may have renewed the token that the code carries.
    const [fetchedAt, token] = await Promise.all([profileFetchedAt(), this.readToken()]);
    if (!this.mounted()) return;
    const shown = loaded.fetched || holdsAnyField(loaded.profile);
    this.setState(() => {
      this.loaded = true;
      this.profile = shown ? loaded.profile : null;
      this.offline = shown && !loaded.fetched;
      this.fetchedAt = fetchedAt;
      this.accessToken = token;
    });
  }

  /** The link the code carries: the same as the dashboard's Verification dialog. */
  get verificationLink(): string {
    return verificationLink(this.hrBaseUrl, this.accessToken);
  }
}

// The card is white in both schemes, as a printed card is, and as the code needs: its texts take the light
// scheme's colours.
const ink = lightScheme.onSurface;
const softInk = lightScheme.onSurfaceVariant;

function CardLines({ profile, small }: { profile: StaffMetaData; small: boolean }) {
  const lines = profileCardLines(profile);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 0.5,
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      <ProfilePhoto src={lines.photo} diameter={small ? 64 : 112} />
      <Typography
        component="h1"
        sx={{
          mt: 1,
          fontSize: textSize(22),
          lineHeight: textSize(28),
          fontWeight: 700,
          overflowWrap: 'anywhere',
          [shortPortrait]: { mt: 0.5, fontSize: textSize(20), lineHeight: textSize(26) },
        }}
      >
        {lines.name}
      </Typography>
      <Typography
        sx={{ fontSize: textSize(16), fontWeight: 600, minHeight: '1.5em', letterSpacing: '0.03em' }}
      >
        {lines.manNumber}
      </Typography>
      <Typography
        sx={{ typography: 'bodyMedium', minHeight: '1.43em', color: softInk, overflowWrap: 'anywhere' }}
      >
        {lines.position}
      </Typography>
    </Box>
  );
}

/** The institution's logo and short name: on the card, or white on the green band. */
function InstitutionLine({ onBand = false }: { onBand?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box component="img" src="/assets/logo.svg" alt="" width={28} height={28} />
      <Typography
        sx={{
          fontSize: textSize(20),
          fontWeight: 800,
          letterSpacing: '0.15em',
          color: onBand ? white : green700,
        }}
      >
        {institutionShortName}
      </Typography>
    </Box>
  );
}

function IdCard({ state, small }: { state: _StaffIdPageState; small: boolean }) {
  const profile = state.profile;
  if (!profile) {
    return (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
        {state.loaded ? (
          <Typography sx={{ fontSize: textSize(16) }}>User data not loaded yet</Typography>
        ) : (
          <CircularProgress aria-label="Loading" />
        )}
      </Box>
    );
  }
  return (
    <Box
      sx={{
        display: 'grid',
        justifyItems: 'center',
        rowGap: 1.5,
        [shortPortrait]: { rowGap: 0.5 },
        // Sideways the code and the clock stand beside the rest, so that both fit without scrolling.
        [shortLandscape]: {
          gridTemplateColumns: `${qrCodeSizeOnId}px minmax(200px, 300px)`,
          gridTemplateRows: 'auto 1fr auto',
          columnGap: 3,
          rowGap: 0.5,
          alignItems: 'center',
        },
      }}
    >
      {small ? null : (
        <Box sx={{ [shortLandscape]: { gridColumn: 2, gridRow: 1 } }}>
          <InstitutionLine />
        </Box>
      )}
      <Box sx={{ maxWidth: '100%', [shortLandscape]: { gridColumn: 2, gridRow: 2 } }}>
        <CardLines profile={profile} small={small} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          [shortLandscape]: { gridColumn: 1, gridRow: '1 / 4' },
        }}
      >
        <VCardQRCodeWidget
          text={state.verificationLink}
          label={qrCodeNames.verification}
          size={qrCodeSizeOnId}
        />
        <LiveClock
          sx={{
            fontSize: textSize(28),
            lineHeight: textSize(36),
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
            letterSpacing: '0.04em',
          }}
        />
      </Box>
      {state.offline ? (
        <Typography
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            fontSize: textSize(13),
            color: softInk,
            textAlign: 'center',
            [shortLandscape]: { gridColumn: 2, gridRow: 3 },
          }}
        >
          <CloudOffIcon aria-hidden sx={{ fontSize: 18 }} />
          {offlineLine(state.fetchedAt)}
        </Typography>
      ) : null}
    </Box>
  );
}

interface IdScreenFrameProps {
  onBack: () => void;
  /** Beside the back button, on the band. */
  beside?: ReactNode;
  children: ReactNode;
}

function IdScreenFrame({ onBack, beside, children }: IdScreenFrameProps) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        background: bandGradient,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
        pt: 'max(8px, env(safe-area-inset-top))',
        pb: 'max(16px, env(safe-area-inset-bottom))',
        [shortPortrait]: { pt: 'max(4px, env(safe-area-inset-top))', pb: 1.5 },
        [shortLandscape]: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center', py: 1 },
      }}
    >
      <Box
        sx={{
          alignSelf: 'stretch',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          [shortLandscape]: { alignSelf: 'flex-start' },
        }}
      >
        {/* The card that opened this screen is gone with the dashboard: the focus starts here. */}
        <BandIconButton label="Back" onClick={onBack} autoFocus>
          <ArrowBackIcon />
        </BandIconButton>
        {beside}
      </Box>
      <Box
        sx={{
          // In the middle of the space below the back button.
          my: 'auto',
          width: '100%',
          maxWidth: 420,
          boxSizing: 'border-box',
          bgcolor: white,
          color: ink,
          borderRadius: '16px',
          boxShadow: 3,
          px: 1.5,
          py: 2,
          [shortPortrait]: { py: 1 },
          [shortLandscape]: { width: 'auto', maxWidth: 'none', px: 2.5, py: 2 },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The staff ID screen, full screen over the app bar's green, with a way back to the dashboard. */
export function StaffIdPage() {
  const navigate = useNavigate();
  const state = useScreenState(() => new _StaffIdPageState());
  const small = useMediaQuery(shortPortraitQuery, { noSsr: true });
  useScreenKeptOn(true);
  // Held up to be read and scanned: no message may cover any of it.
  useMessagesClearOf('screen');
  return (
    // The dashboard is always the entry under this one.
    <IdScreenFrame
      onBack={() => void navigate(-1)}
      beside={small && state.profile ? <InstitutionLine onBand /> : null}
    >
      <IdCard state={state} small={small} />
    </IdScreenFrame>
  );
}

/** The route's screen: the staff ID, once the dashboard lies under it in history. */
export function StaffIdScreen() {
  const entryState: unknown = useLocation().state;
  const overDashboard = isOverDashboard(entryState);
  const putDashboardUnder = usePutDashboardUnder();
  useEffect(() => {
    if (!overDashboard) putDashboardUnder();
  }, [overDashboard, putDashboardUnder]);
  return overDashboard ? <StaffIdPage /> : null;
}
