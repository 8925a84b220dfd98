import { useId } from 'react';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { BackClosableDialog } from './back_closable_dialog';
import { useFixedWhileOpen } from './fixed_while_open';
import { dialogPaperStyle, titleLargeStyle } from './dialog_styles';
import { VCardQRCodeWidget } from './vcard_qr_widget';

export interface StaffVerificationDialogProps {
  open: boolean;
  /** The verification link (`verificationLink`); the link given when the dialog opens stays until it closes. */
  link: string;
  onClose: () => void;
}

/** The verification link as a QR code for another device to scan. No buttons: it closes by back or outside. */
export function StaffVerificationDialog({ open, link, onClose }: StaffVerificationDialogProps) {
  const shownLink = useFixedWhileOpen(open, link);
  const headingId = useId();
  return (
    <BackClosableDialog
      open={open}
      onClose={onClose}
      scroll="paper"
      aria-labelledby={headingId}
      slotProps={{ paper: { sx: dialogPaperStyle } }}
    >
      <DialogContent sx={{ p: 3 }}>
        <Typography id={headingId} component="h2" sx={{ ...titleLargeStyle, fontWeight: 700, mb: 3 }}>
          Scan to verify staff profile
        </Typography>
        <VCardQRCodeWidget text={shownLink} />
        <div style={{ height: 24 }} />
      </DialogContent>
    </BackClosableDialog>
  );
}
