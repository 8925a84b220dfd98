import { memo, useEffect, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Skeleton from '@mui/material/Skeleton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ListIcon from '@mui/icons-material/List';
import ShareIcon from '@mui/icons-material/Share';
import VerifiedIcon from '@mui/icons-material/Verified';
import { eventsForDay, type EventRecord, type EventsByDay } from '../helpers/event_days';
import { EventsByDayStore } from '../helpers/events_by_day_store';
import { generateVCard } from '../helpers/vcard_helper';
import { fullNameOf, type StaffMetaData } from '../models/staff_metadata';
import { files } from '../platform/files';
import { describeError, log } from '../platform/log';
import { PersonalFieldsService } from '../services/personal_fields_service';
import { obtainPreferences } from '../services/preference_store';
import { ownerOfWrites, ownersToRead } from '../services/data_owner';
import { SessionService } from '../services/session_service';
import { cachedProfileNow, loadProfileWithSource } from '../services/user_service';
import { hrBaseUrl } from '../settings';
import type * as CalendarFileActions from '../widgets/calendar_file_actions';
import { CalendarFileMenu } from '../widgets/calendar_file_menu';
import { CalendarViewWidget } from '../widgets/calendar_view_widget';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { EventListWidget } from '../widgets/event_list_widget';
import { MainScreenFrame } from '../widgets/main_screen_frame';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import {
  eventDialogCode,
  prefetchDialogs,
  vCardDialogCode,
  verificationDialogCode,
  type EventCallbacks,
} from '../widgets/dialog_code';
import { useOnDemand } from '../widgets/on_demand_code';
import { UserProfileCard } from '../widgets/profile_card_widget';
import { hideSnackBar, showSnackBar } from '../widgets/snack_bar';
import { verificationLink } from '../helpers/verification_link';
import { QuickAccessBar } from './quick_access_bar';
import {
  asksForAddEvent,
  dropQueryFromAddress,
  routes,
  useOpenStaffId,
  useReplaceScreen,
  type ReplaceScreen,
} from './routes';

/** The greeting for a local hour: the boundaries are 12 and 17. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}

/** The files "Import events" offers: calendar files, by their name's ending and by their type. */
const calendarFileKinds = ['.ics', 'text/calendar'];

type DashboardDialog =
  { kind: 'vcard'; text: string } | { kind: 'verification'; link: string } | { kind: 'add' };

export class _DashboardPageState extends ScreenState {
  accessToken: string | null = null;
  altEmail: string | null = null;
  secondaryPhone: string | null = null;
  secondaryAddress: string | null = null;
  /**
   * What the phone holds is drawn at once, in the very first drawing: the profile cached by an earlier
   * fetch, until the HR system's answer takes its place.
   */
  profile: StaffMetaData | null = cachedProfileNow();
  showCalendar = false;
  eventOwner = '';
  readonly hrBaseUrl = hrBaseUrl;
  eventsByDay: EventsByDay = new Map();
  focusedDay: Date = new Date();
  selectedDay: Date | null = null;
  /** The dialog shown over the dashboard, if any. */
  dialog: DashboardDialog | null = null;
  /** A load of the events has answered: only from then on does an empty list mean there are none. */
  eventsLoaded = false;
  /** The last load of the events failed: the database could not be opened or read. */
  eventsUnreadable = false;
  /** A calendar file is being read into the schedule. */
  importing = false;
  /** "User data not loaded yet", while it stands: a profile drawn makes it untrue. */
  private notLoadedMessage: number | null = null;
  /** The latest read of the personal fields for the contact card, and whether it has ended. */
  private fieldsRead: Promise<void> = Promise.resolve();
  private fieldsReady = false;
  private fieldReads = 0;

  constructor(
    private readonly replaceScreen: ReplaceScreen,
    /** Open Add Event at once, as the home-screen shortcut asks. */
    private readonly openAddEvent = false,
  ) {
    super();
  }

  protected override initState(): Promise<void> {
    if (this.openAddEvent) {
      // The request is taken: a reload or a return does not ask again.
      dropQueryFromAddress();
      this.addEvent();
    }
    // Started in this order, none waiting for another; they finish in any order.
    const tasks = [this._initializePreferences(), this._initializeUser(), this._fetchLocalFeilds()];
    return Promise.all(tasks.map((task) => this.runTask(task))).then(() => undefined);
  }

  async _initializePreferences(): Promise<void> {
    const prefs = await obtainPreferences();
    const token = await prefs.getString('token');
    if (!this.mounted()) return;
    this.setState(() => {
      this.accessToken = token;
    });
    log('Loaded token');
  }

  async _initializeUser(): Promise<void> {
    // The events of a cached profile are read at once, beside the profile request. The answer takes the
    // cached profile's place; offline, or with an answer that cannot be used, the cached copy stays, and
    // the events stored on the phone load all the same.
    const answer = loadProfileWithSource();
    const cachedEvents = this.profile === null ? Promise.resolve() : this._getEventsByUser();
    const loaded = await answer;
    if (!this.mounted() || loaded === null) return cachedEvents;
    const shown = this.profile;
    this.showProfile(loaded.profile);
    if (shown === null || shown.email !== loaded.profile.email) {
      // Another person's e-mail than the cached one: their personal fields and their events.
      void this.runTask(this._fetchLocalFeilds());
      await Promise.all([cachedEvents, this._getEventsByUser()]);
    } else {
      await cachedEvents;
    }
  }

  private showProfile(profile: StaffMetaData): void {
    this.setState(() => {
      this.profile = profile;
    });
    // Whatever the card shows, the buttons use: a refusal still standing is no longer true.
    if (this.notLoadedMessage !== null) hideSnackBar(this.notLoadedMessage);
    this.notLoadedMessage = null;
  }

  /**
   * Reads the personal fields for the contact card: the latest texts of the signed-in person, as the
   * profile screen shows them (a draft typed a moment ago, then the stored rows, then their copy), so
   * that a store still on its way from that screen is no older card. The latest read wins.
   */
  _fetchLocalFeilds(): Promise<void> {
    this.fieldReads += 1;
    const number = this.fieldReads;
    this.fieldsReady = false;
    const read = (async () => {
      const texts = await PersonalFieldsService.latest(await ownerOfWrites());
      if (!this.mounted() || number !== this.fieldReads) return;
      this.fieldsReady = true;
      this.setState(() => {
        this.secondaryPhone = texts.secondaryPhone;
        this.altEmail = texts.altEmail;
        this.secondaryAddress = texts.address;
      });
    })();
    this.fieldsRead = read.catch(() => undefined);
    return read;
  }

  async _getEventsByUser(): Promise<void> {
    log('im being called');
    const email = this.profile?.email;
    if (email === null || email === undefined) {
      log('❌ profileData or email is null');
    } else {
      this.eventOwner = email;
      log(`user here: ${email}`);
    }
    let grouped: EventsByDay;
    try {
      // The person's rows grouped by day, as groupEventsByDate groups them; after the app's own writes
      // only the rows they touched are read again.
      grouped = await EventsByDayStore.load(await ownersToRead());
    } catch (error) {
      // Not "no events": the user must learn that they are there but cannot be shown. The events loaded
      // before stay, and the file is left exactly as it is.
      log(`❌ Your events could not be read: ${describeError(error)}`);
      if (this.mounted()) {
        this.setState(() => {
          this.eventsUnreadable = true;
        });
      }
      return;
    }
    if (!this.mounted()) return;
    this.setState(() => {
      this.eventsByDay = grouped;
      this.eventsUnreadable = false;
      this.eventsLoaded = true;
    });
  }

  readonly _getEventsForDay = (day: Date): readonly EventRecord[] => eventsForDay(this.eventsByDay, day);

  /**
   * Starts a reload: the callback the event dialogs and views are given. Nobody needs to wait for it; the
   * promise settles once the events are applied, or the reload has failed and said so.
   */
  readonly reloadEvents = (): Promise<void> => this.runTask(this._getEventsByUser());

  /** What the list and the calendar hand each edit dialog: the reload, and whether the dashboard is shown. */
  readonly eventCallbacks: EventCallbacks = {
    onEventUpdated: this.reloadEvents,
    onEventDeleted: this.reloadEvents,
    openerMounted: () => this.mounted(),
  };

  /** Hands out every event of the list as "schedule.ics". */
  exportSchedule(): void {
    void this.runTask(this._exportSchedule());
  }

  async _exportSchedule(): Promise<void> {
    const { exportScheduleFile } = await import('../widgets/calendar_file_actions');
    await exportScheduleFile(await ownersToRead(), { stillShown: () => this.mounted() });
  }

  /**
   * Lets the user pick a calendar file and adds its events to the schedule. The picker opens in the tap
   * itself, since browsers open one only then; the code that reads the file loads meanwhile.
   */
  importEvents(): void {
    if (this.importing) return;
    const picked = files.pickFile({ accept: calendarFileKinds });
    const actions = import('../widgets/calendar_file_actions');
    void this.runTask(this._importEvents(picked, actions));
  }

  async _importEvents(
    picked: Promise<File | null>,
    actions: Promise<typeof CalendarFileActions>,
  ): Promise<void> {
    const file = await picked;
    if (file === null || !this.mounted() || this.importing) return;
    this.setState(() => {
      this.importing = true;
    });
    try {
      const { importCalendarFile } = await actions;
      await importCalendarFile(file, { stillShown: () => this.mounted(), reload: this.reloadEvents });
    } finally {
      if (this.mounted()) {
        this.setState(() => {
          this.importing = false;
        });
      }
    }
  }

  async _logout(): Promise<void> {
    await SessionService.endSession();
    if (this.mounted()) this.replaceScreen(routes.login);
  }

  readonly logout = (): void => {
    void this.runTask(this._logout());
  };

  readonly onDaySelected = (selectedDay: Date, focusedDay: Date): void => {
    this.setState(() => {
      this.selectedDay = selectedDay;
      this.focusedDay = focusedDay;
    });
  };

  toggleView(): void {
    this.setState(() => {
      this.showCalendar = !this.showCalendar;
    });
  }

  /** The contact card for the fields as they stand now, which are the ones of the latest rebuild. */
  get vCardText(): string {
    const profile = this.profile;
    return generateVCard({
      fullName: profile ? fullNameOf(profile) : '',
      phone: profile?.phone ?? '',
      email: profile?.email ?? '',
      position: profile?.position ?? '',
      secondaryPhone: this.secondaryPhone,
      altEmail: this.altEmail,
      secondaryAddress: this.secondaryAddress,
    });
  }

  /** Says that there is no profile yet to hand out; false when there is one. */
  private refusedForWantOfProfile(): boolean {
    if (this.profile) return false;
    this.notLoadedMessage = showSnackBar('User data not loaded yet');
    return true;
  }

  contact(): void {
    if (this.refusedForWantOfProfile()) return;
    if (this.fieldsReady) this.openContact();
    else void this.runTask(this._contactOnceFieldsRead());
  }

  // The card is opened with the latest personal fields: a read still on its way is waited for.
  async _contactOnceFieldsRead(): Promise<void> {
    await this.fieldsRead;
    if (this.mounted() && this.dialog === null) this.openContact();
  }

  private openContact(): void {
    const text = this.vCardText;
    this.setState(() => {
      this.dialog = { kind: 'vcard', text };
    });
  }

  verification(): void {
    if (this.refusedForWantOfProfile()) return;
    const link = verificationLink(this.hrBaseUrl, this.accessToken);
    this.setState(() => {
      this.dialog = { kind: 'verification', link };
    });
  }

  addEvent(): void {
    this.setState(() => {
      this.dialog = { kind: 'add' };
    });
  }

  closeDialog(): void {
    this.setState(() => {
      this.dialog = null;
    });
  }
}

const greenButton = { borderRadius: '12px' } as const;
const actionLabel = { fontSize: 16, fontWeight: 600 } as const;

const Gap = memo(function Gap({ height }: { height: number }) {
  return <Box aria-hidden sx={{ height, flexShrink: 0 }} />;
});

function DashboardDialogs({ state }: { state: _DashboardPageState }) {
  const dialog = state.dialog;
  const close = () => state.closeDialog();
  const vCard = useOnDemand(vCardDialogCode, dialog?.kind === 'vcard');
  const verification = useOnDemand(verificationDialogCode, dialog?.kind === 'verification');
  const events = useOnDemand(eventDialogCode, dialog?.kind === 'add');
  if (dialog?.kind === 'vcard' && vCard) {
    return <vCard.VCardShareDialog open vCardText={dialog.text} onClose={close} />;
  }
  if (dialog?.kind === 'verification' && verification) {
    return <verification.StaffVerificationDialog open link={dialog.link} onClose={close} />;
  }
  if (dialog?.kind === 'add' && events) {
    return (
      <events.AddEventDialog
        onEventAdded={state.reloadEvents}
        openerMounted={state.eventCallbacks.openerMounted}
        onClosed={close}
      />
    );
  }
  return null;
}

function DashboardBody({ children }: { children: ReactNode }) {
  const { materialScheme } = useTheme();
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, backgroundColor: materialScheme.surface }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: 'url(/assets/logo.svg)',
          backgroundRepeat: 'no-repeat',
          backgroundPosition: 'center',
          backgroundSize: 'contain',
          opacity: 0.05,
          pointerEvents: 'none',
        }}
      />
      <Box
        data-testid="dashboard-scroll"
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', px: '24px', py: '16px' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>{children}</Box>
      </Box>
    </Box>
  );
}

