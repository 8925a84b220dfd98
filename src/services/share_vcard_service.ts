import { obtainPreferencesNow } from './app_preferences';
import { handOutFile, type HandOut } from './file_hand_out';
import { SessionWork } from './session_work';

// Hands the contact card out as the file "contact.vcf". There is one such file in the documents
// directory; every share overwrites it. It holds the user's name, phone and address: the end of a
// session removes it (services/session/session_service).

const vCardFileName = 'contact.vcf';
// The generic type for arbitrary bytes: receivers that would refuse a vCard type still take the file.
export const vCardMimeType = 'application/octet-stream';
export const vCardShareMessage = 'Here is my contact card';

export const ShareVcard = {
  /**
   * Writes `text` to "contact.vcf" and asks for the share sheet. Resolves once the file is written and
   * the sheet is requested, without waiting for what the user does there; what became of the card
   * follows later in the answer's `outcome`. Rejects when the file could not be written. Called from the
   * tap: the card belongs to the session current then.
   */
  saveAndShareVCard(text: string): Promise<HandOut> {
    const file = { fileName: vCardFileName, text, mimeType: vCardMimeType, message: vCardShareMessage };
    return SessionWork.run(obtainPreferencesNow().currentSession(), (task) => handOutFile(file, task));
  },
};
