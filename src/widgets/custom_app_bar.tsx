import { memo } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { white } from '../colours';
import { shortLandscape } from '../theme';
import { DeferredTooltip } from './screen/deferred_tooltip';

/** The app bar's green band, which the staff ID fills its screen with too. */
export const bandGradient = ({ appColours }: Theme) =>
  `linear-gradient(to bottom right, ${appColours.bandStart}, ${appColours.bandEnd})`;

export interface BandIconButtonProps {
  /** The tooltip, also the accessible name. */
  label: string;
  onClick: () => void;
  /** Takes the focus when it is drawn: the first control of a screen that replaced what had it. */
  autoFocus?: boolean;
  children: ReactNode;
}

/** A white icon button on the green band. */
export function BandIconButton({ label, onClick, autoFocus = false, children }: BandIconButtonProps) {
  return (
    <DeferredTooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        autoFocus={autoFocus}
        // Near-black green, at 3:1 or more on every shade of the band, where the theme's ring fades.
        sx={{ color: white, '&.Mui-focusVisible': { outlineColor: '#002910' } }}
      >
        {children}
      </IconButton>
    </DeferredTooltip>
  );
}

export interface CustomAppBarProps {
  title: string;
  /** Without it the bar has no logout button. */
  onLogout?: () => void;
}

/** The top bar of the main screens: a green gradient band with the logo, the title and an optional logout. */
export const CustomAppBar = memo(function CustomAppBar({ title, onLogout }: CustomAppBarProps) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        background: bandGradient,
        borderRadius: '0 0 18px 18px',
        color: white,
        flexShrink: 0,
      }}
    >
      {/* Sideways the band gives its height to the content: the logout button's 48 still fit. */}
      <Toolbar sx={{ minHeight: 64, gap: 1, [shortLandscape]: { minHeight: 48 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexGrow: 1, minWidth: 0 }}>
          <Box component="img" src="/assets/logo.svg" alt="" width={32} height={32} sx={{ flexShrink: 0 }} />
          {/* A long title, or a large text size, wraps rather than being cut. */}
          <Typography component="h1" variant="titleLarge" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
        </Box>
        {onLogout ? (
          <BandIconButton label="Logout" onClick={onLogout}>
            <LogoutIcon />
          </BandIconButton>
        ) : null}
      </Toolbar>
    </AppBar>
  );
});
