import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { textSize } from '../../theme';
import DownloadIcon from '@mui/icons-material/Download';
import RestoreIcon from '@mui/icons-material/Restore';
import type { PersonalFieldTexts } from '../../models/personal_fields';
import { describeError, log } from '../../platform/log';
import type { Session } from '../../platform/preferences/preferences';
import { isStorageFull } from '../../platform/sqlite/errors';
import { BackupService, restoredFields, type RestorePlan } from '../../services/backup/backup_service';
import { obtainPreferencesNow } from '../../services/app_preferences';
import { StorageStatusService, type StorageStatus } from '../../services/device_data/storage_status_service';
import { AppLockSwitch } from '../app_lock/app_lock_switch';
import { BackClosableDialog } from '../screen/back_closable_dialog';
import { dialogPaperStyle } from '../screen/dialog_styles';
import { ScreenState, useScreenState } from '../screen/screen_state';
import { showSnackBar } from '../screen/snack_bar';

// The profile screen's section about what the app keeps on this phone: whether the browser may clear
// it, how much it is, and a backup of it to keep elsewhere and restore from. The screen that shows the
// section lends it the profile's e-mail and the personal fields as they stand.

export const keptSafeText = 'Kept safe: the browser will not clear this data.';
export const mayClearText =
  'The browser may clear this data when the phone runs low on space. Install the app, or back up.';
export const replaceQuestion = 'Replace your personal fields with the ones in the backup?';
export const notLoadedText = 'User data not loaded yet';

/** "Space used: 1.2 MB", in millions of bytes with one decimal. */
export const spaceUsedText = (bytes: number) => `Space used: ${(bytes / 1_000_000).toFixed(1)} MB`;

/** "Backed up N events", with the stored events no restore would take counted after it. */
export const backedUpText = (events: number, leftOut: number) =>
  leftOut === 0
    ? `Backed up ${events} events`
    : `Backed up ${events} events (${leftOut} could not be backed up)`;

export const restoredText = (added: number, alreadyThere: number) =>
  alreadyThere === 0
    ? `Restored ${added} events`
    : `Restored ${added} events; ${alreadyThere} were already there`;

const backUpRefusals = {
  'too large': 'Your data is too large for one backup (over 10 MB).',
  'field too long': 'Back up failed: a personal field is longer than 100,000 characters.',
} as const;

const refusals = {
  'too large': 'This file is too large to restore (over 10 MB).',
  'not a backup': 'This is not a Staff App backup.',
  'another account': 'This backup belongs to another account.',
} as const;

/** What the section needs of the screen it is on. */
export interface DeviceDataHost {
  /** The shown profile's e-mail; null while none is loaded. */
  userEmail(): string | null;
  /** The personal fields as the screen shows them now. */
  personalFields(): PersonalFieldTexts;
  /** A restore stored `restored` where the screen showed `replacing`: the screen shows them now. */
  onPersonalFieldsRestored(restored: PersonalFieldTexts, replacing: PersonalFieldTexts): void;
}

export class DeviceDataSectionState extends ScreenState {
  status: StorageStatus | null = StorageStatusService.status.get();
  /** A backup or a restore is under way; the buttons wait for it. */
  busy = false;
  /** The replace question is shown, and the restore waits for its answer. */
  asking = false;

  private answerQuestion: ((replace: boolean | null) => void) | null = null;
  private stopWatchingStatus: (() => void) | null = null;
  // The session the screen was opened in, as the screen's own saves use it.
  private readonly session: Session = obtainPreferencesNow().currentSession();

  constructor(private readonly host: DeviceDataHost) {
    super();
  }

  protected override initState(): Promise<void> {
    this.stopWatchingStatus = StorageStatusService.status.subscribe(() => {
      this.setState(() => {
        this.status = StorageStatusService.status.get();
      });
    });
    return StorageStatusService.refresh();
  }

  protected override dispose(): Promise<void> {
    this.stopWatchingStatus?.();
    // A restore still waiting for the answer writes nothing once the screen is gone.
    this.answer(null);
    return Promise.resolve();
  }

  private setBusy(busy: boolean): void {
    this.setState(() => {
      this.busy = busy;
    });
  }

  /** The signed-in e-mail, or null after saying that it is not loaded yet. */
  private emailOrSay(): string | null {
    const email = this.host.userEmail();
    if (email === null) showSnackBar(this.session, notLoadedText);
    return email;
  }

