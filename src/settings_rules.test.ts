/*
 * Feeds tables of sample URLs to the two setting rules: what normalising returns, what it refuses,
 * and which origins a release accepts.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedForRelease, normalizeHrBaseUrl } from './settings_rules';

describe('HR base URL setting', () => {
  it.each([
    ['https://hr.kelo.example', 'https://hr.kelo.example'],
    ['https://hr.kelo.example/', 'https://hr.kelo.example'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    [' https://hr.kelo.example:8443 ', 'https://hr.kelo.example:8443'],
  ])('%j becomes %j', (raw, expected) => {
    expect(normalizeHrBaseUrl(raw)).toBe(expected);
  });

  // Port 99999 is the one row that passes the pattern, which allows five digits; the URL
  // constructor then refuses it.
  it.each([
    'hr.kelo.example',
    'ftp://hr.kelo.example',
    'https://hr.kelo.example/api',
    'https://u:p@hr.kelo.example',
    'https://hr.kelo.example;script-src *',
    "https://hr.kelo.example 'unsafe-inline'",
    "https://hr.kelo.example'",
    'https://hr.kelo.example"',
    'https://hr.kelo.example?x=1',
    'https://hr.kelo.example#top',
    'https://hr.kelo.example:99999',
    'https://hr.kelo.example:',
    'https://-hr.kelo.example',
    '',
  ])('refuses %j', (raw) => {
    // Both throws name the variable, so this also fails if the URL constructor's own error escapes
    // unwrapped.
    expect(() => normalizeHrBaseUrl(raw)).toThrow(/VITE_HR_BASE_URL/);
  });

  it.each([
    ['https://hr.kelo.example', true],
    ['http://localhost:8787', true],
    ['http://127.0.0.1:8787', true],
    ['http://[::1]:8787', true],
    ['http://hr.kelo.example', false],
    ['http://10.0.0.5', false],
  ])('release with %s allowed: %s', (url, allowed) => {
    expect(isAllowedForRelease(url)).toBe(allowed);
  });
});
