/*
 * Checks generateVCard in two ways. Each case lays a few fields over an otherwise empty set and
 * compares the whole card with the empty card after the named lines are swapped, which fixes
 * layout and escaping to the character. The same card then goes through the reader below, and its
 * values are compared with the input, which shows that the escaping can be undone.
 */
import { describe, expect, it } from 'vitest';
import { institutionDomain } from '../settings';
import { generateVCard, type VCardFields } from './vcard_helper';

// A small vCard 3.0 reader, written from the format's rules rather than from the code under test, so
// that a card that only looks right but reads back wrong is caught.

/** Splits at separators that are not escaped by a backslash. */
function splitUnescaped(value: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let index = 0; index < value.length; index += 1) {
    const char = value.charAt(index);
    if (char === '\\') {
      // The backslash and the character after it are copied as a pair, so an escaped separator
      // does not split and an escaped backslash does not shield the separator behind it. The
      // escapes stay in the parts; unescapeText removes them afterwards.
      current += value.slice(index, index + 2);
      index += 1;
    } else if (char === separator) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  // The last part has no separator after it, so an empty value still gives one empty part.
  parts.push(current);
  return parts;
}

/**
 * A single pass from left to right, so an escaped backslash followed by the letter n reads as a
 * backslash and an n, not as a line break.
 */
function unescapeText(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_match, char: string) => (char.toLowerCase() === 'n' ? '\n' : char));
}

/** The card's physical lines and its properties by name with parameters ("TEL;TYPE=MOBILE"). */
function readVCard(text: string) {
  // The slice below drops the last character unseen, so it has to be the line feed.
  expect(text.endsWith('\n')).toBe(true);
  expect(text).not.toContain('\r');
  const lines = text.slice(0, -1).split('\n');
  const properties = new Map<string, string>();
  for (const line of lines) {
    // The blank line of an unfilled value yields no property but stays in `lines`, where it counts
    // towards the twelve.
    if (line === '') continue;
    const colon = line.indexOf(':');
    // Rejects a missing colon (-1) as well as an empty name (0). Only the first colon divides, so
    // a value may contain more of them.
    expect(colon).toBeGreaterThan(0);
    const name = line.slice(0, colon);
    // The map would silently keep the last of two equal names. TEL and TEL;TYPE=MOBILE are
    // different keys.
    expect(properties.has(name)).toBe(false);
    properties.set(name, line.slice(colon + 1));
  }
  const value = (name: string) => {
    const raw = properties.get(name);
    return raw === undefined ? undefined : unescapeText(raw);
  };
  const address = () => {
    const raw = properties.get('ADR;TYPE=HOME');
    // Split first, unescape second: the other way round, the escaped semicolon in "Flat 3\; 12
    // Main St" would become a separator.
    return raw === undefined ? undefined : splitUnescaped(raw, ';').map(unescapeText);
  };
  return { lines, value, address };
}

const nothing: VCardFields = { fullName: '', phone: '', email: '', position: '' };

const emptyCard = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:',
  'TEL:',
  '',
  '',
  '',
  '',
  `URL:${institutionDomain}`,
  'ORG:KELO',
  'TITLE:',
  'END:VCARD',
];

/** The empty card with some lines (numbered from 1) replaced. */
const cardWith = (changes: Record<number, string>) =>
  emptyCard.map((line, index) => `${changes[index + 1] ?? line}\n`).join('');

