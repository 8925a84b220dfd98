import { useSyncExternalStore } from 'react';
import { generateVCard, type VCardFields } from '../../../src/helpers/vcard_helper';
import { VCardQRCodeWidget } from '../../../src/widgets/vcard_qr_widget';

// One QR code on the page, of whatever text the test shows.

let text: string | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function ShownCode() {
  const shown = useSyncExternalStore(subscribe, () => text);
  return shown === null ? null : (
    <div style={{ padding: 16 }}>
      <VCardQRCodeWidget text={shown} />
    </div>
  );
}

export const render = () => <ShownCode />;

export const api = {
  show(next: string) {
    text = next;
    for (const listener of listeners) listener();
  },
  card: (fields: VCardFields) => generateVCard(fields),
};
