import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BadgeIcon from '@mui/icons-material/Badge';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import HomeIcon from '@mui/icons-material/Home';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhoneIcon from '@mui/icons-material/Phone';
import SaveIcon from '@mui/icons-material/Save';
import { DatabaseHelper } from '../helpers/database_helper';
import { whyNotWritten } from '../helpers/write_failure';
import { maxTextLength } from '../models/event_values';
import { personalFields, type PersonalField, type PersonalFieldTexts } from '../models/personal_fields';
import type { StaffMetaData } from '../models/staff_metadata';
import { describeError, log } from '../platform/log';
import { lifecycle } from '../platform/lifecycle';
import type { Session } from '../platform/preferences/preferences';
import { ownerOfWrites } from '../services/data_owner';
import { PersonalFieldsService } from '../services/personal_fields_service';
import { obtainPreferencesNow } from '../services/app_preferences';
import { loadProfileForScreen } from '../services/user_service';
import { green700 } from '../colours';
import { textSize } from '../theme';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { DeviceDataSection, type DeviceDataHost } from '../widgets/device_data/device_data_section';
import { MainScreenFrame } from '../widgets/screen/main_screen_frame';
import { ProfilePhoto } from '../widgets/profile_card_widget';
import { ScreenState, useScreenState } from '../widgets/screen/screen_state';
import { showSnackBar } from '../widgets/screen/snack_bar';
import { QuickAccessBar } from './quick_access_bar';

/** The state fields that hold each personal field's text. */
const fieldOf = {
  secondaryPhone: 'secondaryPhoneField',
  altEmail: 'altEmailField',
  address: 'addressField',
} as const satisfies Record<PersonalField, string>;

type TextField = (typeof fieldOf)[PersonalField];

/** How the screen shows each personal field: the label of its text field and the icon before it. */
const fieldLook = {
  secondaryPhone: { label: 'Secondary Phone', icon: PhoneAndroidIcon },
  altEmail: { label: 'Alternate Email', icon: AlternateEmailIcon },
  address: { label: 'Current Address', icon: HomeIcon },
} as const satisfies Record<PersonalField, { label: string; icon: ComponentType<SvgIconProps> }>;

export class _ProfilesPageState extends ScreenState {
  readonly database = DatabaseHelper.instance;
  profile: StaffMetaData | null = null;
  secondaryPhoneField = '';
  altEmailField = '';
  addressField = '';
  userEmail: string | null = null;
  /** The save that leaving (or the app going to the background) started last, for those who wait on it. */
  pendingSave: Promise<void> = Promise.resolve();

  // The session the screen was opened in: its drafts and its mirror writes belong to it.
  private readonly session: Session = obtainPreferencesNow().currentSession();
  private stopWatchingBackground: (() => void) | null = null;

  protected override initState(): Promise<void> {
    const loading = this.runTask(this._initializeUser());
    // The app may be closed from this screen, which then never leaves: keep the fields then too.
    this.stopWatchingBackground = lifecycle.onAppHidden(() => {
      this.saveQuietly();
    });
    return loading;
  }

  protected override dispose(): Promise<void> {
    this.stopWatchingBackground?.();
    // Leaving the screen keeps what was typed; the save finishes after the screen is gone.
    this.saveQuietly();
    return this.pendingSave;
  }

  private saveQuietly(): void {
    this.pendingSave = this._saveLocalFields({ quiet: true });
  }

  private get texts(): PersonalFieldTexts {
    return {
      secondaryPhone: this.secondaryPhoneField,
      altEmail: this.altEmailField,
      address: this.addressField,
    };
  }

  async _initializeUser(): Promise<void> {
    // No network or an unusable answer must not leave the screen on its spinner: the cached copy shows.
    const profile = await loadProfileForScreen();
    if (!this.mounted() || profile === null) return;
    // The fields are the signed-in person's, as their events are: kept under the profile's e-mail, or
    // under the name typed at the sign-in while the profile has none.
    const owner = await ownerOfWrites();
    // The latest texts of this e-mail, also when a save begun on leaving a moment ago has not finished.
    // They are read before the profile is shown, so that no input is handled while the fields are empty.
    const texts = await PersonalFieldsService.latest(owner);
    if (!this.mounted()) return;
    this.setState(() => {
      this.profile = profile;
      this.userEmail = owner;
      for (const field of personalFields) this[fieldOf[field]] = texts[field];
    });
  }

