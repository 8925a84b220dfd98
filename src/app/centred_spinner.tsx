import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** What stands in for a screen whose code or session check has not arrived yet. */
export function CentredSpinner() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
