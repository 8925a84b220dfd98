import { Suspense, lazy, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import { ThemeProvider, createTheme } from '@mui/material/styles';

// The MUI page: the least a sign-in screen built from the same React and MUI can be, one outlined text
// field and one contained "Login" button, so that the app's figures over this page's are the app's own
// cost above the toolkit. A tap on the button loads and shows a second view on demand, as the app loads
// its dashboard after sign-in.

const SecondView = lazy(() => import('./second_view').then((module) => ({ default: module.SecondView })));

const theme = createTheme();

function MuiPage() {
  const [second, setSecond] = useState(false);
  if (second) {
    return (
      <Suspense fallback={null}>
        <SecondView />
      </Suspense>
    );
  }
  return (
    <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField label="Email" variant="outlined" fullWidth />
      <Button variant="contained" fullWidth onClick={() => setSecond(true)}>
        Login
      </Button>
    </Box>
  );
}

createRoot(document.getElementById('root') ?? document.body).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <MuiPage />
  </ThemeProvider>,
);
