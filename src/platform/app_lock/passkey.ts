// The phone's own screen lock, reached through a passkey on the platform authenticator (WebAuthn).
//
// There is no server to check an assertion's signature, so an assertion proves nothing by itself. What
// the app lock relies on is the PRF extension: the authenticator hands out a secret that depends on the
// passkey and on an input of ours, and only after the user has passed the screen lock. That secret is the
// only thing that turns the stored wrapped key back into a usable one.

/** What the platform says before any passkey exists. */
export interface PasskeySupport {
  /** A platform authenticator that verifies the user (fingerprint, face, PIN). */
  platformAuthenticator: boolean;
  /**
   * Whether the browser says it supports PRF; null where it cannot be asked. The browser answers for
   * itself, not for the authenticator: only a creation's `enabled` flag tells for sure.
   */
  prfAdvertised: boolean | null;
  /** Worth offering: a platform authenticator, and no "no" about PRF. */
  offered: boolean;
}

/** Why a passkey operation did not give what the lock needs. */
export type PasskeyFailure =
  /** Cancelled, a failed screen lock, a time-out, or the passkey is gone: the browser does not say which. */
  | 'refused'
  /** The caller's signal ended the request. */
  | 'aborted'
  /** The authenticator answered without the user-verified flag. */
  | 'unverified'
  /** The passkey works but the authenticator gives no PRF secret. */
  | 'no-prf'
  /** The browser refused the request itself (no secure context, a relying party it does not accept, ...). */
  | 'unavailable';

export type PasskeyOutcome<T> = { ok: true; value: T } | { ok: false; failure: PasskeyFailure };

export interface CreatedPasskey {
  credentialId: ArrayBuffer;
  /** The user handle the passkey was made with, to give again next time. */
  userHandle: string;
  /** The random input given for the PRF secret; every later assertion must give it again. */
  prfInput: ArrayBuffer;
  /** The PRF secret for that input; null where the authenticator gives it on an assertion only. */
  prfSecret: ArrayBuffer | null;
}

export interface CreatePasskeyOptions {
  /**
   * An opaque text, stable on this phone, from an earlier creation; null the first time. A passkey made
   * with the same handle replaces the earlier one instead of piling up in the phone's passkey list.
   */
  userHandle: string | null;
  /** The name the phone lists the passkey under. */
  userName: string;
  signal: AbortSignal;
}

export interface AssertPasskeyOptions {
  credentialId: ArrayBuffer;
  prfInput: ArrayBuffer;
  signal: AbortSignal;
}

export interface Passkeys {
  support(): Promise<PasskeySupport>;
  /** Creates a passkey on the platform authenticator; the phone asks for its screen lock. */
  create(options: CreatePasskeyOptions): Promise<PasskeyOutcome<CreatedPasskey>>;
  /** Asks for the screen lock and yields the PRF secret for the input. */
  assert(options: AssertPasskeyOptions): Promise<PasskeyOutcome<ArrayBuffer>>;
  /**
   * Tells the phone that a passkey of ours is of no further use, so that it leaves the passkey list.
   * Best effort: where the browser cannot say so, the passkey stays and does no harm.
   */
  forget(credentialId: ArrayBuffer): Promise<void>;
}

// Authenticator data: 32 bytes of relying-party hash, then the flags byte.
const flagsOffset = 32;
const userPresent = 0x01;
const userVerified = 0x04;

const handleLength = 16;
const prfInputLength = 32;

// Long enough to find the fingerprint sensor. A request that no authenticator answers ends only at its
// time-out, so whoever shows the prompt must stay usable meanwhile and end it with the signal.
const promptTimeoutMs = 120_000;

const randomBytes = (length: number): Uint8Array<ArrayBuffer> =>
  crypto.getRandomValues(new Uint8Array(length));

function toBase64Url(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text.replaceAll('-', '+').replaceAll('_', '/')), (character) =>
      character.charCodeAt(0),
    );
  } catch {
    return null;
  }
}

function hasWebAuthn(): boolean {
  return (
    window.isSecureContext &&
    typeof PublicKeyCredential === 'function' &&
    typeof navigator.credentials.create === 'function'
  );
}

function failureOf(error: unknown): PasskeyOutcome<never> {
  const name = error instanceof DOMException ? error.name : null;
  if (name === 'NotAllowedError') return { ok: false, failure: 'refused' };
  if (name === 'AbortError') return { ok: false, failure: 'aborted' };
  return { ok: false, failure: 'unavailable' };
}

const isPublicKeyCredential = (value: Credential | null): value is PublicKeyCredential =>
  value !== null && value.type === 'public-key';

const isAttestation = (response: AuthenticatorResponse): response is AuthenticatorAttestationResponse =>
  response instanceof AuthenticatorAttestationResponse;