  async backUp(): Promise<void> {
    if (this.busy) return;
    const email = this.emailOrSay();
    if (email === null) return;
    this.setBusy(true);
    try {
      const backedUp = await BackupService.backUp(this.session, email);
      this.setBusy(false);
      if (backedUp.kind !== 'handed out') {
        showSnackBar(this.session, backUpRefusals[backedUp.kind]);
        return;
      }
      void StorageStatusService.refresh();
      // A sheet the user closed handed the file to no one: that is their own doing, and not a backup.
      const outcome = await backedUp.handOut.outcome;
      if (outcome === 'failed')
        showSnackBar(this.session, 'Back up failed: the file could not be handed out.');
      else if (outcome !== 'dismissed' && outcome !== 'withdrawn' && this.mounted()) {
        showSnackBar(this.session, backedUpText(backedUp.events, backedUp.leftOut));
      }
    } catch (error) {
      this.setBusy(false);
      log(`❌ Back up failed: ${describeError(error)}`);
      showSnackBar(
        this.session,
        isStorageFull(error) ? "Back up failed: the phone's storage is full." : 'Back up failed.',
      );
    }
  }

  /** Opens the file picker at once, as browsers allow only from the tap itself, then restores the pick. */
  restore(): Promise<void> {
    if (this.busy) return Promise.resolve();
    const email = this.emailOrSay();
    if (email === null) return Promise.resolve();
    return BackupService.pickBackupFile().then((file) =>
      file === null ? undefined : this.restoreFile(email, file),
    );
  }

  private async restoreFile(email: string, file: Blob): Promise<void> {
    this.setBusy(true);
    try {
      const read = await BackupService.readBackup(file, email);
      if (read.kind !== 'backup') {
        showSnackBar(this.session, refusals[read.kind]);
        return;
      }
      const plan = await BackupService.plan(read.backup, this.host.personalFields());
      const replace = plan.fieldsDiffer ? await this.ask() : false;
      if (replace === null || !this.mounted()) return;
      await this.write(email, plan, replace);
    } catch (error) {
      log(`❌ Restore failed: ${describeError(error)}`);
      showSnackBar(this.session, 'Restore failed: nothing was changed.');
    } finally {
      this.setBusy(false);
    }
  }

  private async write(email: string, plan: RestorePlan, replace: boolean): Promise<void> {
    const fields = restoredFields(plan, replace);
    await BackupService.restore(this.session, email, plan, fields);
    void StorageStatusService.refresh();
    if (!this.mounted()) return;
    this.host.onPersonalFieldsRestored(fields, plan.current);
    showSnackBar(
      this.session,
      restoredText(plan.newEvents.length + plan.newSeries.length, plan.alreadyThere),
    );
  }

  /** Shows the replace question; yields the answer, or null when it was closed without one. */
  private ask(): Promise<boolean | null> {
    return new Promise((resolve) => {
      this.answerQuestion = resolve;
      this.setState(() => {
        this.asking = true;
      });
    });
  }

  /** The answer to the replace question: Replace, Keep mine, or null for closed without either. */
  answer(replace: boolean | null): void {
    const answer = this.answerQuestion;
    this.answerQuestion = null;
    this.setState(() => {
      this.asking = false;
    });
    answer?.(replace);
  }
}

function ReplaceQuestion({ state }: { state: DeviceDataSectionState }) {
  const questionId = useId();
  return (
    <BackClosableDialog
      open={state.asking}
      onClose={() => state.answer(null)}
      aria-labelledby={questionId}
      slotProps={{ paper: { sx: dialogPaperStyle } }}
    >
      <DialogContent>
        <DialogContentText id={questionId} sx={{ color: 'text.primary' }}>
          {replaceQuestion}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.answer(false)}>Keep mine</Button>
        <Button onClick={() => state.answer(true)}>Replace</Button>
      </DialogActions>
    </BackClosableDialog>
  );
}

function statusLine(status: StorageStatus): string {
  return status.kept ? keptSafeText : mayClearText;
}

export function DeviceDataSection({ host }: { host: DeviceDataHost }) {
  const state = useScreenState(() => new DeviceDataSectionState(host));
  const headingId = useId();
  const { status } = state;
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ pt: 2 }}>
      <Typography id={headingId} component="h3" sx={{ fontSize: textSize(18), fontWeight: 600, mb: 1 }}>
        Your data on this phone
      </Typography>
      {status ? (
        <>
          <Typography sx={{ fontSize: textSize(15) }}>{statusLine(status)}</Typography>
          {status.usedBytes === null ? null : (
            <Typography sx={{ typography: 'bodyMedium', color: 'text.secondary', mt: 0.5 }}>
              {spaceUsedText(status.usedBytes)}
            </Typography>
          )}
        </>
      ) : null}
      <Stack direction="row" spacing={1.5} sx={{ mt: 2 }}>
        {[
          { label: 'Back up', icon: <DownloadIcon />, run: () => state.backUp() },
          { label: 'Restore', icon: <RestoreIcon />, run: () => state.restore() },
        ].map(({ label, icon, run }) => (
          <Button
            key={label}
            variant="outlined"
            startIcon={icon}
            disabled={state.busy}
            onClick={() => void run()}
            sx={{ flex: 1, borderRadius: '12px' }}
          >
            {label}
          </Button>
        ))}
      </Stack>
      {/* Further controls for the data on this phone follow the buttons, one line each. */}
      <AppLockSwitch />
      <ReplaceQuestion state={state} />
    </Box>
  );
}