// Every change of the state rebuilds the screen from the fields; the parts below are drawn again only
// when the fields they show have changed, so that a rebuild for new events redraws the events alone.

const Greeting = memo(function Greeting({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.25 }}>
      {text}
    </Typography>
  );
});

const ProfileSummary = memo(function ProfileSummary({
  profile,
  onShowId,
}: {
  profile: StaffMetaData | null;
  onShowId: () => void;
}) {
  return (
    <Box sx={{ alignSelf: 'stretch' }}>
      <UserProfileCard profile={profile} onShowId={onShowId} />
    </Box>
  );
});

const ContactActions = memo(function ContactActions({ state }: { state: _DashboardPageState }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignSelf: 'stretch' }}>
      {[
        { label: 'Contact', icon: <ShareIcon />, onClick: () => state.contact() },
        { label: 'Verification', icon: <VerifiedIcon />, onClick: () => state.verification() },
      ].map(({ label, icon, onClick }) => (
        <Button
          key={label}
          variant="contained"
          startIcon={icon}
          onClick={onClick}
          sx={{ ...greenButton, ...actionLabel, flex: 1 }}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
});

const ScheduleHeading = memo(function ScheduleHeading({
  state,
  showCalendar,
  importing,
}: {
  state: _DashboardPageState;
  showCalendar: boolean;
  importing: boolean;
}) {
  const toggleLabel = showCalendar ? 'Show list' : 'Show calendar';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        alignSelf: 'stretch',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Event Schedule
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title={toggleLabel}>
          <IconButton aria-label={toggleLabel} onClick={() => state.toggleView()}>
            {showCalendar ? <ListIcon /> : <CalendarMonthIcon />}
          </IconButton>
        </Tooltip>
        <CalendarFileMenu
          onExport={() => state.exportSchedule()}
          onImport={() => state.importEvents()}
          importing={importing}
        />
      </Box>
    </Box>
  );
});

