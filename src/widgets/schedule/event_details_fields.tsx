import { memo, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { maxTextLength } from '../../models/event_values';
import { reminderChoices, repeatKinds, repeatLabels, type Repeat } from '../../models/schedule/event_details';
import { sidewaysWithRoom } from '../../theme';
import type { EventDialogState } from '../event_dialog_state';
import { reminderFieldNote } from '../reminders/reminder_texts';
import type { DetailErrors, DetailFields, DetailRefusal } from './event_details_input';
import { PickerField } from './picker_field';

// The fields under "More details" in the add and edit dialogs: the end, the repeat with its last day,
// the reminder, the place and the notes. "Until" is shown only while the event repeats.

/** A field of the dialogs whose value a picker gives. */
export type PickedField = 'day' | 'time' | 'ends' | 'until';

const repeatChoices: ReadonlyArray<Repeat | 'none'> = ['none', ...repeatKinds];

/** A reminder as the select's value: the minutes, or "none". */
const reminderValue = (minutes: number | null) => (minutes === null ? 'none' : String(minutes));
const reminderOf = (value: string) =>
  reminderChoices.find((choice) => reminderValue(choice.minutes) === value)?.minutes ?? null;

const isRepeatChoice = (value: string): value is Repeat | 'none' =>
  repeatChoices.some((choice) => choice === value);

/** "More details", under "Time (HH:mm)": shows the fields below. */
export function MoreDetailsButton({ onClick }: { onClick: () => void }) {
  return (
    <Button onClick={onClick} sx={{ justifySelf: 'start', alignSelf: 'center' }}>
      More details
    </Button>
  );
}

export const EventDetailsFields = memo(function EventDetailsFields({
  state,
  details,
  errors,
  refusal,
  openPicker,
}: {
  state: EventDialogState;
  details: DetailFields;
  errors: DetailErrors;
  /** The latest refusal: its field takes the focus. */
  refusal: DetailRefusal | null;
  openPicker: (field: PickedField) => void;
}) {
  const repeats = details.repeat !== 'none';
  const endsInput = useRef<HTMLInputElement>(null);
  const untilInput = useRef<HTMLInputElement>(null);
  // On the field, a screen reader reads the refusal with it, as it does the blank title's.
  useEffect(() => {
    if (refusal) (refusal.field === 'ends' ? endsInput : untilInput).current?.focus();
  }, [refusal]);
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 2,
        gridColumn: '1 / -1',
        // Sideways two fields share a row, so that the dialog stays short, unless the text is too large for
        // them to stand side by side; the notes take a row of their own.
        [sidewaysWithRoom]: { gridTemplateColumns: '1fr 1fr', '& > :last-child': { gridColumn: '1 / 3' } },
      }}
    >
      <PickerField
        label="Ends (HH:mm)"
        value={details.ends}
        chooseLabel="Choose end time"
        icon={<AccessTimeIcon />}
        onOpen={() => openPicker('ends')}
        onClear={() => state.setEnds(null)}
        clearLabel="Clear end time"
        error={errors.ends}
        inputRef={endsInput}
      />
      <TextField
        select
        label="Repeats"
        value={details.repeat}
        onChange={(event) => {
          if (isRepeatChoice(event.target.value)) state.setDetails({ repeat: event.target.value });
        }}
        fullWidth
      >
        {repeatChoices.map((choice) => (
          <MenuItem key={choice} value={choice}>
            {repeatLabels[choice]}
          </MenuItem>
        ))}
      </TextField>
      {repeats ? (
        <PickerField
          label="Until (yyyy-MM-dd)"
          value={details.until}
          chooseLabel="Choose last day"
          icon={<CalendarTodayIcon />}
          onOpen={() => openPicker('until')}
          onClear={() => state.setUntil(null)}
          clearLabel="Clear until"
          error={errors.until}
          inputRef={untilInput}
        />
      ) : null}
      <TextField
        select
        label="Reminder"
        value={reminderValue(details.reminder)}
        onChange={(event) => state.setDetails({ reminder: reminderOf(event.target.value) })}
        fullWidth
        helperText={reminderFieldNote}
      >
        {reminderChoices.map((choice) => (
          <MenuItem key={choice.label} value={reminderValue(choice.minutes)}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Location"
        value={details.location}
        onChange={(event) => state.setDetails({ location: event.target.value })}
        fullWidth
        slotProps={{ htmlInput: { maxLength: maxTextLength } }}
      />
      <TextField
        label="Notes"
        value={details.notes}
        onChange={(event) => state.setDetails({ notes: event.target.value })}
        fullWidth
        multiline
        minRows={3}
        slotProps={{ htmlInput: { maxLength: maxTextLength } }}
      />
    </Box>
  );
});
