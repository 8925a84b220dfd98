/*
 * Static MUI markup with no props, state or effects, kept in a module of its own so that main.tsx
 * can import it dynamically after a tap on its button; that import picks the export by its name,
 * SecondView.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** A second screen of plain MUI parts: a bar, a heading and one card. */
export function SecondView() {
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6">
            Second view
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }} data-testid="event-area">
        <Card>
          <CardContent>
            <Typography>Nothing scheduled</Typography>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
