import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { EditScope } from '../../services/schedule/edit_event';
import type { AskedFor } from '../event_dialog_state';
import { BackClosableDialog } from '../screen/back_closable_dialog';

// The question before an Update or a Delete of one occurrence of a repeating event: this one, or all.
// Back, Escape or a tap outside answer as Cancel does.

const questions: Record<AskedFor, string> = {
  update: 'Change only this event, or every event of the series?',
  delete: 'Delete only this event, or every event of the series?',
};

export function RepeatingEventDialog({
  asking,
  onAnswer,
}: {
  asking: AskedFor | null;
  onAnswer: (scope: EditScope | null) => void;
}) {
  // The question stays the same while the dialog fades out.
  const [shown, setShown] = useState<AskedFor>(asking ?? 'update');
  if (asking !== null && asking !== shown) setShown(asking);
  return (
    <BackClosableDialog
      open={asking !== null}
      onClose={() => onAnswer(null)}
      aria-labelledby="repeating-event-title"
      aria-describedby="repeating-event-question"
    >
      <DialogTitle id="repeating-event-title">Repeating event</DialogTitle>
      <DialogContent>
        <DialogContentText id="repeating-event-question">{questions[shown]}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', rowGap: 1 }}>
        <Button onClick={() => onAnswer('this event')}>This event</Button>
        <Button onClick={() => onAnswer('all events')}>All events</Button>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
      </DialogActions>
    </BackClosableDialog>
  );
}
