import {
  memo,
  useCallback,
  useEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { addDays, addMonths, isSameMonth, startOfMonth } from 'date-fns';
import IconButton from '@mui/material/IconButton';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { dayWithEventCount, monthTitle } from '../../helpers/schedule/date_titles';
import { localDayKey, type DayKey } from '../../helpers/schedule/event_days';
import { MonthPageRules, pageClass } from './month_page_rules';

// A month page of the calendar: a header with the month and year between the previous and next arrows,
// the weekday names from Sunday, and six weeks of days with their event markers. Paging through months
// happens on every swipe, so a page turn must fit well inside one frame on a phone: the page is plain
// elements with fixed class names, styled by one set of rules that is written to the document once per
// theme rather than on every page, the arrows are drawn again only when they are enabled or disabled,
// and a day is compared by its "yyyy-MM-dd" text, worked out once per cell.

const maxMarkers = 4;
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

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

/** The month's title between the arrows that turn the page. */
function MonthHeader({
  month,
  title,
  canGoBack,
  canGoOn,
  onMonthChange,
}: {
  month: Date;
  title: string;
  canGoBack: boolean;
  canGoOn: boolean;
  onMonthChange: (month: Date) => void;
}) {
  // The arrows keep their handlers from page to page, so that a page turn does not draw them again.
  const shownMonth = useRef(month);
  useEffect(() => {
    shownMonth.current = month;
  });
  const previous = useCallback(() => onMonthChange(addMonths(shownMonth.current, -1)), [onMonthChange]);
  const next = useCallback(() => onMonthChange(addMonths(shownMonth.current, 1)), [onMonthChange]);
  return (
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
  );
}

/** Where a key moves the focus from `day`; undefined for a key the grid does not answer. */
function keyMove(key: string, day: Date): Date | undefined {
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'PageUp':
      return addMonths(day, -1);
    case 'PageDown':
      return addMonths(day, 1);
    case 'Home':
      return addDays(day, -day.getDay());
    case 'End':
      return addDays(day, 6 - day.getDay());
    default:
      return undefined;
  }
}

/**
 * The grid's keys: each moves the focus from the day that has it to another (`keyMove`) within the range,
 * turning the page when that day lies in another month; the focus lands on it once that page is drawn.
 */
function useKeyMoves(
  grid: RefObject<HTMLDivElement | null>,
  month: Date,
  inRange: (key: DayKey) => boolean,
  onMonthChange: (month: Date) => void,
): (day: Date, event: KeyboardEvent) => void {
  const focusAfterKey = useRef<Date | null>(null);
  useEffect(() => {
    const target = focusAfterKey.current;
    if (!target) return;
    focusAfterKey.current = null;
    grid.current?.querySelector<HTMLButtonElement>(`[data-day="${localDayKey(target)}"]`)?.focus();
  });
  return (day, event) => {
    const target = keyMove(event.key, day);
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
}

interface DayLook {
  enabled: boolean;
  count: number;
  outside: boolean;
  selected: boolean;
  today: boolean;
  /** The one day of the page that the Tab key reaches. */
  tabStop: boolean;
}

/** One day's cell, at its place in the week, with its markers for up to `maxMarkers` events. */
function dayCell(column: number, date: Date, key: DayKey, look: DayLook) {
  const classes = ['day'];
  if (look.outside) classes.push('outside');
  if (look.selected) classes.push('selected');
  else if (look.today) classes.push('today');
  return (
    <button
      key={column}
      type="button"
      role="gridcell"
      className={classes.join(' ')}
      data-day={key}
      aria-label={dayWithEventCount(date, look.count)}
      aria-selected={look.selected}
      aria-current={look.today ? 'date' : undefined}
      disabled={!look.enabled}
      tabIndex={look.tabStop ? 0 : -1}
    >
      {date.getDate()}
      {look.count > 0 ? (
        <span className="markers" aria-hidden>
          {Array.from({ length: Math.min(look.count, maxMarkers) }, (_, index) => (
            <span key={index} className="marker" data-marker />
          ))}
        </span>
      ) : null}
    </button>
  );
}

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
  // The one day of the page that the Tab key reaches: the selected day, else today, else the 1st.
  const tabStop =
    days.find(({ key, date }) => key === selectedKey && inMonth(date))?.key ??
    days.find(({ key, date }) => key === todayKey && inMonth(date))?.key ??
    localDayKey(month);

  const moveFocus = useKeyMoves(grid, month, inRange, onMonthChange);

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
    if (day) moveFocus(day, event);
  };

  const title = monthTitle(month);
  const weeks = Array.from({ length: 6 }, (_, week) => days.slice(week * 7, week * 7 + 7));
  return (
    <div className={pageClass}>
      <MonthPageRules />
      <MonthHeader
        month={month}
        title={title}
        canGoBack={monthKey > firstKey}
        canGoOn={nextMonthKey(month) <= lastKey}
        onMonthChange={onMonthChange}
      />
      <div role="grid" aria-label={title} ref={grid} onClick={onClick} onKeyDown={onKeyDown}>
        {weekdayRow}
        {/* Rows and cells keep their places from month to month, so that turning a page changes the
            elements' text and attributes instead of making them anew. */}
        {weeks.map((week, row) => (
          <div role="row" className="grid" key={row}>
            {week.map(({ date, key }, column) => {
              const enabled = inRange(key);
              return dayCell(column, date, key, {
                enabled,
                count: enabled ? countEvents(date) : 0,
                outside: !inMonth(date),
                selected: key === selectedKey,
                today: key === todayKey,
                tabStop: key === tabStop,
              });
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
