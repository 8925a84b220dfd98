import { memo, useCallback, useRef } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { EventRecord } from '../../helpers/schedule/event_days';
import { useEditEventDialog, type EventCallbacks } from '../dialog_code';

// "Next up" at the top of the dashboard's event area: the event under way or the next one within the
// week, one line, and a tap opens its edit dialog. The whole card is one button, named by what it shows.

export interface NextUpCardProps extends EventCallbacks {
  /** "Today, 09:00 - Seminar" and the like. */
  line: string;
  /** The event the line is about, as its edit dialog opens it. */
  record: EventRecord;
}

export const NextUpCard = memo(function NextUpCard({ line, record, ...callbacks }: NextUpCardProps) {
  const button = useRef<HTMLButtonElement>(null);
  // Closing the dialog gives the focus back to the card, or, when the edit took the card away, to the
  // screen's fallback.
  const card = useCallback(() => (button.current?.isConnected ? button.current : null), []);
  const { edit, dialog } = useEditEventDialog(callbacks, card);
  return (
    <>
      <Card
        elevation={0}
        sx={(theme) => ({
          mb: 2,
          borderRadius: '12px',
          backgroundColor: theme.materialScheme.secondaryContainer,
          color: theme.materialScheme.onSecondaryContainer,
        })}
      >
        <CardActionArea ref={button} onClick={() => edit(record)} sx={{ px: 2, py: 1.5, minHeight: 48 }}>
          <Typography component="span" sx={{ display: 'block', fontSize: '0.875rem', fontWeight: 700 }}>
            Next up
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: '1rem', overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        </CardActionArea>
      </Card>
      {dialog}
    </>
  );
});
