import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { inlinedLogo } from '../inlined_logo';

// The fair login page: the app's sign-in screen as a plain React and MUI page would draw it, of the same
// parts (the logo in its circle, the two headings, two outlined fields with their icons, the eye button,
// the filled button) and nothing else: no routing, no session check, no state object, no theme of its
// own. The app's cold start over this page's is what the app adds to its first screen.

// The app's green, and its buttons' labels as written (not in capitals).
const theme = createTheme({
  palette: { primary: { main: '#388E3C' } },
  typography: { button: { textTransform: 'none' } },
});
const darkGreen = '#024D1F';

function Field({
  label,
  icon,
  end,
  type,
}: {
  label: string;
  icon: ReactNode;
  end?: ReactNode;
  type: string;
}) {
  const id = `field-${label}`;
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        sx={{ borderRadius: '12px' }}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
      />
    </FormControl>
  );
}

function LoginPage() {
  const [hidden, setHidden] = useState(true);
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: '#ECC487',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ width: 160, height: 160, borderRadius: '50%', bgcolor: '#6DDB8C', overflow: 'hidden' }}>
          <img src={inlinedLogo} alt="" width={160} height={160} />
        </Box>
        <Typography component="h1" variant="h4" sx={{ mt: 3, fontWeight: 700, color: darkGreen }}>
          Staff App
        </Typography>
        <Typography sx={{ mt: 1, color: '#388E3C' }}>Login to your account</Typography>
        <Box sx={{ mt: 4, width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Field label="Email" icon={<PersonIcon />} type="text" />
          <Field
            label="Password"
            icon={<LockIcon />}
            type={hidden ? 'password' : 'text'}
            end={
              <IconButton
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden(!hidden)}
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            }
          />
          <Button variant="contained" fullWidth sx={{ mt: 1, py: 1.5, borderRadius: '12px', fontSize: 16 }}>
            Login
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

createRoot(document.getElementById('root') ?? document.body).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <LoginPage />
  </ThemeProvider>,
);
