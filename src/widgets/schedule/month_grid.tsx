import {
  memo,
  useCallback,
  useEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { addDays, addMonths, isSameMonth, startOfMonth } from 'date-fns';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { dayWithEventCount, monthTitle } from '../../helpers/schedule/date_titles';
import { localDayKey, type DayKey } from '../../helpers/schedule/event_days';
import { minTouchTarget, textSize, whenHovering } from '../../theme';

// A month page of the calendar: a header with the month and year between the previous and next arrows,
// the weekday names from Sunday, and six weeks of days with their event markers. Paging through months
// happens on every swipe, so a page turn must fit well inside one frame on a phone: the page is plain
// elements with fixed class names, styled by one set of rules that is written to the document once per
// theme rather than on every page, the arrows are drawn again only when they are enabled or disabled,
// and a day is compared by its "yyyy-MM-dd" text, worked out once per cell.

const maxMarkers = 4;
const dayCircle = 40;
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The class of a month page's outermost element, under which every rule of the page applies. */
const pageClass = 'month-page';

function pageRules(theme: Theme) {
  const { materialScheme, appColours } = theme;
  return theme.unstable_sx({
    width: '100%',
    maxWidth: 360,
    mx: 'auto',
    '& .month-header': {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      px: 1,
      py: 1,
    },
    // A large text size wraps the month's name rather than pushing the arrows off the page.
    '& .month-title': { ...theme.typography.titleMedium, margin: 0, minWidth: 0, textAlign: 'center' },
    '& .grid': { display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' },
    '& .weekday': {
      textAlign: 'center',
      fontSize: textSize(12),
      lineHeight: '40px',
      color: materialScheme.onSurfaceVariant,
    },
    // Each day is a full grid cell, 48 high and as wide as the column (a narrow phone cannot give
    // seven columns 48 each); the circle that shows today and the selection is drawn inside it.
    '& .day': {
      position: 'relative',
      isolation: 'isolate',
      width: '100%',
      height: minTouchTarget,
      border: 0,
      padding: 0,
      font: 'inherit',
      fontSize: textSize(14),
      color: materialScheme.onSurface,
      background: 'transparent',
      cursor: 'pointer',
      borderRadius: minTouchTarget / 2,
      WebkitTapHighlightColor: 'transparent',
    },
    '& .day::before': {
      content: '""',
      position: 'absolute',
      zIndex: -1,
      top: '50%',
      left: '50%',
      width: `min(${dayCircle}px, 100%)`,
      aspectRatio: '1',
      transform: 'translate(-50%, -50%)',
      borderRadius: '50%',
    },
    [whenHovering]: {
      '& .day:enabled:hover::before': { backgroundColor: `${materialScheme.onSurface}14` },
    },
    // The ring follows the cell's rounded edge, inside it, so that neighbouring rings never overlap.
    '& .day:focus-visible': { outline: `2px solid ${materialScheme.primary}`, outlineOffset: -2 },
    // Greyed, yet still at 4.5:1 on the surface: the days of the neighbouring months can be tapped.
    '& .day.outside': { color: materialScheme.onSurfaceVariant, opacity: 0.8 },
    '& .day:disabled': { opacity: 0.3, cursor: 'default' },
    '& .day.today': { color: appColours.todayNumber },
    '& .day.today::before': { backgroundColor: appColours.today },
    '& .day.selected': { color: appColours.selectedDayNumber },
    '& .day.selected::before': { backgroundColor: appColours.selectedDay },
    '& .markers': {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: (minTouchTarget - dayCircle) / 2 + 3,
      display: 'flex',
      justifyContent: 'center',
      gap: '2px',
    },
    '& .marker': { width: 5, height: 5, borderRadius: '50%', backgroundColor: materialScheme.onSurface },
    '& .today .marker': { backgroundColor: appColours.todayNumber },
    '& .selected .marker': { backgroundColor: appColours.selectedDayNumber },
  });
}

/** The page's rules, written once and again only when the theme changes (light and dark). */
const MonthPageRules = memo(function MonthPageRules() {
  return <GlobalStyles styles={(theme) => ({ [`.${pageClass}`]: pageRules(theme) })} />;
});

export interface MonthGridProps {
  /** The first day of the month shown. */
  month: Date;
  selectedDay: Date | null;
  firstDay: Date;
  lastDay: Date;
  /** How many events a day has; asked for every cell of the page. */
  countEvents: (day: Date) => number;
  onSelect: (day: Date) => void;
  onMonthChange: (month: Date) => void;
}

/** A day of a month page, with the text it is compared by. */
interface PageDay {
  date: Date;
  key: DayKey;
}

/** The six weeks of a month page, from the Sunday on or before its first day, each a local midnight. */
function pageDays(month: Date): PageDay[] {
  const year = month.getFullYear();
  const first = 1 - new Date(year, month.getMonth(), 1).getDay();
  return Array.from({ length: 42 }, (_, index) => {
    const date = new Date(year, month.getMonth(), first + index);
    // The constructor moves the years 0 to 99 into the 1900s; the calendar's range never reaches them.
    return { date, key: localDayKey(date) };
  });
}

/** The first of the month after `month` as "yyyy-MM-dd". */
const nextMonthKey = (month: Date) => localDayKey(new Date(month.getFullYear(), month.getMonth() + 1, 1));

const MonthArrow = memo(function MonthArrow({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton aria-label={label} disabled={disabled} onClick={onClick}>
      {children}
    </IconButton>
  );
});

const weekdayRow = (
  <div role="row" className="grid">
    {weekdays.map((name) => (
      <span key={name} role="columnheader" aria-label={name} className="weekday">
        {name[0]}
      </span>
    ))}
  </div>
);

const previousIcon = <ChevronLeftIcon />;
const nextIcon = <ChevronRightIcon />;

export function MonthGrid({
  month,
  selectedDay,
  firstDay,
  lastDay,
  countEvents,
  onSelect,
  onMonthChange,
}: MonthGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const focusAfterKey = useRef<Date | null>(null);
  const todayKey = localDayKey(new Date());
  const selectedKey = selectedDay ? localDayKey(selectedDay) : null;
  const firstKey = localDayKey(firstDay);
  const lastKey = localDayKey(lastDay);
  const monthKey = localDayKey(startOfMonth(month));
  const days = pageDays(month);
  // Day keys are "yyyy-MM-dd" texts, which sort as their days do.
  const inRange = (key: DayKey) => key >= firstKey && key <= lastKey;
  const inMonth = (date: Date) =>
    date.getMonth() === month.getMonth() && date.getFullYear() === month.getFullYear();
  const canGoBack = monthKey > firstKey;
  const canGoOn = nextMonthKey(month) <= lastKey;

  // The one day of the page that the Tab key reaches: the selected day, else today, else the 1st.
  const tabStop =
    days.find(({ key, date }) => key === selectedKey && inMonth(date))?.key ??
    days.find(({ key, date }) => key === todayKey && inMonth(date))?.key ??
    localDayKey(month);

  // The arrows keep their handlers from page to page, so that a page turn does not draw them again.
  const shownMonth = useRef(month);
  useEffect(() => {
    shownMonth.current = month;
  });
  const previous = useCallback(() => onMonthChange(addMonths(shownMonth.current, -1)), [onMonthChange]);
  const next = useCallback(() => onMonthChange(addMonths(shownMonth.current, 1)), [onMonthChange]);

  useEffect(() => {
    const target = focusAfterKey.current;
    if (!target) return;
    focusAfterKey.current = null;
    grid.current?.querySelector<HTMLButtonElement>(`[data-day="${localDayKey(target)}"]`)?.focus();
  });

  // One handler for the whole page rather than two per day, which would all be new on every page turn.
  const dayOfEvent = (target: EventTarget): Date | undefined => {
    const cell = target instanceof Element ? target.closest('[data-day]') : null;
    if (!cell || cell.matches(':disabled')) return undefined;
    const key = cell.getAttribute('data-day');
    return days.find((day) => day.key === key)?.date;
  };

  const onClick = (event: MouseEvent) => {
    const day = dayOfEvent(event.target);
    if (day) onSelect(day);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const day = dayOfEvent(event.target);
    if (!day) return;
    const moves: Record<string, Date> = {
      ArrowLeft: addDays(day, -1),
      ArrowRight: addDays(day, 1),
      ArrowUp: addDays(day, -7),
      ArrowDown: addDays(day, 7),
      PageUp: addMonths(day, -1),
      PageDown: addMonths(day, 1),
      Home: addDays(day, -day.getDay()),
      End: addDays(day, 6 - day.getDay()),
    };
    const target = moves[event.key];
    if (!target) return;
    event.preventDefault();
    if (!inRange(localDayKey(target))) return;
    focusAfterKey.current = target;
    if (isSameMonth(target, month)) {
      grid.current?.querySelector<HTMLButtonElement>(`[data-day="${localDayKey(target)}"]`)?.focus();
      focusAfterKey.current = null;
    } else {
      onMonthChange(startOfMonth(target));
    }
  };

  const title = monthTitle(month);
  const weeks = Array.from({ length: 6 }, (_, week) => days.slice(week * 7, week * 7 + 7));
  return (
    <div className={pageClass}>
      <MonthPageRules />
      <div className="month-header">
        <MonthArrow label="Previous month" disabled={!canGoBack} onClick={previous}>
          {previousIcon}
        </MonthArrow>
        <h3 className="month-title" aria-live="polite">
          {title}
        </h3>
        <MonthArrow label="Next month" disabled={!canGoOn} onClick={next}>
          {nextIcon}
        </MonthArrow>
      </div>
      <div role="grid" aria-label={title} ref={grid} onClick={onClick} onKeyDown={onKeyDown}>
        {weekdayRow}
        {/* Rows and cells keep their places from month to month, so that turning a page changes the
            elements' text and attributes instead of making them anew. */}
        {weeks.map((week, row) => (
          <div role="row" className="grid" key={row}>
            {week.map(({ date, key }, column) => {
              const enabled = inRange(key);
              const count = enabled ? countEvents(date) : 0;
              const selected = key === selectedKey;
              const today = key === todayKey;
              const classes = ['day'];
              if (!inMonth(date)) classes.push('outside');
              if (selected) classes.push('selected');
              else if (today) classes.push('today');
              return (
                <button
                  key={column}
                  type="button"
                  role="gridcell"
                  className={classes.join(' ')}
                  data-day={key}
                  aria-label={dayWithEventCount(date, count)}
                  aria-selected={selected}
                  aria-current={today ? 'date' : undefined}
                  disabled={!enabled}
                  tabIndex={key === tabStop ? 0 : -1}
                >
                  {date.getDate()}
                  {count > 0 ? (
                    <span className="markers" aria-hidden>
                      {Array.from({ length: Math.min(count, maxMarkers) }, (_, index) => (
                        <span key={index} className="marker" data-marker />
                      ))}
                    </span>
                  ) : null}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
