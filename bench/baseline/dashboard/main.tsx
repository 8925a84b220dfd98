/*
 * Draws a static dashboard in one pass: the constants are worked out once as the script loads, the
 * last statement mounts the page, and the page reads them directly rather than through props. The
 * days computed from the clock are mapped to one card each. The only thing that changes after
 * mounting is each card's own open or closed flag; the other buttons have no handlers.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HomeIcon from '@mui/icons-material/Home';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import ShareIcon from '@mui/icons-material/Share';
import VerifiedIcon from '@mui/icons-material/Verified';
import { inlinedLogo } from '../inlined_logo';

// The fair dashboard page: the app's home screen as a plain React and MUI page would draw it from data
// inlined in its script: the app bar, the card with an 80 px photo and three lines, the two buttons, the
// section header, "Add Event", 20 events in five day cards and the bottom bar. Nothing is read from
// storage or the network, nothing is routed, and there is no state object: the app's returning start
// over this page's is what the app adds to showing what the phone holds.

// The app's green, and its buttons' labels as written (not in capitals).
const theme = createTheme({
  palette: { primary: { main: '#388E3C' } },
  typography: { button: { textTransform: 'none' } },
});
/**
 * A gradient is a CSS image, so it has to be applied through `background`; a background colour
 * would not accept it. Its first stop repeats the theme's primary colour as a separate literal, so
 * a change to one does not reach the other.
 */
const green = 'linear-gradient(to bottom right, #388E3C, #66BB6A)';

// The name the bench looks for: the stand-in's demo account, whom the app signs in as.
const profile = {
  name: 'Dr. Amara Nandi Lindgren',
  manNumber: 'KS-10422',
  position: 'Senior Lecturer, Department of Chemistry',
};

/**
 * Indexed by `Date.getMonth()`, which counts from 0, so January must stay first and the order must
 * not change.
 */
const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * Pads to at least two digits: 9 becomes "09", 14 stays "14".
 */
const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Read once at load, so a page left open past midnight keeps the days it started with.
 */
const today = new Date();
// Five days from today, four events each, newest day first, as the app lists them.
const days = [4, 3, 2, 1, 0].map((offset) => {
  // The constructor carries a day past the month's end into the next month: 30 January with offset
  // 4 asks for day 34 and gives 3 February. Counting calendar days also avoids the drift that
  // adding 24-hour steps could bring when the clocks change.
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  // `getMonth()` is zero-based, hence the + 1. The parts are the local ones on purpose:
  // `toISOString()` converts to UTC, where local midnight east of Greenwich still falls on the
  // previous day.
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  // The title serves as the card's React key and the id as the row's, so both must stay unique;
  // five consecutive dates ensure that. For 3 February 2025 the first event has the id
  // "2025-02-03-0" and the time "09:00", the last "2025-02-03-3" and "16:00".
  return {
    title: `${months[day.getMonth()] ?? ''} ${day.getDate()}, ${day.getFullYear()}`,
    events: [9, 11, 14, 16].map((hour, index) => ({
      id: `${date}-${index}`,
      time: `${pad(hour)}:00`,
      title: `Event ${index + 1}`,
      date,
    })),
  };
});

/**
 * The encoding is needed because of the `#` in the fill colours: left bare in a data URL, it would
 * start the fragment and cut the picture off there.
 */
const photo =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#F3D9B1"/>' +
      '<circle cx="40" cy="34" r="16" fill="#9C6644"/><path d="M12 80c2-18 14-26 28-26s26 8 28 26z" fill="#2E7D32"/></svg>',
  );

/**
 * The prop's type is taken from the elements of `days`, so it follows any change to the data. A
 * card starts closed, and `unmountOnExit` keeps a closed card's rows out of the document: at first
 * only the five titles are there, and opening a card mounts its four rows.
 */
