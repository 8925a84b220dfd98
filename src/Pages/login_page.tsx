import { useId, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ApiService } from '../services/api_service';
import { obtainPreferences, obtainPreferencesNow } from '../services/app_preferences';
import { white } from '../colours';
import { DeferredTooltip } from '../widgets/screen/deferred_tooltip';
import { ScreenState, useScreenState } from '../widgets/screen/screen_state';
import { TextController } from '../widgets/screen/text_controller';
import { routes, useReplaceScreen, type ReplaceScreen, type SignInTarget } from './routes';
import { preloadDashboardPage } from './screen_loaders';

// The sign-in screen. Only the button signs in: the form exists for the browser's password manager, has
// no submit button, and drops any submission, so Enter on a keyboard signs nobody in.

const pageBackground = '#ECC487';
const logoCircle = '#6DDB8C';
const darkGreen = '#024D1F';
// A deep red: the error line must read at 4.5:1 on the page's sand colour.
const red = '#A30000';

const emptyInputMessage = 'Username and password cannot be empty.';
export const loginFailedMessage = 'Login failed. Please check credentials.';

export class LoginPageState extends ScreenState {
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  isLoading = false;
  errorMessage: string | null = null;
  obscurePassword = true;

  /** `next` is where a sign-in goes on to: the dashboard, or the screen a shortcut pointed at. */
  constructor(
    private readonly replaceScreen: ReplaceScreen,
    private readonly next: SignInTarget = routes.dashboard,
  ) {
    super();
  }

  protected override initState(): Promise<void> {
    const checking = this._checkLoginStatus();
    // The dashboard follows a sign-in: have its code ready by then.
    preloadDashboardPage();
    return checking;
  }

  protected override dispose(): Promise<void> {
    this.emailController.dispose();
    this.passwordController.dispose();
    return Promise.resolve();
  }

  async _checkLoginStatus(): Promise<void> {
    const prefs = await obtainPreferences();
    const isLoggedIn = await prefs.getBool('isLoggedIn');
    // The flag skips to the dashboard only. A screen that needs the session token shows this screen
    // because there is none, and must get a sign-in, or it would come straight back here.
    if (isLoggedIn === true && this.mounted() && this.next === routes.dashboard) {
      this.replaceScreen(routes.dashboard);
    }
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  }

  async _login(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    const email = this.emailController.text.trim();
    const password = this.passwordController.text.trim();
    if (email === '' || password === '') {
      this.setState(() => {
        this.errorMessage = emptyInputMessage;
        this.isLoading = false;
      });
      return;
    }

    const success = await ApiService.login(email, password);
    // The session the sign-in started: the flag and the name belong to it.
    const session = obtainPreferencesNow().currentSession();
    if (!this.mounted()) return;
    this.setState(() => {
      this.isLoading = false;
      if (!success) this.errorMessage = loginFailedMessage;
    });
    if (!success) return;

    const prefs = await obtainPreferences();
    const stored = await prefs.setInSession(session, { isLoggedIn: true, username: email });
    if (stored && this.mounted()) this.replaceScreen(this.next);
  }
}

const fieldStyle = ({ appColours }: Theme) => ({
  // The field's own label colour wins over the theme's green floating label, in every state.
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.MuiInputLabel-shrink': {
    color: darkGreen,
  },
  '& .MuiOutlinedInput-root': {
    borderRadius: '12px',
    color: darkGreen,
    caretColor: darkGreen,
    '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline': {
      borderColor: darkGreen,
    },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: appColours.loginField, borderWidth: 1 },
  },
  '& .MuiInputAdornment-positionStart .MuiSvgIcon-root': { color: appColours.loginField },
});

// The page keeps its sand colour in the dark scheme too, where the theme's light-green ring would not show.
const focusRing = { '&.Mui-focusVisible': { outlineColor: darkGreen } } as const;

// A phone keyboard must not change what the user types, in either field and in either password view.
const keepTypedText = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

