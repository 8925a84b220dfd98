/*
 * Checks each link as exact text, which fixes the percent-encoding, and then parses it with URL to
 * show that the token survives the round trip.
 */
import { describe, expect, it } from 'vitest';
import { verificationLink } from './verification_link';

const base = 'https://hr.kelo.example';

describe('verificationLink', () => {
  it.each([
    ['a token of letters, digits and "-_." unchanged', 'eyJhbGciOi.J9-x_Y.z09', 'eyJhbGciOi.J9-x_Y.z09'],
    ['"+", "/", "=", "&" and "#" encoded', 'a+b/c=d&e#f', 'a%2Bb%2Fc%3Dd%26e%23f'],
    ['a blank and non-ASCII letters encoded as UTF-8', 'a bé', 'a%20b%C3%A9'],
    ['an empty token value without a stored token', null, ''],
    ['an empty token value for an empty token', '', ''],
  ])('carries %s', (_case, token, query) => {
    // Null and '' give the same link, so both read back as an empty string.
    const link = verificationLink(base, token);
    expect(link).toBe(`${base}/site/view-user-from-api?token=${query}`);
    // What the HR site reads back is the stored token itself.
    expect(new URL(link).searchParams.get('token')).toBe(token ?? '');
  });
});