function DayCard({ day }: { day: (typeof days)[number] }) {
  // Held per card, so opening one leaves the others as they are and several can be open at once.
  const [expanded, setExpanded] = useState(false);
  // The accordion is controlled: `onChange` only reports the wanted state, and without
  // `setExpanded` the card would not move. The hidden `::before` is the divider line MUI draws
  // between accordions.
  return (
    <Accordion
      expanded={expanded}
      onChange={(_event, open) => setExpanded(open)}
      disableGutters
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ borderRadius: '12px', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography component="span" sx={{ fontWeight: 500 }}>
          {day.title}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <List disablePadding>
          {day.events.map((event) => (
            <ListItem key={event.id} disablePadding>
              <ListItemButton>
                <ListItemText primary={`${event.time} - ${event.title}`} secondary={`Date: ${event.date}`} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * A column as tall as the visible viewport: the app bar and bottom bar sit at its ends, and the
 * middle box takes the remaining height and scrolls by itself, so opening day cards does not push
 * the bottom bar off the screen.
 */
function DashboardPage() {
  // The label on the card's action area replaces its text as the accessible name, so it is found
  // as "Show staff ID" and not by the profile's name. In the bottom bar, `Icon` needs its capital
  // letter: JSX would take a lowercase name for an HTML tag.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ background: green, borderRadius: '0 0 18px 18px' }}>
        <Toolbar sx={{ minHeight: 64, gap: 1 }}>
          <img src={inlinedLogo} alt="" width={32} height={32} />
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 22, fontWeight: 700 }}>
            Staff App
          </Typography>
          <IconButton aria-label="Logout" sx={{ color: '#fff' }}>
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, py: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, '& > *': { flexShrink: 0 } }}>
          <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700 }}>
            Good Morning
          </Typography>
          <Card elevation={1} sx={{ mt: 1, borderRadius: '12px' }}>
            <CardActionArea
              aria-label="Show staff ID"
              sx={{ p: 2, display: 'flex', justifyContent: 'flex-start', gap: 2 }}
            >
              <Avatar src={photo} alt="Profile photo" sx={{ width: 80, height: 80 }} />
              <Box>
                <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{profile.name}</Typography>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{profile.manNumber}</Typography>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{profile.position}</Typography>
              </Box>
            </CardActionArea>
          </Card>
          <Box sx={{ display: 'flex', gap: '12px', mt: 3 }}>
            <Button variant="contained" startIcon={<ShareIcon />} sx={{ flex: 1, borderRadius: '12px' }}>
              Contact
            </Button>
            <Button variant="contained" startIcon={<VerifiedIcon />} sx={{ flex: 1, borderRadius: '12px' }}>
              Verification
            </Button>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 3 }}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
              Event Schedule
            </Typography>
            <Box>
              <IconButton aria-label="Show calendar">
                <CalendarMonthIcon />
              </IconButton>
              <IconButton aria-label="More options">
                <MoreVertIcon />
              </IconButton>
            </Box>
          </Box>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            sx={{ alignSelf: 'flex-start', borderRadius: '12px' }}
          >
            Add Event
          </Button>
          <Box data-testid="event-area" sx={{ mt: 1 }}>
            <Stack spacing={1}>
              {days.map((day) => (
                <DayCard key={day.title} day={day} />
              ))}
            </Stack>
          </Box>
        </Box>
      </Box>
      <Box
        component="nav"
        aria-label="Quick access"
        sx={{
          height: 80,
          borderTop: '1px solid #E0E0E0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
        }}
      >
        {[
          { Icon: HomeIcon, label: 'Home' },
          { Icon: PersonOutlinedIcon, label: 'User Profile' },
        ].map(({ Icon, label }) => (
          <ButtonBase
            key={label}
            sx={{ px: 2, py: 1, borderRadius: '24px', display: 'flex', flexDirection: 'column', gap: '6px' }}
          >
            <Icon />
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
              {label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

// `createRoot` throws on null, so the body stands in when there is no `root` element. The page
// must be inside `ThemeProvider` to get the green and the button labels' case, and `CssBaseline`
// removes the body's default margin, which would otherwise add to the full-height column and make
// the whole document scroll.
createRoot(document.getElementById('root') ?? document.body).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <DashboardPage />
  </ThemeProvider>,
);
