import { memo, useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ListIcon from '@mui/icons-material/List';
import ShareIcon from '@mui/icons-material/Share';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { EventsByDay } from '../helpers/schedule/event_days';
import type { StaffMetaData } from '../models/staff_metadata';
import { textSize } from '../theme';
import { CalendarFileMenu } from '../widgets/calendar_files/calendar_file_menu';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { DeferredTooltip } from '../widgets/screen/deferred_tooltip';
import { EventListWidget } from '../widgets/event_list_widget';
import { NextUpCard } from '../widgets/reminders/next_up_card';
import { UserProfileCard } from '../widgets/profile_card_widget';
import {
  eventDialogCode,
  focusLost,
  prefetchDialogs,
  vCardDialogCode,
  verificationDialogCode,
} from '../widgets/dialog_code';
import { MainScreenFrame } from '../widgets/screen/main_screen_frame';
import { useScreenState } from '../widgets/screen/screen_state';
import { useOnDemand } from '../widgets/screen/use_on_demand';
import { whenIdle } from '../utils/idle';
import { OnDemand } from '../utils/on_demand';
import { _DashboardPageState } from './dashboard_page_state';
import { QuickAccessBar } from './quick_access_bar';
import { asksForAddEvent, useOpenStaffId, useReplaceScreen } from './routes';

/** The greeting for a local hour: the boundaries are 12 and 17. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}

const greenButton = { borderRadius: '12px' } as const;
const actionLabel = { fontSize: textSize(16), fontWeight: 600 } as const;

const Gap = memo(function Gap({ height }: { height: number }) {
  return <Box aria-hidden sx={{ height, flexShrink: 0 }} />;
});

function DashboardDialogs({
  state,
  focusAddEvent,
}: {
  state: _DashboardPageState;
  focusAddEvent: () => void;
}) {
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
        // Retry of a failed Save: the focus its button took goes back to Add Event, once the message is gone.
        onWriteFromMessage={() =>
          requestAnimationFrame(() => {
            if (focusLost()) focusAddEvent();
          })
        }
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
    <Typography component="h2" sx={{ fontSize: textSize(26), fontWeight: 700, lineHeight: 1.25 }}>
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
    // Equal halves while both labels fit; with a large text size they stack, each as wide as the row.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', alignSelf: 'stretch' }}>
      {[
        { label: 'Contact', icon: <ShareIcon />, onClick: () => state.contact() },
        { label: 'Verification', icon: <VerifiedIcon />, onClick: () => state.verification() },
      ].map(({ label, icon, onClick }) => (
        <Button
          key={label}
          variant="contained"
          startIcon={icon}
          onClick={onClick}
          sx={{ ...greenButton, ...actionLabel, flex: '1 1 0', minWidth: 'fit-content' }}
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
      <Typography component="h2" sx={{ fontSize: textSize(20), fontWeight: 700 }}>
        Event Schedule
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <DeferredTooltip title={toggleLabel}>
          <IconButton aria-label={toggleLabel} onClick={() => state.toggleView()}>
            {showCalendar ? <ListIcon /> : <CalendarMonthIcon />}
          </IconButton>
        </DeferredTooltip>
        <CalendarFileMenu
          onExport={() => state.exportSchedule()}
          onImport={() => state.importEvents()}
          importing={importing}
        />
      </Box>
    </Box>
  );
});

const AddEventButton = memo(function AddEventButton({
  state,
  buttonRef,
}: {
  state: _DashboardPageState;
  buttonRef: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <Button
      ref={buttonRef}
      variant="contained"
      startIcon={<AddIcon />}
      onClick={() => state.addEvent()}
      sx={greenButton}
    >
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
  nextUp: _DashboardPageState['nextUp'];
  /** Takes the focus when an edit has taken away an event's day. */
  focusFallback: () => void;
}

// What the first drawing of the dashboard does not show comes later, so that the list of days is drawn
// without waiting for it: the calendar (the list is the view a start shows) and the progress bar of an
// import. Each is fetched when the browser is idle after the dashboard is shown, or when it is first
// needed if that comes sooner.
const calendarViewCode = new OnDemand(() => import('../widgets/calendar_view_widget'));
const importProgressCode = new OnDemand(() => import('@mui/material/LinearProgress'));

function prefetchLaterViews(): void {
  whenIdle(() => {
    calendarViewCode.prefetch();
    importProgressCode.prefetch();
  });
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
  nextUp,
  focusFallback,
}: EventAreaProps) {
  const calendar = useOnDemand(calendarViewCode, showCalendar);
  const progress = useOnDemand(importProgressCode, importing);
  const loading = !eventsLoaded && !eventsUnreadable;
  return (
    <Box sx={{ alignSelf: 'stretch' }} data-testid="event-area">
      {nextUp ? (
        <NextUpCard
          line={nextUp.line}
          record={nextUp.occurrence.record}
          {...state.eventCallbacks}
          focusFallback={focusFallback}
        />
      ) : null}
      {importing && progress ? <progress.default aria-label="Importing events" sx={{ mb: 1 }} /> : null}
      {eventsUnreadable ? (
        <Typography role="alert" sx={{ mb: 1 }}>
          Your events could not be read.
        </Typography>
      ) : null}
      {showCalendar ? (
        calendar ? (
          <calendar.CalendarViewWidget
            focusedDay={focusedDay}
            selectedDay={selectedDay}
            onDaySelected={state.onDaySelected}
            eventLoader={state._getEventsForDay}
            prepareMonth={state._prepareMonth}
            refocus={refocus}
            {...state.eventCallbacks}
            focusFallback={focusFallback}
          />
        ) : null
      ) : (
        <>
          {/* Until the first load answers, nothing is said about the events: there may well be some. */}
          {loading ? <EventsLoading /> : null}
          <EventListWidget
            eventsByDay={eventsByDay}
            showEmptyText={eventsLoaded}
            {...state.eventCallbacks}
            focusFallback={focusFallback}
          />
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
  useEffect(prefetchLaterViews, []);
  const addEventButton = useRef<HTMLButtonElement>(null);
  const focusAddEvent = useCallback(() => addEventButton.current?.focus(), []);
  // The hour is read at every rebuild; the one timer ("Next up") rebuilds only when its line changes.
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
          <AddEventButton state={state} buttonRef={addEventButton} />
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
            nextUp={state.nextUp}
            focusFallback={focusAddEvent}
          />
          <Gap height={24} />
        </DashboardBody>
      </MainScreenFrame>
      <DashboardDialogs state={state} focusAddEvent={focusAddEvent} />
    </>
  );
}