interface FieldProps {
  controller: TextController;
  label: string;
  icon: ReactNode;
  type: 'text' | 'password';
  autoComplete: string;
  end?: ReactNode;
}

// An outlined field put together from its parts, as the text field component would draw it: that
// component also carries the select menu and its popover, which the sign-in screen never shows and
// which would make it wait for their code.
function LoginField({ controller, label, icon, type, autoComplete, end }: FieldProps) {
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth sx={fieldStyle}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(event) => controller.setText(event.target.value)}
        fullWidth
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
        inputProps={{ ...keepTypedText, autoComplete }}
      />
    </FormControl>
  );
}

/** The logo and the two headings above the form. */
function LoginHeading() {
  return (
    <>
      <Box
        sx={{
          width: 160,
          height: 160,
          borderRadius: '50%',
          bgcolor: logoCircle,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {/* The screen's largest picture: sized before it arrives, and asked for first (the page preloads it). */}
        <Box
          component="img"
          src="/assets/logo.svg"
          alt=""
          width={160}
          height={160}
          fetchPriority="high"
          sx={{ width: '100%', height: 'auto' }}
        />
      </Box>
      <Typography
        component="h1"
        variant="h4"
        sx={{ mt: 3, fontWeight: 700, color: darkGreen, textAlign: 'center' }}
      >
        Staff App
      </Typography>
      <Typography sx={{ mt: 1, color: (theme) => theme.appColours.loginLine, textAlign: 'center' }}>
        Login to your account
      </Typography>
    </>
  );
}

/** The password field, with the eye that shows or hides what was typed. */
function PasswordField({ state }: { state: LoginPageState }) {
  const eyeLabel = state.obscurePassword ? 'Show password' : 'Hide password';
  return (
    <LoginField
      controller={state.passwordController}
      label="Password"
      icon={<LockIcon />}
      type={state.obscurePassword ? 'password' : 'text'}
      autoComplete="current-password"
      end={
        <DeferredTooltip title={eyeLabel}>
          <IconButton
            aria-label={eyeLabel}
            edge="end"
            onClick={() => state.toggleObscurePassword()}
            sx={{ color: (theme) => theme.appColours.passwordEye, ...focusRing }}
          >
            {state.obscurePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
          </IconButton>
        </DeferredTooltip>
      }
    />
  );
}

function LoginButton({ state }: { state: LoginPageState }) {
  return (
    <Button
      type="button"
      variant="contained"
      fullWidth
      disabled={state.isLoading}
      // A spinner gives the button no name of its own; say what it shows.
      aria-label={state.isLoading ? 'Signing in' : undefined}
      onClick={() => {
        // Read the live field: a second tap may arrive before the disabled button is drawn.
        if (!state.isLoading) void state._login();
      }}
      sx={{
        mt: 1,
        minHeight: 52,
        borderRadius: '12px',
        fontSize: '1rem',
        textTransform: 'none',
        // Signing in keeps the button's green around the white spinner; it only stops taking taps.
        '&.Mui-disabled': {
          backgroundColor: (theme) => theme.appColours.filledButton,
          color: white,
          opacity: 1,
          boxShadow: 2,
        },
        ...focusRing,
      }}
    >
      {state.isLoading ? (
        <CircularProgress size={22} thickness={5} aria-hidden sx={{ color: white }} />
      ) : (
        'Login'
      )}
    </Button>
  );
}

export function LoginPage({ next = routes.dashboard }: { next?: SignInTarget }) {
  const replaceScreen = useReplaceScreen();
  const state = useScreenState(() => new LoginPageState(replaceScreen, next));

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: pageBackground,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <LoginHeading />
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ mt: 4, width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <LoginField
            controller={state.emailController}
            label="Email"
            icon={<PersonIcon />}
            type="text"
            autoComplete="username"
          />
          <PasswordField state={state} />
          {state.errorMessage !== null && (
            <Typography role="alert" sx={{ color: red }}>
              {state.errorMessage}
            </Typography>
          )}
          <LoginButton state={state} />
        </Box>
      </Box>
    </Box>
  );
}
