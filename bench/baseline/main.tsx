import { Suspense, lazy, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';

// The least a page built from the same React and MUI can do: one button, and a tap on it that loads and
// shows a second view on demand, as the app loads its dashboard after sign-in.

const SecondView = lazy(() => import('./second_view').then((module) => ({ default: module.SecondView })));

const theme = createTheme();

function Baseline() {
  const [second, setSecond] = useState(false);
  if (second) {
    return (
      <Suspense fallback={null}>
        <SecondView />
      </Suspense>
    );
  }
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Button variant="contained" fullWidth onClick={() => setSecond(true)}>
        Login
      </Button>
    </Box>
  );
}

createRoot(document.getElementById('root') ?? document.body).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Baseline />
  </ThemeProvider>,
);
