/*
 * Shows a QR code of the text a test passes to `show`: the call writes the store, and the
 * subscribed component renders again with it.
 */
import { useSyncExternalStore } from 'react';
import { generateVCard, type VCardFields } from '../../../src/helpers/vcard_helper';
import { VCardQRCodeWidget } from '../../../src/widgets/vcard_qr_widget';
import { ValueStore } from '../../../src/utils/listeners';

// One QR code on the page, of whatever text the test shows.

const text = new ValueStore<string | null>(null);

function ShownCode() {
  const shown = useSyncExternalStore(text.subscribe, text.get);
  // Null alone hides the code; an empty string still reaches the widget.
  return shown === null ? null : (
    <div style={{ padding: 16 }}>
      <VCardQRCodeWidget text={shown} label="Contact card QR code" />
    </div>
  );
}

export const render = () => <ShownCode />;

export const api = {
  show(next: string) {
    text.set(next);
  },
  // Returns the card's text without showing it; a test passes it to `show` for that.
  card: (fields: VCardFields) => generateVCard(fields),
};
