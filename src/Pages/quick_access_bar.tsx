/*
 * Draws a navigation bar from a fixed list of entries and marks the one whose label equals the
 * label the calling screen passes in. That one comparison decides an entry's colours, its
 * aria-current and whether a tap does anything. The bar keeps no state of its own: a tap on
 * another entry hands that entry's route to the replace function from the routes module.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import HomeIcon from '@mui/icons-material/Home';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { shortLandscape } from '../theme';
import { routes, useReplaceScreen, type RoutePath } from './routes';

interface QuickAccessItem {
  /**
   * The component itself, not a drawn element, so the bar sets the size when it renders it.
   */
  icon: ComponentType<SvgIconProps>;
  /**
   * Shown as text, used as the React key and compared with currentLabel, so it must be unique in
   * the list.
   */
  label: string;
  page: RoutePath;
}

const items: readonly QuickAccessItem[] = [
  { icon: HomeIcon, label: 'Home', page: routes.dashboard },
  { icon: PersonOutlinedIcon, label: 'User Profile', page: routes.profiles },
];

/** The bottom bar of the main screens: one entry per main screen; another entry replaces this screen. */
export function QuickAccessBar({ currentLabel }: { currentLabel: string }) {
  const replaceScreen = useReplaceScreen();
  const { materialScheme, appColours } = useTheme();
  return (
    <Box
      component="nav"
      aria-label="Quick access"
      sx={{
        flexShrink: 0,
        boxSizing: 'content-box',
        // At least 80: a large text size makes the entries taller.
        minHeight: 80,
        pb: 'env(safe-area-inset-bottom)',
        borderTop: `1px solid ${appColours.barLine}`,
        borderRadius: '24px 24px 0 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        // Sideways the bar is shorter and each entry puts its label beside its icon.
        [shortLandscape]: { minHeight: 56 },
      }}
    >
      {items.map(({ icon: Icon, label, page }) => {
        // With currentLabel 'Home', Home is highlighted and User Profile stays plain. A label that
        // matches no entry highlights none and leaves both tappable.
        const current = label === currentLabel;
        const colour = current ? appColours.currentEntry : materialScheme.onSurface;
        return (
          <ButtonBase
            key={label}
            aria-current={current ? 'page' : undefined}
            onClick={() => {
              // The current entry stays enabled and focusable, but its tap does nothing.
              if (!current) replaceScreen(page);
            }}
            focusRipple
            sx={{
              minWidth: 70,
              px: 2,
              py: 1,
              borderRadius: '24px',
              display: 'flex',
              flexDirection: 'column',
              gap: '6px',
              color: colour,
              backgroundColor: current ? appColours.currentEntryPill : 'transparent',
              [shortLandscape]: { flexDirection: 'row', gap: '8px', minHeight: 48, py: 0 },
            }}
          >
            <Icon sx={{ fontSize: 24 }} />
            <Typography component="span" variant="labelMedium" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
              {label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
