import { memo } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { minTouchTarget, textSize, whenHovering } from '../../theme';

// The rules of a month page (month_grid): written to the document once per theme rather than on every
// page turn, under the class of the page's outermost element, for its plain elements with fixed class
// names.

const dayCircle = 40;

/** The class of a month page's outermost element, under which every rule of the page applies. */
export const pageClass = 'month-page';

function pageRules(theme: Theme) {
  const { materialScheme, appColours } = theme;
  return theme.unstable_sx({
    width: '100%',
    maxWidth: 360,
    mx: 'auto',
    '& .month-header': {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      px: 1,
      py: 1,
    },
    // A large text size wraps the month's name rather than pushing the arrows off the page.
    '& .month-title': { ...theme.typography.titleMedium, margin: 0, minWidth: 0, textAlign: 'center' },
    '& .grid': { display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' },
    '& .weekday': {
      textAlign: 'center',
      fontSize: textSize(12),
      lineHeight: '40px',
      color: materialScheme.onSurfaceVariant,
    },
    // Each day is a full grid cell, 48 high and as wide as the column (a narrow phone cannot give
    // seven columns 48 each); the circle that shows today and the selection is drawn inside it.
    '& .day': {
      position: 'relative',
      isolation: 'isolate',
      width: '100%',
      height: minTouchTarget,
      border: 0,
      padding: 0,
      font: 'inherit',
      fontSize: textSize(14),
      color: materialScheme.onSurface,
      background: 'transparent',
      cursor: 'pointer',
      borderRadius: minTouchTarget / 2,
      WebkitTapHighlightColor: 'transparent',
    },
    '& .day::before': {
      content: '""',
      position: 'absolute',
      zIndex: -1,
      top: '50%',
      left: '50%',
      width: `min(${dayCircle}px, 100%)`,
      aspectRatio: '1',
      transform: 'translate(-50%, -50%)',
      borderRadius: '50%',
    },
    [whenHovering]: {
      '& .day:enabled:hover::before': { backgroundColor: `${materialScheme.onSurface}14` },
    },
    // The ring follows the cell's rounded edge, inside it, so that neighbouring rings never overlap.
    '& .day:focus-visible': { outline: `2px solid ${materialScheme.primary}`, outlineOffset: -2 },
    // Greyed, yet still at 4.5:1 on the surface: the days of the neighbouring months can be tapped.
    '& .day.outside': { color: materialScheme.onSurfaceVariant, opacity: 0.8 },
    '& .day:disabled': { opacity: 0.3, cursor: 'default' },
    '& .day.today': { color: appColours.todayNumber },
    '& .day.today::before': { backgroundColor: appColours.today },
    '& .day.selected': { color: appColours.selectedDayNumber },
    '& .day.selected::before': { backgroundColor: appColours.selectedDay },
    '& .markers': {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: (minTouchTarget - dayCircle) / 2 + 3,
      display: 'flex',
      justifyContent: 'center',
      gap: '2px',
    },
    '& .marker': { width: 5, height: 5, borderRadius: '50%', backgroundColor: materialScheme.onSurface },
    '& .today .marker': { backgroundColor: appColours.todayNumber },
    '& .selected .marker': { backgroundColor: appColours.selectedDayNumber },
  });
}

/** The page's rules, written once and again only when the theme changes (light and dark). */
export const MonthPageRules = memo(function MonthPageRules() {
  return <GlobalStyles styles={(theme) => ({ [`.${pageClass}`]: pageRules(theme) })} />;
});
