import { isJsonObject, ownMember } from '../utils/json';

// The three personal fields a staff member keeps beside the HR profile, and every key they are kept
// under: their home in `user_info` (a prefix followed by the profile's e-mail), the preference mirror
// the screens read, and the draft that holds what was typed until it is saved.

export const personalFields = ['secondaryPhone', 'altEmail', 'address'] as const;

export type PersonalField = (typeof personalFields)[number];

/** The texts of the three fields, exactly as typed. */
export type PersonalFieldTexts = Record<PersonalField, string>;

/** Each field's `user_info` key prefix (followed by the e-mail) and the preference key that mirrors it. */
export const personalFieldKeys: Readonly<Record<PersonalField, { row: string; mirror: string }>> = {
  secondaryPhone: { row: 'secondaryPhone_', mirror: 'secondary_phone' },
  altEmail: { row: 'altEmail_', mirror: 'alt_email' },
  address: { row: 'address_', mirror: 'secondary_address' },
};

/** The preference key of the draft of one e-mail's fields: this prefix followed by the e-mail. */
export const draftKeyPrefix = 'personal_fields_draft:';

export const emptyTexts: PersonalFieldTexts = { secondaryPhone: '', altEmail: '', address: '' };

/** A draft names its own e-mail, so that it is only ever shown to, and stored for, that e-mail. */
export interface PersonalFieldsDraft {
  email: string;
  texts: PersonalFieldTexts;
}

export function draftText(draft: PersonalFieldsDraft): string {
  return JSON.stringify({ email: draft.email, ...draft.texts });
}

/** The draft a stored text holds, or null when it is not one. */
export function parseDraft(text: string | null): PersonalFieldsDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.email !== 'string') return null;
  const texts: Partial<PersonalFieldTexts> = {};
  for (const field of personalFields) {
    const entry = ownMember(value, field);
    if (typeof entry !== 'string') return null;
    texts[field] = entry;
  }
  return { email: value.email, texts: { ...emptyTexts, ...texts } };
}
