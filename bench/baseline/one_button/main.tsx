import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';

// The one-button page: React and MUI with nothing but a contained "Login" button, to read the MUI page's
// text field off the figures.

const theme = createTheme();

createRoot(document.getElementById('root') ?? document.body).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Box component="main" sx={{ p: 3 }}>
      <Button variant="contained" fullWidth>
        Login
      </Button>
    </Box>
  </ThemeProvider>,
);
