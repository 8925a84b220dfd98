import { isJsonObject, ownMember } from '../utils/json';
import type { AppPlainTextKey } from './preference_keys';

// The three personal fields a staff member keeps beside the HR profile, and every key each is kept under.
// Their home is `user_info` (a prefix followed by the profile's e-mail); a copy of each sits in the
// preference store, which the dashboard and the profile screen read; what was typed and not yet stored is
// the e-mail's draft (`draftKeyOf` in models/preference_keys).

export const personalFields = ['secondaryPhone', 'altEmail', 'address'] as const;

export type PersonalField = (typeof personalFields)[number];

export interface PersonalFieldSpec {
  /** Its `user_info` key: this prefix followed by the profile's e-mail. */
  readonly rowPrefix: string;
  /** The preference key of its copy. */
  readonly mirror: AppPlainTextKey;
}

export const personalFieldTable = {
  secondaryPhone: { rowPrefix: 'secondaryPhone_', mirror: 'secondary_phone' },
  altEmail: { rowPrefix: 'altEmail_', mirror: 'alt_email' },
  address: { rowPrefix: 'address_', mirror: 'secondary_address' },
} as const satisfies Readonly<Record<PersonalField, PersonalFieldSpec>>;

/** The texts of the three fields, exactly as typed. */
export type PersonalFieldTexts = Record<PersonalField, string>;

/** The `user_info` key of one field of one e-mail. */
export const rowKeyOf = (field: PersonalField, email: string): string =>
  personalFieldTable[field].rowPrefix + email;

export const emptyTexts: PersonalFieldTexts = { secondaryPhone: '', altEmail: '', address: '' };

/** The three texts, each the one `textOf` gives for its field. */
export function fieldTexts(textOf: (field: PersonalField) => string): PersonalFieldTexts {
  const texts = { ...emptyTexts };
  for (const field of personalFields) texts[field] = textOf(field);
  return texts;
}

/** The e-mail's texts among the `user_info` rows; "" for a field that has no row. */
export const storedTexts = (rows: ReadonlyMap<string, string>, email: string): PersonalFieldTexts =>
  fieldTexts((field) => rows.get(rowKeyOf(field, email)) ?? '');

/** The preference keys of the copy, each with its field's text. */
export function mirrorOf(texts: PersonalFieldTexts): Partial<Record<AppPlainTextKey, string>> {
  return Object.fromEntries(personalFields.map((field) => [personalFieldTable[field].mirror, texts[field]]));
}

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
  const email = isJsonObject(value) ? ownMember(value, 'email') : undefined;
  if (!isJsonObject(value) || typeof email !== 'string') return null;
  const texts: Partial<PersonalFieldTexts> = {};
  for (const field of personalFields) {
    const entry = ownMember(value, field);
    if (typeof entry !== 'string') return null;
    texts[field] = entry;
  }
  return { email, texts: { ...emptyTexts, ...texts } };
}
