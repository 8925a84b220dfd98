import { useId, type ReactNode } from 'react';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { BackClosableDialog } from './back_closable_dialog';
import { dialogPaperStyle } from './dialog_styles';
import { useScreenKeptOn } from './keep_screen_on';

// What the two QR code dialogs (the contact card, the verification link) share: a dialog that the back
// action or a tap outside closes, named by its bold heading, its content in one scrolling column with a
// gap below. The screen stays on while one is open, so that the code can be scanned.

/** One style: an object or a function of the theme, not a list. */
type OneStyle = Exclude<SxProps<Theme>, ReadonlyArray<unknown>>;

/** What the screen under a QR dialog gives it besides its value. */
export interface QrDialogProps {
  open: boolean;
  /** Asked to close: the back action or a tap outside. */
  onClose: () => void;
}

export interface QrDialogFrameProps extends QrDialogProps {
  /** The heading, which is also the dialog's name. */
  heading: string;
  /** Added to the heading's style. */
  headingSx?: OneStyle;
  /** Added to the content's style: another layout, say. */
  contentSx?: OneStyle;
  /** What follows the heading. */
  children: ReactNode;
}

export function QrDialogFrame({
  open,
  onClose,
  heading,
  headingSx,
  contentSx,
  children,
}: QrDialogFrameProps) {
  const headingId = useId();
  useScreenKeptOn(open);
  return (
    <BackClosableDialog
      open={open}
      onClose={onClose}
      scroll="paper"
      aria-labelledby={headingId}
      slotProps={{ paper: { sx: dialogPaperStyle } }}
    >
      <DialogContent sx={[{ p: 3 }, contentSx ?? false]}>
        <Typography
          id={headingId}
          component="h2"
          variant="titleLarge"
          sx={[{ fontWeight: 700 }, headingSx ?? false]}
        >
          {heading}
        </Typography>
        {children}
        <div style={{ height: 24 }} />
      </DialogContent>
    </BackClosableDialog>
  );
}
