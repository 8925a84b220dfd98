import { randomUUID } from 'node:crypto';
import { expect } from '@playwright/test';
import { StandinClient } from '../dev/hr-standin/client';
import type { StandinAccount, StandinProfile } from '../dev/hr-standin/switches';
import { standinOrigin } from './env';

// The browser tests share one HR stand-in and run side by side, so a test that switches its behaviour
// signs in with an account of its own and scopes every switch to that account's user name.

export const standin = new StandinClient(standinOrigin);

export async function freshAccount(profile: StandinProfile = {}): Promise<StandinAccount> {
  const id = randomUUID().slice(0, 8);
  const username = `e2e-${id}@kelo.example`;
  const account: StandinAccount = {
    username,
    // Quotes and a backslash, which every JSON text on the way must carry unchanged.
    password: `pä"ss\\wörd ${id}`,
    profile: { first_name: 'Test', last_name: `User ${id}`, email: username, ...profile },
  };
  await standin.addAccount(account);
  return account;
}

/** Lets the answer held under `name` go, once its request has reached the stand-in. */
export async function releaseHeld(name: string): Promise<void> {
  await expect.poll(() => standin.release(name)).toBe(1);
}

/** Makes the next profile request of `user` answer 401 without the expiry words: a session refused. */
export function refuseNextProfile(user: string): Promise<void> {
  return standin.switchOn({
    endpoint: 'profile',
    user,
    times: 1,
    status: 401,
    json: { message: 'Unauthenticated.' },
  });
}