const AddEventButton = memo(function AddEventButton({ state }: { state: _DashboardPageState }) {
  return (
    <Button variant="contained" startIcon={<AddIcon />} onClick={() => state.addEvent()} sx={greenButton}>
      Add Event
    </Button>
  );
});

/** The place of the first day card while the events are read: quiet, and named for assistive technology. */
function EventsLoading() {
  return (
    <Box role="status" aria-label="Loading events">
      <Skeleton variant="rounded" height={48} sx={{ borderRadius: '12px' }} />
    </Box>
  );
}

interface EventAreaProps {
  state: _DashboardPageState;
  eventsByDay: EventsByDay;
  eventsLoaded: boolean;
  eventsUnreadable: boolean;
  /** A calendar file is being read into the schedule. */
  importing: boolean;
  showCalendar: boolean;
  focusedDay: Date;
  selectedDay: Date | null;
  /** The calendar's refocus count; the list does not use it. */
  refocus: number;
}

const EventArea = memo(function EventArea({
  state,
  eventsByDay,
  eventsLoaded,
  eventsUnreadable,
  importing,
  showCalendar,
  focusedDay,
  selectedDay,
  refocus,
}: EventAreaProps) {
  const loading = !eventsLoaded && !eventsUnreadable;
  return (
    <Box sx={{ alignSelf: 'stretch' }} data-testid="event-area">
      {importing ? <LinearProgress aria-label="Importing events" sx={{ mb: 1 }} /> : null}
      {eventsUnreadable ? (
        <Typography role="alert" sx={{ mb: 1 }}>
          Your events could not be read.
        </Typography>
      ) : null}
      {showCalendar ? (
        <CalendarViewWidget
          focusedDay={focusedDay}
          selectedDay={selectedDay}
          onDaySelected={state.onDaySelected}
          eventLoader={state._getEventsForDay}
          refocus={refocus}
          {...state.eventCallbacks}
        />
      ) : (
        <>
          {/* Until the first load answers, nothing is said about the events: there may well be some. */}
          {loading ? <EventsLoading /> : null}
          <EventListWidget eventsByDay={eventsByDay} showEmptyText={eventsLoaded} {...state.eventCallbacks} />
        </>
      )}
    </Box>
  );
});

