import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { format } from 'date-fns';

/** The current time, renewed at the start of every second. */
function useTimeEachSecond(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each wait ends on the next whole second, so the seconds change when the phone's own clock does.
    const untilNextSecond = () => 1000 - (Date.now() % 1000);
    let timer = setTimeout(function tick() {
      setNow(new Date());
      timer = setTimeout(tick, untilNextSecond());
    }, untilNextSecond());
    return () => clearTimeout(timer);
  }, []);
  return now;
}

/**
 * The local time with seconds ("HH:mm:ss"), ticking: a screenshot of the screen stands still, the live
 * app does not. A timer that screen readers do not announce at every tick.
 */
export function LiveClock({ sx }: { sx?: SxProps<Theme> }) {
  const now = useTimeEachSecond();
  return (
    <Typography role="timer" aria-label="Time now" sx={sx}>
      {format(now, 'HH:mm:ss')}
    </Typography>
  );
}
