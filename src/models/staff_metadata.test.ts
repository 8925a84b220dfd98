/*
 * Pins down how a JSON object becomes a profile record and how the display name is put together
 * from it. Input uses the snake-case JSON keys, while expectations use the camel-case field names,
 * so a key wired to the wrong field shows up as a mismatch. The two fixtures below are the
 * extremes, nothing given and everything given, and cases spread the full one to change a single
 * key.
 */
import { describe, expect, it } from 'vitest';
import { StaffMetaData, fullNameOf } from './staff_metadata';

/**
 * Null is spelt out because `toEqual` tells null from undefined: a field left unset by the
 * constructor would fail against this.
 */
const absent = {
  manNumber: null,
  title: null,
  firstName: null,
  lastName: null,
  otherNames: null,
  email: null,
  phone: null,
  position: null,
  profileImage: null,
};

/**
 * The leading zeros of the number matter: read as a number, "00421" would come back as 421.
 */
const full = {
  man_number: '00421',
  title: 'Dr',
  first_name: 'Ann',
  last_name: 'Banda',
  other_names: 'Grace',
  email: 'ann@kelo.example',
  phone: '+260 97 000 0000',
  position: 'Lecturer',
  profile_image: 'https://hr.kelo.example/photos/421.jpg',
};

describe('StaffMetaData.fromJson', () => {
  it('takes every text unchanged, padding and all, into its field', () => {
    expect(StaffMetaData.fromJson({ ...full, title: ' Dr ' })).toEqual({
      manNumber: '00421',
      title: ' Dr ',
      firstName: 'Ann',
      lastName: 'Banda',
      otherNames: 'Grace',
      email: 'ann@kelo.example',
      phone: '+260 97 000 0000',
      position: 'Lecturer',
      profileImage: 'https://hr.kelo.example/photos/421.jpg',
    });
  });

  it('gives all nine fields absent for an empty object, and an empty full name', () => {
    const record = StaffMetaData.fromJson({});
    expect(record).toEqual(absent);
    expect(record.fullName).toBe('');
  });

  it('keeps absent (missing or null) apart from empty, and ignores keys it does not know', () => {
    // The number under `id` and the object under `data` would be type errors under a known key;
    // here they pass because only the nine keys are looked up.
    const record = StaffMetaData.fromJson({ title: null, email: '', id: 5, data: { nested: true } });
    expect(record.title).toBeNull();
    expect(record.email).toBe('');
    expect(record.phone).toBeNull();
    expect(StaffMetaData.fromJson({ ...full, extra: [1], role: 'x' })).toEqual(StaffMetaData.fromJson(full));
  });

  // In the last row `phone` comes first in the JSON, yet `title` is reported, since the fields are
  // read in the record's order.
  it.each([
    ['a number', { man_number: 421 }, 'man_number'],
    ['a boolean', { ...full, position: true }, 'position'],
    ['an array', { ...full, profile_image: ['a.jpg'] }, 'profile_image'],
    ['an object', { ...full, email: { address: 'ann@kelo.example' } }, 'email'],
    ['the first of several in field order', { phone: 1, title: false, other_names: 2 }, 'title'],
  ])('fails with a type error naming the key for %s', (_case, json, key) => {
    expect(() => StaffMetaData.fromJson(json)).toThrow(TypeError);
    // A string given to `toThrow` is matched as a part of the message; the quotes around the key
    // keep "title" from matching inside a longer name.
    expect(() => StaffMetaData.fromJson(json)).toThrow(`"${key}"`);
  });

  it('takes digits given as a text as that text', () => {
    expect(StaffMetaData.fromJson({ man_number: '421' }).manNumber).toBe('421');
  });

  it('looks up only its own keys, not ones an object inherits', () => {
    const inherited: Record<string, unknown> = {};
    Object.setPrototypeOf(inherited, { email: 'inherited@kelo.example' });
    expect(StaffMetaData.fromJson(inherited).email).toBeNull();
  });
});

describe('fullName', () => {
  // Blankness is judged on the trimmed part, but the untrimmed part is joined: "Dr " and "F" with
  // the joining space give two spaces between them.
  it.each([
    ['all four parts, other names before the last name', full, 'Dr Ann Grace Banda'],
    [
      'a blank-only part left out',
      { title: 'Dr', first_name: 'F', other_names: '   ', last_name: 'L' },
      'Dr F L',
    ],
    ['kept parts joined as stored', { title: 'Dr ', first_name: 'F' }, 'Dr  F'],
    ['the last name alone', { last_name: 'Banda' }, 'Banda'],
    ['empty and blank parts only', { title: '', first_name: '\t', last_name: ' ' }, ''],
  ])('gives %s', (_case, json, expected) => {
    expect(StaffMetaData.fromJson(json).fullName).toBe(expected);
  });

  it('is the same rule for an absent record, which gives the empty text', () => {
    expect(fullNameOf(null)).toBe('');
    expect(fullNameOf(undefined)).toBe('');
    expect(fullNameOf({ firstName: 'Ann', lastName: 'Banda' })).toBe('Ann Banda');
  });
});

describe('StaffMetaData', () => {
  it('cannot be changed once built', () => {
    const record = new StaffMetaData({ email: 'ann@kelo.example' });
    expect(Object.isFrozen(record)).toBe(true);
    // `Object.assign` throws on a frozen target even in sloppy code, where a plain assignment
    // would be ignored silently.
    expect(() => Object.assign(record, { email: 'other@kelo.example' })).toThrow(TypeError);
  });
});
