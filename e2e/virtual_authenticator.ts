import type { CDPSession, Page } from '@playwright/test';

// Chromium's virtual authenticator, through the DevTools protocol: it stands in for the phone's platform
// authenticator and its screen lock, and answers at once, with or without user verification and PRF, as
// told. Traps: creating a passkey with no authenticator attached takes the whole headless browser down,
// so a test without one never turns the lock on; and after one failed verification the authenticator
// refuses for good, so a test that fails and then succeeds overrides the answer's flags instead.

export interface AuthenticatorOptions {
  transport: 'internal' | 'usb';
  hasUserVerification: boolean;
  isUserVerified: boolean;
  /** The PRF extension, with its secret already at creation. */
  hasPrf: boolean;
  /** Only the underlying hmac-secret: PRF works, but the secret comes on assertions only. */
  hasHmacSecret: boolean;
}

/** A phone with a screen lock whose passkeys give the PRF secret. */
export const phoneWithPrf: AuthenticatorOptions = {
  transport: 'internal',
  hasUserVerification: true,
  isUserVerified: true,
  hasPrf: true,
  hasHmacSecret: false,
};

export type PasskeyEvent =
  'WebAuthn.credentialAdded' | 'WebAuthn.credentialAsserted' | 'WebAuthn.credentialDeleted';

export interface VirtualAuthenticator {
  cdp: CDPSession;
  authenticatorId: string;
  credentialCount(): Promise<number>;
  /** Resolves at the next creation, assertion or letting go of a passkey here. */
  next(event: PasskeyEvent): Promise<void>;
  /** Makes the next answers come without the user-verified flag, as a phone that did not check. */
  answerUnverified(unverified: boolean): Promise<void>;
  /** Fails every verification from now on, as a finger the phone does not know. */
  failVerification(): Promise<void>;
  /** Leaves the prompts unanswered, or answers them again. */
  answerPrompts(answer: boolean): Promise<void>;
  /** Removes every passkey, as a reset of the phone's passkeys does. */
  resetPasskeys(): Promise<void>;
}

/** Turns on the protocol's WebAuthn domain without an authenticator: a phone with no screen lock. */
export async function enableWebAuthn(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  return cdp;
}

export async function addAuthenticator(
  page: Page,
  options: Partial<AuthenticatorOptions> = {},
): Promise<VirtualAuthenticator> {
  const cdp = await enableWebAuthn(page);
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      hasResidentKey: true,
      automaticPresenceSimulation: true,
      ...phoneWithPrf,
      ...options,
    },
  });
  return {
    cdp,
    authenticatorId,
    credentialCount: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
    next: (event) => new Promise((resolve) => cdp.once(event, () => resolve())),
    answerUnverified: async (unverified) => {
      await cdp.send('WebAuthn.setResponseOverrideBits', {
        authenticatorId,
        ...(unverified ? { isBadUV: true } : {}),
      });
    },
    failVerification: async () => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    },
    answerPrompts: async (answer) => {
      await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId, enabled: answer });
    },
    resetPasskeys: async () => {
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    },
  };
}
