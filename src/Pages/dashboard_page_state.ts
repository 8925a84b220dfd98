import {
  eventsForDay,
  type DayKey,
  type EventRecord,
  type EventsByDay,
} from '../helpers/schedule/event_days';
import type { Schedule } from '../helpers/schedule/schedule_store';
import { generateVCard } from '../helpers/vcard_helper';
import { verificationLink } from '../helpers/verification_link';
import { fullNameOf, type StaffMetaData } from '../models/staff_metadata';
import { files } from '../platform/files';
import { describeError, log } from '../platform/log';
import type { Session } from '../platform/preferences/preferences';
import { obtainPreferences, obtainPreferencesNow } from '../services/app_preferences';
import { ownerOfWrites, ownersToRead } from '../services/data_owner';
import { SessionWork } from '../services/session_work';
import { nextUp, type NextUp } from '../services/reminders/next_up';
import { nextUpCandidates, type ScheduledOccurrence } from '../services/reminders/schedule_occurrences';
import { FirstDays } from '../services/schedule/first_days';
import { cachedProfileNow, loadProfileWithSource } from '../services/user_service';
import { hrBaseUrl } from '../settings';
import type * as CalendarFileActions from '../widgets/calendar_files/calendar_file_actions';
import type { EventCallbacks } from '../widgets/dialog_code';
import { ScreenState } from '../widgets/screen/screen_state';
import { hideSnackBar, showSnackBar } from '../widgets/screen/snack_bar';
import { dropQueryFromAddress, routes, type ReplaceScreen } from './routes';

// The dashboard's state object: its fields and its operations. The page (dashboard_page.tsx) draws it.

const minuteMs = 60 * 1000;

/** The files "Import events" offers: calendar files, by their name's ending and by their type. */
const calendarFileKinds = ['.ics', 'text/calendar'];

type DashboardDialog =
  { kind: 'vcard'; text: string } | { kind: 'verification'; link: string } | { kind: 'add' };

// The code that reads the database (the day grouping, the repeating events' days, the personal fields'
// rows) is not needed to draw what the phone holds: it comes with the first load, once the dashboard is
// shown.
const scheduleCode = () => import('../helpers/schedule/schedule_store');
const personalFieldsCode = () => import('../services/personal_fields_service');

/**
 * The days kept for the cached profile's e-mail, for the first drawing of a start; none without a cached
 * profile. They stand in for the database only until the page has read it once: a dashboard shown again
 * later (back from the profile screen, where a restore may have added events) draws from its load, which
 * the open database answers at once.
 */