  /**
   * Stores the three fields as they stand. Says "Saved" once rows and mirror are written (unless quiet);
   * a failure is always said, with a Retry, since the screen may be gone and the text must not be.
   */
  async _saveLocalFields({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const email = this.userEmail;
    if (email === null) return;
    const texts = this.texts;
    try {
      const outcome = await PersonalFieldsService.save(this.session, email, texts);
      if (outcome === 'saved' && this.mounted() && !quiet) showSnackBar(this.session, 'Saved');
    } catch (error) {
      this.reportFailure(error, email, texts);
    }
  }

  private reportFailure(error: unknown, email: string, texts: PersonalFieldTexts): void {
    log(`❌ Personal fields not saved: ${describeError(error)}`);
    showSnackBar(this.session, `Personal fields not saved: ${whyNotWritten(error)}`, {
      label: 'Retry',
      onClick: () => void this.retry(email, texts),
    });
  }

  /** The Retry of a failed save: stores the e-mail's latest texts, and says how it went wherever the user is. */
  private async retry(email: string, texts: PersonalFieldTexts): Promise<void> {
    const latest = PersonalFieldsService.draftFor(email) ?? texts;
    try {
      if ((await PersonalFieldsService.save(this.session, email, latest)) === 'saved')
        showSnackBar(this.session, 'Saved');
    } catch (error) {
      this.reportFailure(error, email, latest);
    }
  }

  save(): void {
    void this._saveLocalFields();
  }

  /** What the section about the data on this phone reads of the screen, and how a restore reaches it. */
  readonly deviceData: DeviceDataHost = {
    userEmail: () => this.userEmail,
    personalFields: () => this.texts,
    onPersonalFieldsRestored: (restored, replacing) => this.showRestored(restored, replacing),
  };

  // A field typed over while the restore ran keeps what was typed, and the draft then holds the mix,
  // so that the next save stores what the screen shows.
  private showRestored(restored: PersonalFieldTexts, replacing: PersonalFieldTexts): void {
    const shown = this.texts;
    const typedOver = personalFields.some((field) => shown[field] !== replacing[field]);
    this.setState(() => {
      for (const field of personalFields) {
        if (shown[field] === replacing[field]) this[fieldOf[field]] = restored[field];
      }
    });
    if (typedOver && this.userEmail !== null) {
      PersonalFieldsService.keepDraft(this.session, this.userEmail, this.texts);
    }
  }

  setField(field: TextField, text: string): void {
    this.setState(() => {
      this[field] = text;
    });
    // Kept at once, before anything else can happen to the page.
    if (this.mounted() && this.userEmail !== null) {
      PersonalFieldsService.keepDraft(this.session, this.userEmail, this.texts);
    }
  }
}

/** One read-only value with its label, as a term and its definition, which a screen reader reads together. */
function InfoCard({
  icon: Icon,
  label,
  value,
}: {
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: string | null;
}) {
  return (
    <Card
      elevation={1}
      sx={{ position: 'relative', borderRadius: '12px', py: 1.5, pr: 2, pl: 7, minHeight: 48 }}
    >
      <Box
        component="dt"
        sx={{
          typography: 'bodyMedium',
          fontSize: textSize(13),
          lineHeight: textSize(20),
          color: 'text.secondary',
        }}
      >
        <Icon
          aria-hidden
          sx={{ color: green700, position: 'absolute', left: 16, top: '50%', transform: 'translateY(-50%)' }}
        />
        {label}
      </Box>
      <Box component="dd" sx={{ m: 0, typography: 'body1', overflowWrap: 'anywhere' }}>
        {value === null || value === '' ? 'Not provided' : value}
      </Box>
    </Card>
  );
}

function EditableField({
  icon: Icon,
  label,
  value,
  onChange,
}: {
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      slotProps={{
        // A plain-text keyboard for every field, with the keyboard's corrections and suggestions on.
        htmlInput: {
          type: 'text',
          inputMode: 'text',
          maxLength: maxTextLength,
          autoCorrect: 'on',
          spellCheck: true,
          autoCapitalize: 'sentences',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function ProfileContent({ state, profile }: { state: _ProfilesPageState; profile: StaffMetaData }) {
  const photo = profile.profileImage ? profile.profileImage : '/assets/avatar.png';
  return (
    // Room at the end, so that the last buttons scroll clear of a snack-bar message over them.
    <Stack spacing={2} sx={{ px: 2, pt: 3, pb: 10 }}>
      <Box sx={{ alignSelf: 'center' }}>
        <ProfilePhoto src={photo} diameter={120} />
      </Box>
      <Box sx={{ textAlign: 'center' }}>
        <Typography
          component="h2"
          sx={{ fontSize: textSize(24), fontWeight: 700, minHeight: '1.5em', overflowWrap: 'anywhere' }}
        >
          {profile.fullName}
        </Typography>
        <Typography sx={{ minHeight: '1.5em', color: 'text.secondary' }}>{profile.position ?? ''}</Typography>
      </Box>
      <Stack component="dl" spacing={2} sx={{ m: 0 }}>
        <InfoCard icon={BadgeIcon} label="Title" value={profile.title} />
        <InfoCard icon={PersonIcon} label="First Name" value={profile.firstName} />
        <InfoCard icon={PersonOutlinedIcon} label="Last Name" value={profile.lastName} />
        <InfoCard icon={PersonPinCircleIcon} label="Other Names" value={profile.otherNames} />
        <InfoCard icon={EmailIcon} label="Work Email" value={profile.email} />
        <InfoCard icon={PhoneIcon} label="Primary Phone" value={profile.phone} />
      </Stack>
      {personalFields.map((field) => (
        <EditableField
          key={field}
          icon={fieldLook[field].icon}
          label={fieldLook[field].label}
          value={state[fieldOf[field]]}
          onChange={(text) => state.setField(fieldOf[field], text)}
        />
      ))}
      <Button
        variant="contained"
        startIcon={<SaveIcon />}
        onClick={() => state.save()}
        sx={{ borderRadius: '12px', py: 1.25 }}
      >
        Save Personal Fields
      </Button>
      <DeviceDataSection host={state.deviceData} />
    </Stack>
  );
}

export function ProfilesPage() {
  const state = useScreenState(() => new _ProfilesPageState());
  const { materialScheme } = useTheme();
  return (
    <MainScreenFrame
      appBar={<CustomAppBar title="User Profile" />}
      bottomBar={<QuickAccessBar currentLabel="User Profile" />}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', backgroundColor: materialScheme.surface }}>
        {state.profile ? (
          <ProfileContent state={state} profile={state.profile} />
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
            <CircularProgress aria-label="Loading profile" />
          </Box>
        )}
      </Box>
    </MainScreenFrame>
  );
}
