import { createContext, useContext, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale/en-US';
import { minTouchTarget, narrowForText, shortLandscapeQuery } from '../../theme';
import { BackClosableDialog } from '../screen/back_closable_dialog';

// The date and the time picker, each in a dialog of its own: OK yields the pick, anything else (Cancel,
// back, a tap outside) yields nothing. The pickers are drawn for a desktop's 320 px; here they take the
// width of a narrow phone, every day is a 48 high cell as wide as a seventh of the width allows (up to
// 48), and every control is at least 48 square. A phone turned sideways is too short for the toolbar,
// the month and the buttons one above the other: the toolbar and the buttons then stand to the left of
// the calendar or the clock, and the dialog fills the screen.
//
// With a large text size the texts wrap rather than widen the picker: the chosen date, the month's name,
// and the time, whose AM and PM then move under it. The clock's arrows, which switch between the hours
// and the minutes, stand above the dial, clear of its numbers.

export type PickerKind = 'day' | 'time';

const firstPickableDay = new Date(2000, 0, 1);
const lastPickableDay = new Date(2100, 0, 1);

// In em, so that a large text size counts as a narrower screen: 400 px at the usual size, 800 at 200 %.
const narrowQuery = '(max-width: 24.99em)';
const weeksShown = 6;

const fitStyle = {
  minWidth: 0,
  // The dialog's own surface shows through, also below the picker on a full screen.
  backgroundColor: 'transparent',
  '& .MuiPickersLayout-contentWrapper': { minWidth: 0, alignItems: 'center' },
  '& .MuiPickersToolbar-content': { minWidth: 0 },
  '& .MuiDatePickerToolbar-title': { overflowWrap: 'anywhere' },
  '& .MuiTimePickerToolbar-hourMinuteLabel': { flexWrap: 'wrap' },
  // Under the time, where a large text size puts them, AM and PM stand side by side.
  [narrowForText]: { '& .MuiTimePickerToolbar-ampmSelection': { flexDirection: 'row', gap: 1, ml: 0 } },
  // The clock's view arrows in a row of their own above the dial: where the picker puts them, in its
  // top corner, their 48 square reaches over the dial's "1" and "05".
  '& .MuiTimeClock-arrowSwitcher': { position: 'static', order: -1, alignSelf: 'flex-end', mr: 1.5 },
  '& .MuiTimeClock-root': { maxHeight: 'none' },
  '& .MuiClock-root': { mt: 0 },
  '& .MuiDateCalendar-root': {
    width: '100%',
    maxWidth: 7 * minTouchTarget,
    height: 'auto',
    maxHeight: 'none',
  },
  '& .MuiPickersCalendarHeader-root': {
    marginTop: 0,
    marginBottom: 0,
    paddingRight: 0,
    minHeight: minTouchTarget,
    maxHeight: 'none',
  },
  '& .MuiPickersCalendarHeader-labelContainer': { minWidth: 0, maxHeight: 'none' },
  '& .MuiDayCalendar-header, & .MuiDayCalendar-weekContainer': { justifyContent: 'stretch', margin: 0 },
  '& .MuiDayCalendar-weekDayLabel': { flex: '1 1 0', maxWidth: minTouchTarget, margin: 0, height: 32 },
  '& .MuiDayCalendar-slideTransition': { minHeight: weeksShown * minTouchTarget },
  '& .MuiPickerDay-root': {
    flex: '1 1 0',
    width: 'auto',
    maxWidth: minTouchTarget,
    height: minTouchTarget,
    margin: 0,
    borderRadius: minTouchTarget / 2,
  },
  // The selected day opens with the focus, where the toolkit darkens its fill: in the dark scheme, under
  // its dark number, to 3.8:1. It keeps its fill; the keyboard's focus shows as the ring.
  '& .MuiPickerDay-root.Mui-selected, & .MuiYearCalendar-button.Mui-selected': {
    '&:focus, &:hover': { backgroundColor: 'primary.main' },
  },
  '& .MuiYearCalendar-root': { width: '100%', maxHeight: 5 * minTouchTarget },
  '& .MuiYearCalendar-button': { height: minTouchTarget, borderRadius: minTouchTarget / 2 },
  '& .MuiPickersLayout-toolbar button': { minWidth: minTouchTarget, minHeight: minTouchTarget },
} as const;

// Upright: the toolbar, the calendar or clock, and the buttons one above the other, as wide as the
// picker and no wider, so that a long text wraps inside it.
const uprightStyle = {
  ...fitStyle,
  // Its full height, in a dialog that scrolls when the screen is shorter: the picker clips what it overflows.
  flexShrink: 0,
  gridTemplateColumns: 'minmax(0, 1fr)',
  '& .MuiPickersLayout-toolbar': { gridColumn: 1, gridRow: 1 },
  '& .MuiPickersLayout-contentWrapper': {
    ...fitStyle['& .MuiPickersLayout-contentWrapper'],
    gridColumn: 1,
    gridRow: 2,
  },
  '& .MuiPickersLayout-actionBar': { gridColumn: 1, gridRow: 3, flexWrap: 'wrap' },
} as const;

// Sideways: toolbar above the buttons on the left, the calendar or clock on the right, full height, and
// taller where a large text size needs it, in a dialog that then scrolls.
const sidewaysStyle = {
  ...fitStyle,
  minHeight: '100%',
  flexShrink: 0,
  // Six weeks of 48 under the month and the weekday names must fit a screen 360 high.
  '& .MuiDayCalendar-weekDayLabel': { ...fitStyle['& .MuiDayCalendar-weekDayLabel'], height: 24 },
  gridTemplateColumns: 'max-content 1fr',
  gridTemplateRows: '1fr max-content',
  '& .MuiPickersLayout-toolbar': { gridColumn: 1, gridRow: 1, maxWidth: 240 },
  '& .MuiPickersLayout-actionBar': { gridColumn: 1, gridRow: 2 },
  '& .MuiPickersLayout-contentWrapper': {
    ...fitStyle['& .MuiPickersLayout-contentWrapper'],
    gridColumn: 2,
    gridRow: '1 / 3',
    // Centred while it fits; what does not fit goes below, where the dialog scrolls to it.
    justifyContent: 'safe center',
  },
} as const;

interface PickerActions {
  onCancel: () => void;
  onOk: () => void;
}

const PickerActionsContext = createContext<PickerActions | null>(null);

/** The picker's action bar: Cancel and OK, placed by the picker's own layout. */
function PickerActionBar({ className }: PickersActionBarProps) {
  const actions = useContext(PickerActionsContext);
  return (
    <DialogActions className={className}>
      <Button onClick={actions?.onCancel}>Cancel</Button>
      <Button onClick={actions?.onOk}>OK</Button>
    </DialogActions>
  );
}

export function PickerDialog({
  kind,
  onPicked,
  onCancel,
}: {
  kind: PickerKind;
  onPicked: (value: Date) => void;
  onCancel: () => void;
}) {
  // Both pickers open at the present moment, also when an event is edited.
  const [draft, setDraft] = useState<Date>(() => new Date());
  const narrow = useMediaQuery(narrowQuery, { noSsr: true });
  const sideways = useMediaQuery(shortLandscapeQuery, { noSsr: true });
  const pickerProps = {
    value: draft,
    onChange: (value: Date | null) => {
      if (value && !Number.isNaN(value.getTime())) setDraft(value);
    },
    orientation: sideways ? 'landscape' : 'portrait',
    // Opens with the focus on the day (or the clock's hour), so that the arrow keys move it at once.
    autoFocus: true,
    slots: { actionBar: PickerActionBar },
    slotProps: { layout: { sx: sideways ? sidewaysStyle : uprightStyle } },
  } as const;
  return (
    <BackClosableDialog
      open
      onClose={onCancel}
      fullScreen={narrow || sideways}
      slotProps={{
        paper: {
          'aria-label': kind === 'day' ? 'Pick a day' : 'Pick a time',
          // Seven days of 48 across.
          sx: { width: narrow || sideways ? undefined : 7 * minTouchTarget },
        },
      }}
    >
      <PickerActionsContext.Provider value={{ onCancel, onOk: () => onPicked(draft) }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
          {kind === 'day' ? (
            <StaticDatePicker
              {...pickerProps}
              displayStaticWrapperAs="mobile"
              minDate={firstPickableDay}
              maxDate={lastPickableDay}
            />
          ) : (
            <StaticTimePicker {...pickerProps} displayStaticWrapperAs="mobile" />
          )}
        </LocalizationProvider>
      </PickerActionsContext.Provider>
    </BackClosableDialog>
  );
}
