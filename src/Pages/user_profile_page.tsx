import type { ComponentType } from 'react';
import Avatar from '@mui/material/Avatar';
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
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import BadgeIcon from '@mui/icons-material/Badge';
import EmailIcon from '@mui/icons-material/Email';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SaveIcon from '@mui/icons-material/Save';
import { DatabaseHelper } from '../helpers/database_helper';
import { ScreenState, useScreenState } from '../helpers/screen_state';
import type { StaffMetaData } from '../models/staff_metadata';
import { describeError, log } from '../platform/log';
import { onAppHidden } from '../platform/lifecycle';
import { obtainPreferences } from '../platform/preferences';
import { loadProfileForScreen } from '../services/user_service';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { showSnackBar } from '../widgets/snack_bar';
import { QuickAccessBar } from './quick_access_bar';

/** The personal extra fields: their `user_info` key prefix and the preference key that mirrors them. */
const extraFieldKeys = {
  secondaryPhone: { row: 'secondaryPhone_', mirror: 'secondary_phone' },
  altEmail: { row: 'altEmail_', mirror: 'alt_email' },
  address: { row: 'address_', mirror: 'secondary_address' },
} as const;

export class _ProfilesPageState extends ScreenState {
  readonly database = DatabaseHelper.instance;
  profile: StaffMetaData | null = null;
  secondaryPhoneField = '';
  altEmailField = '';
  addressField = '';
  userEmail: string | null = null;

  private stopWatchingBackground: (() => void) | null = null;

  protected override initState(): void {
    this._initializeUser().catch((error: unknown) => log(`❌ ${describeError(error)}`));
    // The app may be closed from this screen, which then never leaves: keep the fields then too.
    this.stopWatchingBackground = onAppHidden(() => this.saveQuietly());
  }

  protected override dispose(): void {
    this.stopWatchingBackground?.();
    // Leaving the screen keeps what was typed; the save finishes after the screen is gone.
    this.saveQuietly();
  }

  private saveQuietly(): void {
    this._saveLocalFields({ quiet: true }).catch((error: unknown) => log(`❌ ${describeError(error)}`));
  }

  async _initializeUser(): Promise<void> {
    // No network or an unusable answer must not leave the screen on its spinner: the cached copy shows.
    const profile = await loadProfileForScreen();
    if (!this.mounted || profile === null) return;
    // The fields are read before the profile is shown, so that no input is handled while they are empty.
    const prefs = await obtainPreferences();
    const secondaryPhone = (await prefs.getString(extraFieldKeys.secondaryPhone.mirror)) ?? '';
    const altEmail = (await prefs.getString(extraFieldKeys.altEmail.mirror)) ?? '';
    const address = (await prefs.getString(extraFieldKeys.address.mirror)) ?? '';
    if (!this.mounted) return;
    const shown = profile;
    this.setState(() => {
      this.profile = shown;
      this.userEmail = shown.email;
      this.secondaryPhoneField = secondaryPhone;
      this.altEmailField = altEmail;
      this.addressField = address;
    });
  }

  async _saveLocalFields({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const email = this.userEmail;
    if (email === null) return;
    // The texts as they stand when the save starts, exactly as typed.
    const texts = {
      secondaryPhone: this.secondaryPhoneField,
      altEmail: this.altEmailField,
      address: this.addressField,
    };
    await this.database.insertData(extraFieldKeys.secondaryPhone.row + email, texts.secondaryPhone);
    await this.database.insertData(extraFieldKeys.altEmail.row + email, texts.altEmail);
    await this.database.insertData(extraFieldKeys.address.row + email, texts.address);
    // Keep the mirror in step with what was saved, so the next visit and the next dashboard show it even
    // offline; but never for a user who has signed out meanwhile.
    const prefs = await obtainPreferences();
    await prefs.setInSession(
      prefs.currentSession(),
      {
        [extraFieldKeys.secondaryPhone.mirror]: texts.secondaryPhone,
        [extraFieldKeys.altEmail.mirror]: texts.altEmail,
        [extraFieldKeys.address.mirror]: texts.address,
      },
      { key: 'email', value: email },
    );
    if (this.mounted && !quiet) showSnackBar('Saved');
  }

  save(): void {
    this._saveLocalFields().catch((error: unknown) => log(`❌ ${describeError(error)}`));
  }

  setField(field: 'secondaryPhoneField' | 'altEmailField' | 'addressField', text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }
}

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
      sx={{ borderRadius: '12px', px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <Icon sx={{ color: '#388E3C' }} aria-hidden />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="div" sx={{ fontSize: 13 }} color="text.secondary">
          {label}
        </Typography>
        <Typography component="div" sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>
          {value === null || value === '' ? 'Not provided' : value}
        </Typography>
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
    <Stack spacing={2} sx={{ px: 2, py: 3 }}>
      <Avatar
        src={photo}
        alt="Profile photo"
        sx={{ width: 120, height: 120, bgcolor: '#E0E0E0', alignSelf: 'center' }}
        slotProps={{ img: { referrerPolicy: 'no-referrer' } }}
      >
        <span />
      </Avatar>
      <Box sx={{ textAlign: 'center' }}>
        <Typography
          component="h2"
          sx={{ fontSize: 24, fontWeight: 700, minHeight: '1.5em', overflowWrap: 'anywhere' }}
        >
          {profile.fullName}
        </Typography>
        <Typography sx={{ minHeight: '1.5em' }} color="text.secondary">
          {profile.position ?? ''}
        </Typography>
      </Box>
      <InfoCard icon={BadgeIcon} label="Title" value={profile.title} />
      <InfoCard icon={PersonIcon} label="First Name" value={profile.firstName} />
      <InfoCard icon={PersonOutlinedIcon} label="Last Name" value={profile.lastName} />
      <InfoCard icon={PersonPinCircleIcon} label="Other Names" value={profile.otherNames} />
      <InfoCard icon={EmailIcon} label="Work Email" value={profile.email} />
      <InfoCard icon={PhoneIcon} label="Primary Phone" value={profile.phone} />
      <EditableField
        icon={PhoneAndroidIcon}
        label="Secondary Phone"
        value={state.secondaryPhoneField}
        onChange={(text) => state.setField('secondaryPhoneField', text)}
      />
      <EditableField
        icon={AlternateEmailIcon}
        label="Alternate Email"
        value={state.altEmailField}
        onChange={(text) => state.setField('altEmailField', text)}
      />
      <EditableField
        icon={HomeIcon}
        label="Current Address"
        value={state.addressField}
        onChange={(text) => state.setField('addressField', text)}
      />
      <Button
        variant="contained"
        startIcon={<SaveIcon />}
        onClick={() => state.save()}
        sx={{ borderRadius: '12px', py: 1.25 }}
      >
        Save Personal Fields
      </Button>
    </Stack>
  );
}

export function ProfilesPage() {
  const state = useScreenState(() => new _ProfilesPageState());
  const { materialScheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <CustomAppBar title="User Profile" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', backgroundColor: materialScheme.surface }}>
        {state.profile ? (
          <ProfileContent state={state} profile={state.profile} />
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
            <CircularProgress aria-label="Loading profile" />
          </Box>
        )}
      </Box>
      <QuickAccessBar currentLabel="User Profile" />
    </Box>
  );
}
