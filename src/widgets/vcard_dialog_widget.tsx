import { useEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContactPageIcon from '@mui/icons-material/ContactPage';
import { describeError, log } from '../platform/log';
import { shortLandscape, textSize } from '../theme';
import { obtainPreferencesNow } from '../services/app_preferences';
import { ShareVcard } from '../services/share_vcard_service';
import { noticeHandOut } from './screen/hand_out_notice';
import { useFixedWhileOpen } from './screen/fixed_while_open';
import { QrDialogFrame, type QrDialogProps } from './screen/qr_dialog_frame';
import { VCardQRCodeWidget, qrCodeNames } from './vcard_qr_widget';

export interface VCardShareDialogProps extends QrDialogProps {
  /** The card to share; the text given when the dialog opens stays until it closes. */
  vCardText: string;
}

/** The contact card as the file "contact.vcf" for the share sheet, and as a QR code to scan. */
export function VCardShareDialog({ open, vCardText, onClose }: VCardShareDialogProps) {
  const text = useFixedWhileOpen(open, vCardText);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Sharing leaves the dialog open and the button enabled: a second tap writes the same file again and
  // asks for a second sheet. A failure is only logged, the user sees the dialog unchanged.
  const _initShareVcard = async () => {
    const session = obtainPreferencesNow().currentSession();
    try {
      noticeHandOut(await ShareVcard.saveAndShareVCard(text), session, () => shown.current);
    } catch (error) {
      log(`❌ Saving the contact card failed: ${describeError(error)}`);
    }
  };

  return (
    <QrDialogFrame
      open={open}
      onClose={onClose}
      heading="Share Options"
      contentSx={{
        // Sideways the code stands beside the rest, so that the whole dialog fits a short screen.
        [shortLandscape]: {
          display: 'grid',
          gridTemplateColumns: 'minmax(220px, max-content) 200px',
          columnGap: 3,
          alignContent: 'start',
          '& > *': { gridColumn: 1 },
          '& > [role="img"]': { gridColumn: 2, gridRow: '1 / 5', mx: 0 },
        },
      }}
    >
      <Button
        variant="contained"
        fullWidth
        startIcon={<ContactPageIcon />}
        onClick={() => void _initShareVcard()}
        sx={{
          mt: 3,
          py: '14px',
          fontSize: textSize(16),
          fontWeight: 600,
          lineHeight: 1.5,
          textTransform: 'none',
        }}
      >
        Share vCard
      </Button>
      <Typography sx={{ typography: 'titleMedium', mt: 3, mb: 1.5, textAlign: 'center' }}>
        Scan this QR code to save contact
      </Typography>
      <VCardQRCodeWidget text={text} label={qrCodeNames.contactCard} />
    </QrDialogFrame>
  );
}
