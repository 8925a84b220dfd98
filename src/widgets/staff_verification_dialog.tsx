import { useFixedWhileOpen } from './screen/fixed_while_open';
import { QrDialogFrame, type QrDialogProps } from './screen/qr_dialog_frame';
import { VCardQRCodeWidget, qrCodeNames } from './vcard_qr_widget';

export interface StaffVerificationDialogProps extends QrDialogProps {
  /** The verification link (`verificationLink`); the link given when the dialog opens stays until it closes. */
  link: string;
}

/** The verification link as a QR code for another device to scan. No buttons: it closes by back or outside. */
export function StaffVerificationDialog({ open, link, onClose }: StaffVerificationDialogProps) {
  const shownLink = useFixedWhileOpen(open, link);
  return (
    <QrDialogFrame open={open} onClose={onClose} heading="Scan to verify staff profile" headingSx={{ mb: 3 }}>
      <VCardQRCodeWidget text={shownLink} label={qrCodeNames.verification} />
    </QrDialogFrame>
  );
}
