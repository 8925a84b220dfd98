import { useSyncExternalStore } from 'react';
import { verificationLink } from '../../../src/helpers/verification_link';
import { obtainPreferencesNow } from '../../../src/services/app_preferences';
import { handOutFile } from '../../../src/services/file_hand_out';
import { SessionWork } from '../../../src/services/session_work';
import { hrBaseUrl } from '../../../src/settings';
import { StaffVerificationDialog } from '../../../src/widgets/staff_verification_dialog';
import { VCardShareDialog } from '../../../src/widgets/vcard_dialog_widget';
import { ValueStore } from '../../../src/utils/listeners';

// The two contact dialogs as the dashboard will hold them: the screen keeps what it passes and whether
// each dialog is open, and may rebuild with new values while one is open.

interface Shown {
  shareOpen: boolean;
  shareText: string;
  verificationOpen: boolean;
  link: string;
}

const shown = new ValueStore<Shown>({ shareOpen: false, shareText: '', verificationOpen: false, link: '' });
function update(change: Partial<Shown>) {
  shown.set({ ...shown.get(), ...change });
}

function Screen() {
  const { shareOpen, shareText, verificationOpen, link } = useSyncExternalStore(shown.subscribe, shown.get);
  return (
    <>
      <p style={{ padding: 16 }}>Screen underneath</p>
      <VCardShareDialog open={shareOpen} vCardText={shareText} onClose={() => update({ shareOpen: false })} />
      <StaffVerificationDialog
        open={verificationOpen}
        link={link}
        onClose={() => update({ verificationOpen: false })}
      />
    </>
  );
}

export const render = () => <Screen />;

export const api = {
  openShare: (text: string) => update({ shareOpen: true, shareText: text }),
  /** A rebuild of the screen underneath with a new card. */
  rebuildWithCard: (text: string) => update({ shareText: text }),
  openVerification(token: string | null) {
    const composed = verificationLink(hrBaseUrl, token);
    update({ verificationOpen: true, link: composed });
    return composed;
  },
  async shareFile(fileName: string, text: string, mimeType: string, message: string) {
    const session = obtainPreferencesNow().currentSession();
    const file = { fileName, text, mimeType, message };
    return (await SessionWork.run(session, (task) => handOutFile(file, task))).outcome;
  },
};
