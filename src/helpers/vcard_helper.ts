import { institutionDomain, institutionShortName } from '../settings';

// The signed-in staff member's contact card as vCard 3.0 text: always twelve lines, each ended by a line
// feed, so that a receiver sees the same layout whichever optional values are filled.

export interface VCardFields {
  fullName: string;
  phone: string;
  /** The personal mobile number; absent until the dashboard has read it. */
  secondaryPhone?: string | null;
  /** The personal e-mail address; absent until read. */
  altEmail?: string | null;
  email: string;
  /** The personal address, placed in the street component; absent until read. */
  secondaryAddress?: string | null;
  position: string;
}

const escapes: Readonly<Record<string, string>> = { '\\': '\\\\', ',': '\\,', ';': '\\;' };

/**
 * Escapes a text value as vCard 3.0 requires, so that a comma or semicolon stays inside its component and a
 * line break cannot end the property early. CR LF counts as one break.
 */
function escapeVCardText(value: string): string {
  return value.replace(/\r\n|[\r\n\\,;]/g, (match) => escapes[match] ?? '\\n');
}

const isFilled = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value.length > 0;

/** An optional line: the property with its value when the value is filled, else an empty line. */
const optionalLine = (prefix: string, value: string | null | undefined, suffix = '') =>
  isFilled(value) ? `${prefix}${escapeVCardText(value)}${suffix}` : '';

export function generateVCard({
  fullName,
  phone,
  secondaryPhone,
  altEmail,
  email,
  secondaryAddress,
  position,
}: VCardFields): string {
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${escapeVCardText(fullName)}`,
    `TEL:${escapeVCardText(phone)}`,
    optionalLine('TEL;TYPE=MOBILE:', secondaryPhone),
    optionalLine('EMAIL;TYPE=HOME:', altEmail),
    optionalLine('EMAIL;TYPE=WORK:', email),
    // Post-office box and extended address before the street; locality, region, code and country after.
    optionalLine('ADR;TYPE=HOME:;;', secondaryAddress, ';;;;'),
    `URL:${institutionDomain}`,
    `ORG:${institutionShortName}`,
    `TITLE:${escapeVCardText(position)}`,
    'END:VCARD',
  ];
  return lines.map((line) => `${line}\n`).join('');
}
