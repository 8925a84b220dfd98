import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { databaseAvailability } from '../../platform/sqlite/availability';

// Only one page of the app can hold its database. When another tab or window has it, this page shows a
// plain full-screen message in place of the app, rather than screens whose data never arrives, and
// offers to start again once the other one is closed.

export function DatabaseInUseGate({ children }: { children: ReactNode }) {
  const inUse = useSyncExternalStore(
    databaseAvailability.subscribe,
    databaseAvailability.isInUseElsewhere,
    databaseAvailability.isInUseElsewhere,
  );
  if (!inUse) return children;
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" variant="h5">
        Staff App is open in another tab
      </Typography>
      <Typography sx={{ maxWidth: 360, color: 'text.secondary' }}>
        The app can run in one tab or window at a time. Close the other one, then tap Retry.
      </Typography>
      <Button variant="contained" onClick={databaseAvailability.restartApp}>
        Retry
      </Button>
    </Box>
  );
}
