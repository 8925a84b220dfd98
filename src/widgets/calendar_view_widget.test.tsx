/*
 * Checks the month calendar as a user meets it: what a page shows, and how taps, arrow buttons,
 * swipes and keys change the day or the month. `renderCalendar` draws it with a full set of props,
 * focused on May 17, 2024, and each test overrides only what it needs. The month on show is read
 * from the grid's accessible name. Months in `new Date` count from 0, so 4 is May.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { EventRecord } from '../helpers/schedule/event_days';
import { renderScreen } from '../test/render';
import { CalendarViewWidget, type CalendarViewWidgetProps } from './calendar_view_widget';

const event = (id: string, date: string): EventRecord => ({
  id,
  title: `Event ${id}`,
  date,
  time: '09:30',
  username: 'u',
});

function renderCalendar(props: Partial<CalendarViewWidgetProps>) {
  const all: CalendarViewWidgetProps = {
    focusedDay: new Date(2024, 4, 17, 15, 0),
    selectedDay: null,
    onDaySelected: vi.fn(),
    eventLoader: () => [],
    onEventUpdated: vi.fn(),
    onEventDeleted: vi.fn(),
    openerMounted: () => true,
    refocus: 1,
    ...props,
  };
  const view = renderScreen(<CalendarViewWidget {...all} />);
  return {
    ...view,
    // Redraws the same mounted calendar from its starting props plus `changes`; the changes of an
    // earlier call are not carried over.
    rebuildWith: (changes: Partial<CalendarViewWidgetProps>) => {
      view.rerender(<CalendarViewWidget {...all} {...changes} />);
    },
    props: all,
  };
}

const month = () => screen.getByRole('grid').getAttribute('aria-label');

describe('CalendarViewWidget', () => {
  it('shows the focused month from Sunday, with markers and the selected day’s events', () => {
    const events = [event('1', '2024-05-17'), event('2', '2024-05-17')];
    renderCalendar({
      selectedDay: new Date(2024, 4, 17),
      // The month is compared as well, since the day number alone would match the 17th of every
      // month.
      eventLoader: (day) => (day.getDate() === 17 && day.getMonth() === 4 ? events : []),
    });
    expect(month()).toBe('May 2024');
    expect(screen.getAllByRole('columnheader').map((cell) => cell.getAttribute('aria-label'))).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    // The page starts on the Sunday before the 1st, a day of April shown greyed.
    expect(screen.getAllByRole('gridcell')[0]).toHaveAccessibleName('April 28, 2024');
    const day = screen.getByRole('gridcell', { name: 'May 17, 2024, 2 events' });
    expect(day).toHaveAttribute('aria-selected', 'true');
    expect(day.querySelectorAll('[data-marker]')).toHaveLength(2);
    expect(screen.getAllByText(/2024-05-17 @ 09:30/)).toHaveLength(2);
  });

  it('draws at most four markers', () => {
    // Six events against a limit of four: the cell's name still tells all six, and only the dots
    // are cut.
    const many = Array.from({ length: 6 }, (_, index) => event(String(index), '2024-05-10'));
    renderCalendar({ eventLoader: (day) => (day.getDate() === 10 && day.getMonth() === 4 ? many : []) });
    expect(
      screen.getByRole('gridcell', { name: 'May 10, 2024, 6 events' }).querySelectorAll('[data-marker]'),
    ).toHaveLength(4);
  });

  it('hands the tapped day to the dashboard as both the selected and the focused day', () => {
    const onDaySelected = vi.fn();
    renderCalendar({ onDaySelected });
    fireEvent.click(screen.getByRole('gridcell', { name: 'May 3, 2024' }));
    // Both dates are local midnight: the 15:00 of the focused day is not carried over to the
    // tapped one.
    expect(onDaySelected).toHaveBeenCalledExactlyOnceWith(new Date(2024, 4, 3), new Date(2024, 4, 3));
  });

  it('pages by the arrows and by a horizontal swipe, and takes the focused month again at the next rebuild', () => {
    const { rebuildWith } = renderCalendar({});
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(month()).toBe('June 2024');
    // Two levels above the grid. The touches must land on the element that listens for swipes or
    // inside it, so a change to the wrapping markup can break this step.
    const area = screen.getByRole('grid').parentElement?.parentElement ?? document.body;
    // A move of 200 px to the right, with 10 px of vertical drift, goes back from June to May.
    fireEvent.touchStart(area, { touches: [{ clientX: 50, clientY: 100 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 250, clientY: 110 }] });
    expect(month()).toBe('May 2024');
    // A move of 210 px to the left goes on to June and the arrow adds one month more, so July
    // proves both steps.
    fireEvent.touchStart(area, { touches: [{ clientX: 250, clientY: 100 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 40, clientY: 90 }] });
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(month()).toBe('July 2024');
    // A rebuild of the dashboard without a day tap: the calendar returns to the focused day's month.
    rebuildWith({ refocus: 2 });
    // The focused day is the same as before, so the new `refocus` number alone brings the page
    // back from July.
    expect(month()).toBe('May 2024');
  });

  it('keeps days outside 2020 to 2050 out of reach', () => {
    // January 1, 2020 is a Wednesday, so this page also holds the last days of 2019, which are
    // drawn but disabled.
    renderCalendar({ focusedDay: new Date(2020, 0, 15) });
    expect(screen.getByRole('gridcell', { name: 'December 31, 2019' })).toBeDisabled();
    expect(screen.getByRole('gridcell', { name: 'January 1, 2020' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    // Takes the first calendar away, so that the queries below find one grid and one set of
    // buttons.
    cleanup();
    renderCalendar({ focusedDay: new Date(2050, 11, 1) });
    // January 1, 2051 is a Sunday, so it is on this page only because the grid runs on past the
    // week that ends on December 31.
    expect(screen.getByRole('gridcell', { name: 'January 1, 2051' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
  });

  it('moves the focus by the arrow keys and pages when it leaves the month', () => {
    renderCalendar({ selectedDay: new Date(2024, 4, 31) });
    const selected = screen.getByRole('gridcell', { name: 'May 31, 2024' });
    // The selected day is the cell that the Tab key can reach, and the arrow keys start from it.
    expect(selected).toHaveAttribute('tabindex', '0');
    selected.focus();
    fireEvent.keyDown(selected, { key: 'ArrowLeft' });
    expect(document.activeElement).toHaveAccessibleName('May 30, 2024');
    // A week after May 30 is June 6, so the page must turn and the focus must land on a cell of
    // the new page.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'ArrowDown' });
    expect(month()).toBe('June 2024');
    expect(document.activeElement).toHaveAccessibleName('June 6, 2024');
  });
});