const homeBar = <QuickAccessBar currentLabel="Home" />;

export function DashboardPage() {
  const replaceScreen = useReplaceScreen();
  const openStaffId = useOpenStaffId();
  const { search } = useLocation();
  const state = useScreenState(() => new _DashboardPageState(replaceScreen, asksForAddEvent(search)));
  useEffect(prefetchDialogs, []);
  // The hour is read at every rebuild; nothing rebuilds on a timer.
  const now = new Date();
  return (
    <>
      <MainScreenFrame
        appBar={<CustomAppBar title="Staff App" onLogout={state.logout} />}
        bottomBar={homeBar}
      >
        <DashboardBody>
          <Gap height={8} />
          <Greeting text={greetingFor(now.getHours())} />
          <ProfileSummary profile={state.profile} onShowId={openStaffId} />
          <Gap height={30} />
          <ContactActions state={state} />
          <Gap height={30} />
          <ScheduleHeading state={state} showCalendar={state.showCalendar} importing={state.importing} />
          <Gap height={8} />
          <AddEventButton state={state} />
          <Gap height={16} />
          <EventArea
            state={state}
            eventsByDay={state.eventsByDay}
            eventsLoaded={state.eventsLoaded}
            eventsUnreadable={state.eventsUnreadable}
            importing={state.importing}
            showCalendar={state.showCalendar}
            focusedDay={state.focusedDay}
            selectedDay={state.selectedDay}
            // Every rebuild makes the calendar take the focused month again; the list is drawn anew only
            // when its events change.
            refocus={state.showCalendar ? state.getSnapshot() : 0}
          />
          <Gap height={24} />
        </DashboardBody>
      </MainScreenFrame>
      <DashboardDialogs state={state} />
    </>
  );
}