describe('generateVCard', () => {
  // The text is spelled out without cardWith, so a mistake in that helper cannot hide here. The
  // optional fields are undefined in this test.
  it('gives exactly the twelve lines of an empty card when nothing is filled', () => {
    expect(generateVCard(nothing)).toBe(
      `BEGIN:VCARD\nVERSION:3.0\nFN:\nTEL:\n\n\n\n\nURL:${institutionDomain}\nORG:KELO\nTITLE:\nEND:VCARD\n`,
    );
  });

  // Title, the fields that differ from `nothing`, and the lines that differ from the empty card;
  // {} expects the empty card itself.
  const cases: [string, Partial<VCardFields>, Record<number, string>][] = [
    ['empty texts for the optional values', { secondaryPhone: '', altEmail: '', secondaryAddress: '' }, {}],
    ['null optional values', { secondaryPhone: null, altEmail: null, secondaryAddress: null }, {}],
    ['the name alone', { fullName: 'Ada Mensah' }, { 3: 'FN:Ada Mensah' }],
    ['the phone alone', { phone: '+260 97 1234567' }, { 4: 'TEL:+260 97 1234567' }],
    ['the secondary phone alone', { secondaryPhone: '0977 000111' }, { 5: 'TEL;TYPE=MOBILE:0977 000111' }],
    [
      'the alternative e-mail alone',
      { altEmail: 'ada@home.example' },
      { 6: 'EMAIL;TYPE=HOME:ada@home.example' },
    ],
    ['the work e-mail alone', { email: 'ada@kelo.example' }, { 7: 'EMAIL;TYPE=WORK:ada@kelo.example' }],
    [
      'the address alone',
      { secondaryAddress: 'Plot 12 Great East Road' },
      { 8: 'ADR;TYPE=HOME:;;Plot 12 Great East Road;;;;' },
    ],
    ['the position alone', { position: 'Lecturer' }, { 11: 'TITLE:Lecturer' }],
    ['a single blank, which counts as filled', { secondaryPhone: ' ' }, { 5: 'TEL;TYPE=MOBILE: ' }],
    [
      'a semicolon and a comma in the address',
      { secondaryAddress: 'Flat 3; 12 Main St, Lusaka' },
      { 8: 'ADR;TYPE=HOME:;;Flat 3\\; 12 Main St\\, Lusaka;;;;' },
    ],
    ['a backslash', { position: 'R\\D lead' }, { 11: 'TITLE:R\\\\D lead' }],
    [
      'line breaks of every kind',
      { fullName: 'Ada\nMensah', secondaryAddress: 'Line 1\r\nLine 2\rLine 3' },
      { 3: 'FN:Ada\\nMensah', 8: 'ADR;TYPE=HOME:;;Line 1\\nLine 2\\nLine 3;;;;' },
    ],
    [
      'separators in the name, phone, e-mail and title',
      { fullName: 'Mensah, Ada; Dr', phone: '1;2', email: 'a,b@kelo.example', position: 'Head; Finance' },
      {
        3: 'FN:Mensah\\, Ada\\; Dr',
        4: 'TEL:1\\;2',
        7: 'EMAIL;TYPE=WORK:a\\,b@kelo.example',
        11: 'TITLE:Head\\; Finance',
      },
    ],
    [
      'non-ASCII letters, passed through',
      { fullName: 'Zoë Łukasiewicz-Nguyễn', secondaryAddress: 'Straße 5, Zürich' },
      { 3: 'FN:Zoë Łukasiewicz-Nguyễn', 8: 'ADR;TYPE=HOME:;;Straße 5\\, Zürich;;;;' },
    ],
  ];

  it.each(cases)('with %s gives the expected lines and reads back as given', (_case, given, changes) => {
    const fields = { ...nothing, ...given };
    const card = generateVCard(fields);
    expect(card).toBe(cardWith(changes));

    const read = readVCard(card);
    expect(read.lines).toHaveLength(12);
    // The format knows one kind of line break, so CR and CR LF read back as a line feed. An unfilled
    // optional value leaves no property behind.
    const asRead = (value: string | null | undefined) => value?.replace(/\r\n?/g, '\n');
    // Null, undefined and '' all mean no property, while a single blank is truthy and must read
    // back.
    const optional = (value: string | null | undefined) => (value ? asRead(value) : undefined);
    expect(read.value('FN')).toBe(asRead(fields.fullName));
    // Phone and position are compared without asRead, so a case that puts a carriage return in
    // either would fail here.
    expect(read.value('TEL')).toBe(fields.phone);
    expect(read.value('TITLE')).toBe(fields.position);
    expect(read.value('URL')).toBe(institutionDomain);
    expect(read.value('ORG')).toBe('KELO');
    expect(read.value('TEL;TYPE=MOBILE')).toBe(optional(fields.secondaryPhone));
    expect(read.value('EMAIL;TYPE=HOME')).toBe(optional(fields.altEmail));
    expect(read.value('EMAIL;TYPE=WORK')).toBe(optional(fields.email));
    const address = read.address();
    if (fields.secondaryAddress) {
      // Two semicolons before the street and four after it make seven components, with the street
      // third.
      expect(address).toEqual(['', '', asRead(fields.secondaryAddress), '', '', '', '']);
    } else {
      expect(address).toBeUndefined();
    }
  });
});
