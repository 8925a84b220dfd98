import { jsonKind, ownMember } from '../utils/json';

// The staff member's HR profile as the app holds it: nine optional texts, kept exactly as received.
// Absent (null) and empty ("") are different values throughout.

/** The JSON keys, also the preference keys of the cached copy, in field order. */
export const staffMetaDataKeys = [
  'man_number',
  'title',
  'first_name',
  'last_name',
  'other_names',
  'email',
  'phone',
  'position',
  'profile_image',
] as const;

export type StaffMetaDataKey = (typeof staffMetaDataKeys)[number];

export interface StaffMetaDataFields {
  manNumber?: string | null;
  title?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  otherNames?: string | null;
  email?: string | null;
  phone?: string | null;
  position?: string | null;
  profileImage?: string | null;
}

/** The display name: title, first name, other names, last name; non-blank parts kept as stored. */
export function fullNameOf(
  profile: Pick<StaffMetaDataFields, 'title' | 'firstName' | 'otherNames' | 'lastName'> | null | undefined,
): string {
  const parts = [profile?.title, profile?.firstName, profile?.otherNames, profile?.lastName];
  return parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(' ');
}

export class StaffMetaData {
  readonly manNumber: string | null;
  readonly title: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly otherNames: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly position: string | null;
  readonly profileImage: string | null;

  constructor(fields: StaffMetaDataFields = {}) {
    this.manNumber = fields.manNumber ?? null;
    this.title = fields.title ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.otherNames = fields.otherNames ?? null;
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.position = fields.position ?? null;
    this.profileImage = fields.profileImage ?? null;
    Object.freeze(this);
  }

  /**
   * Builds a record from a JSON object. A missing key or JSON null gives an absent field; any value that
   * is not a text fails with a TypeError naming the first such key in field order.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): StaffMetaData {
    const text = (key: StaffMetaDataKey): string | null => {
      const value = ownMember(json, key);
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string')
        throw new TypeError(`"${key}" must be a text or null, not ${jsonKind(value)}`);
      return value;
    };
    return new StaffMetaData({
      manNumber: text('man_number'),
      title: text('title'),
      firstName: text('first_name'),
      lastName: text('last_name'),
      otherNames: text('other_names'),
      email: text('email'),
      phone: text('phone'),
      position: text('position'),
      profileImage: text('profile_image'),
    });
  }

  get fullName(): string {
    return fullNameOf(this);
  }
}