const isAssertion = (response: AuthenticatorResponse): response is AuthenticatorAssertionResponse =>
  response instanceof AuthenticatorAssertionResponse;

/** One request to the authenticator: the passkey's answer of the expected kind, or why there is none. */
async function answerOf<R extends AuthenticatorResponse>(
  request: Promise<Credential | null>,
  isKind: (response: AuthenticatorResponse) => response is R,
): Promise<PasskeyOutcome<{ credential: PublicKeyCredential; response: R }>> {
  let credential: Credential | null;
  try {
    credential = await request;
  } catch (error) {
    return failureOf(error);
  }
  if (!isPublicKeyCredential(credential)) return { ok: false, failure: 'unavailable' };
  const response = credential.response;
  if (!isKind(response)) return { ok: false, failure: 'unavailable' };
  return { ok: true, value: { credential, response } };
}

/** What every request asks: the user verified, within the time-out, and the PRF secret for the input. */
const verifiedWithPrf = (prfInput: ArrayBuffer) =>
  ({
    challenge: randomBytes(32),
    userVerification: 'required',
    timeout: promptTimeoutMs,
    extensions: { prf: { eval: { first: prfInput } } },
  }) as const;

function verifiedByUser(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[flagsOffset] ?? 0;
  return (flags & userPresent) !== 0 && (flags & userVerified) !== 0;
}

function prfFirst(credential: PublicKeyCredential): ArrayBuffer | null {
  const first = credential.getClientExtensionResults().prf?.results?.first;
  return first instanceof ArrayBuffer ? first : null;
}

export const passkeys = {
  async support() {
    if (!hasWebAuthn()) return { platformAuthenticator: false, prfAdvertised: null, offered: false };
    const platformAuthenticator =
      await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
    let prfAdvertised: boolean | null = null;
    if ('getClientCapabilities' in PublicKeyCredential) {
      const capabilities = await PublicKeyCredential.getClientCapabilities().catch(() => null);
      const prf = capabilities?.['extension:prf'];
      if (typeof prf === 'boolean') prfAdvertised = prf;
    }
    return {
      platformAuthenticator,
      prfAdvertised,
      offered: platformAuthenticator && prfAdvertised !== false,
    };
  },

  async create({ userHandle, userName, signal }) {
    const stored = userHandle === null ? null : fromBase64Url(userHandle);
    const handle = stored?.length === handleLength ? stored : randomBytes(handleLength);
    const prfInput = randomBytes(prfInputLength).buffer;
    const answer = await answerOf(
      navigator.credentials.create({
        publicKey: {
          ...verifiedWithPrf(prfInput),
          // The relying party is this page's host, which is what the assertions ask for later.
          rp: { name: 'Staff App' },
          user: { id: handle, name: userName, displayName: userName },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            // Every assertion names the credential, so it need not be discoverable.
            residentKey: 'preferred',
            userVerification: 'required',
          },
          attestation: 'none',
        },
        signal,
      }),
      isAttestation,
    );
    if (!answer.ok) return answer;
    const { credential, response } = answer.value;
    const credentialId = credential.rawId;
    if (!verifiedByUser(response.getAuthenticatorData())) {
      await passkeys.forget(credentialId);
      return { ok: false, failure: 'unverified' };
    }
    if (credential.getClientExtensionResults().prf?.enabled !== true) {
      await passkeys.forget(credentialId);
      return { ok: false, failure: 'no-prf' };
    }
    return {
      ok: true,
      value: { credentialId, userHandle: toBase64Url(handle), prfInput, prfSecret: prfFirst(credential) },
    };
  },

  async assert({ credentialId, prfInput, signal }) {
    const answer = await answerOf(
      navigator.credentials.get({
        publicKey: {
          ...verifiedWithPrf(prfInput),
          allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
        },
        signal,
      }),
      isAssertion,
    );
    if (!answer.ok) return answer;
    const { credential, response } = answer.value;
    // The browser passes on an assertion without the user-verified flag even when verification was
    // required; with no server to check it, this is the one place that can refuse it.
    if (!verifiedByUser(response.authenticatorData)) return { ok: false, failure: 'unverified' };
    const secret = prfFirst(credential);
    return secret === null ? { ok: false, failure: 'no-prf' } : { ok: true, value: secret };
  },

  async forget(credentialId) {
    if (!hasWebAuthn() || !('signalUnknownCredential' in PublicKeyCredential)) return;
    await PublicKeyCredential.signalUnknownCredential({
      rpId: location.hostname,
      credentialId: toBase64Url(credentialId),
    }).catch(() => undefined);
  },
} satisfies Passkeys;
