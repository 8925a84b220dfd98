import { describe, expect, it } from 'vitest';
import { isSignedInScreen } from './routes';

// The login screen may be drawn before the app lock is known only at addresses that do not lead to a
// screen of the signed-in app, so this must agree with the router's matching, which ignores case and a
// trailing slash.
describe('isSignedInScreen', () => {
  it.each([
    ['/dashboard', true],
    ['/Dashboard/', true],
    ['/PROFILES', true],
    ['/id/', true],
    ['/', false],
    ['/login', false],
    ['/no/such/page', false],
    ['/dashboards', false],
  ])('%s: %s', (path, expected) => {
    expect(isSignedInScreen(path)).toBe(expected);
  });
});