function keptFirstDays(cached: StaffMetaData | null): EventsByDay {
  const none = new Map<DayKey, EventRecord[]>();
  if (!cached?.email) return none;
  return FirstDays.keptFor(cached.email) ?? none;
}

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
  /** At first the days kept for the cached profile's owner, drawn until the database's load answers. */
  eventsByDay: EventsByDay = keptFirstDays(this.profile);
  /** The schedule `eventsByDay` comes from, with the repeating events for the calendar's other months. */
  schedule: Schedule | null = null;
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
  /** The event under way or next within the week, for "Next up"; null when there is none. */
  nextUp: NextUp<ScheduledOccurrence> | null = null;
  /** Moves "Next up" on at the start of every minute while the dashboard is shown. */
  private minuteTimer: ReturnType<typeof setTimeout> | null = null;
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
      await Promise.all([cachedEvents, this._getEventsByUser(), this.runTask(this._fetchLocalFeilds())]);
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
      const { PersonalFieldsService } = await personalFieldsCode();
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
    const session = obtainPreferencesNow().currentSession();
    let schedule: Schedule;
    try {
      // The person's rows grouped by day, as groupEventsByDate groups them (after the app's own writes
      // only the rows they touched are read again), with the occurrences of the repeating events on theirs.
      const { ScheduleStore } = await scheduleCode();
      schedule = await ScheduleStore.load(await ownersToRead());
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
    this.followReminders(schedule);
    this.setState(() => {
      this.schedule = schedule;
      this.eventsByDay = schedule.byDay;
      this.eventsUnreadable = false;
      this.eventsLoaded = true;
      this.nextUp = this.nextUpNow();
    });
    if (email) FirstDays.keep(email, schedule.byDay, session);
    this.armMinuteTimer();
  }

  /**
   * Reminds of the signed-in person's events, from the schedule just loaded: on every screen from now
   * on. Their code is not needed to draw the dashboard, so it comes after.
   */
  private followReminders(schedule: Schedule): void {
    import('../services/reminders/reminders')
      .then(({ Reminders }) => Reminders.follow(schedule))
      .catch((error: unknown) => log(`❌ ${describeError(error)}`));
  }

  /** "Next up" for the schedule loaded, at this moment. */
  private nextUpNow(): NextUp<ScheduledOccurrence> | null {
    if (this.schedule === null) return null;
    const now = new Date();
    return nextUp(nextUpCandidates(this.schedule, now), now);
  }

  private armMinuteTimer(): void {
    if (this.minuteTimer !== null) clearTimeout(this.minuteTimer);
    const now = Date.now();
    this.minuteTimer = setTimeout(
      () => {
        this.minuteTimer = null;
        if (!this.mounted()) return;
        const next = this.nextUpNow();
        if (next?.line !== this.nextUp?.line || next?.occurrence.record !== this.nextUp?.occurrence.record) {
          this.setState(() => {
            this.nextUp = next;
          });
        }
        this.armMinuteTimer();
      },
      minuteMs - (now % minuteMs),
    );
  }

  protected override dispose(): Promise<void> {
    if (this.minuteTimer !== null) clearTimeout(this.minuteTimer);
    this.minuteTimer = null;
    return super.dispose();
  }

  /** The events of a day: the list's own, or those the calendar shows in any month. */
  readonly _getEventsForDay = (day: Date): readonly EventRecord[] =>
    this.schedule ? this.schedule.eventsOn(day) : eventsForDay(this.eventsByDay, day);

  /** Works out ahead the calendar's events of the month of a day, in the schedule loaded. */
  readonly _prepareMonth = (day: Date): void => this.schedule?.prepareMonth(day);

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
    void this.runTask(this._exportSchedule(obtainPreferencesNow().currentSession()));
  }

  /** The export asked for in `session`, at the tap, before the code for it has loaded. */
  async _exportSchedule(session: Session): Promise<void> {
    const { exportScheduleFile } = await import('../widgets/calendar_files/calendar_file_actions');
    await exportScheduleFile(await ownersToRead(), { stillShown: () => this.mounted(), session });
  }

  /**
   * Lets the user pick a calendar file and adds its events to the schedule. The picker opens in the tap
   * itself, since browsers open one only then; the code that reads the file loads meanwhile.
   */
  importEvents(): void {
    if (this.importing) return;
    const picked = files.pickFile({ accept: calendarFileKinds });
    const actions = import('../widgets/calendar_files/calendar_file_actions');
    void this.runTask(this._importEvents(picked, actions, obtainPreferencesNow().currentSession()));
  }

  async _importEvents(
    picked: Promise<File | null>,
    actions: Promise<typeof CalendarFileActions>,
    session: Session,
  ): Promise<void> {
    const file = await picked;
    if (file === null || !this.mounted() || this.importing) return;
    this.setState(() => {
      this.importing = true;
    });
    try {
      const { importCalendarFile } = await actions;
      await importCalendarFile(file, {
        stillShown: () => this.mounted(),
        reload: this.reloadEvents,
        session,
      });
    } finally {
      if (this.mounted()) {
        this.setState(() => {
          this.importing = false;
        });
      }
    }
  }

  async _logout(): Promise<void> {
    // The session's work (a backup or a file on its way out, an import) stops in the tap itself: the code
    // that ends the rest of the session may take a while to arrive, and nothing may be handed out meanwhile.
    void SessionWork.endAll();
    // The session's end is code no drawing of the dashboard needs: it comes with the tap.
    const { SessionService } = await import('../services/session/session_service');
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
    this.notLoadedMessage = showSnackBar(obtainPreferencesNow().currentSession(), 'User data not loaded yet');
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
