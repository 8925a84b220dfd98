import type { PlainTextKey, PreferenceSchema } from '../platform/preferences/preferences';

// Every key of the preference store, in the order in which a first sign-in and the first profile load
// write them, with where each is kept and what it holds. The store takes no other key: a key that is not
// listed here does not compile. Logout removes every one of them but the phone's own, at the end.

const protectedText = { storage: 'protected', form: 'text' } as const;
const plainText = { storage: 'plain', form: 'text' } as const;
const plainFlag = { storage: 'plain', form: 'flag' } as const;
const phoneText = { storage: 'plain', form: 'text', scope: 'phone' } as const;
const phoneFlag = { storage: 'plain', form: 'flag', scope: 'phone' } as const;

/** What was typed in the personal fields and not stored yet: this prefix followed by the e-mail. */
export const draftKeyPrefix = 'personal_fields_draft:';

/** The days the dashboard draws first; a launch that finds them need not open the database first. */
export const firstDaysKey = 'dashboard_first_days';

export const preferenceSchema = {
  keys: {
    // The session token, "Bearer" and the token, and the credentials for a silent sign-in: sealed.
    token: protectedText,
    hr_token: protectedText,
    hr_username: protectedText,
    hr_password: protectedText,
    // What the login screen writes after a sign-in.
    isLoggedIn: plainFlag,
    username: plainText,
    // The cached profile: the HR answer's nine members under their own names, "" for a missing one.
    man_number: plainText,
    title: plainText,
    first_name: plainText,
    last_name: plainText,
    other_names: plainText,
    email: plainText,
    phone: plainText,
    position: plainText,
    profile_image: plainText,
    // When the cached profile was fetched, as an ISO 8601 time: written with it, so that the two agree.
    profile_fetched_at: plainText,
    // The copy of the personal fields, refreshed from their rows by each profile fetch and each save.
    secondary_phone: plainText,
    alt_email: plainText,
    secondary_address: plainText,
    // The reminders that have had their moment, so that none shows twice, also after a reload: JSON, each
    // reminder's key to its day.
    reminders_shown: plainText,
    // The newest days of the dashboard's list with their events, as JSON, for its first drawing: written by
    // each load of the events (services/schedule/first_days).
    [firstDaysKey]: plainText,
    // The app lock's facts about this phone, whoever signs in on it, so a logout leaves them: the user
    // handle of its passkeys (random; a passkey made again with it replaces the phone's earlier one instead
    // of adding another), and that the phone's passkeys turned out to give no PRF secret.
    lock_user_handle: phoneText,
    lock_unsupported: phoneFlag,
  },
  families: {
    [draftKeyPrefix]: plainText,
  },
} as const satisfies PreferenceSchema;

export type AppPreferenceSchema = typeof preferenceSchema;
export type AppPlainTextKey = PlainTextKey<AppPreferenceSchema>;

export type DraftKey = `${typeof draftKeyPrefix}${string}`;

/** The key of the draft of one e-mail's personal fields. */
export const draftKeyOf = (email: string): DraftKey => `${draftKeyPrefix}${email}`;
