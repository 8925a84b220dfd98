import { hasTaggedFields } from '../tagged';

// What the app lock stores beside the sealed values: the sealing key in its wrapped form and what it takes
// to ask the passkey for the secret that opens it. Apart from the wrapping itself (wrapped_key), since the
// preference store checks these records at every start and the wrapping is needed only by the lock.

/** A sealing key in its stored form. */
export interface WrappedKey {
  /** The HKDF salt, random per key. */
  hkdfSalt: ArrayBuffer;
  /** The raw AES-GCM key wrapped with AES-KW: 40 bytes. */
  wrappedKey: ArrayBuffer;
}

/** What the app lock stores: byte strings only, never a CryptoKey. */
export interface LockRecord extends WrappedKey {
  credentialId: ArrayBuffer;
  /** The input the authenticator mixes into its PRF secret; random, fixed for the passkey's life. */
  prfInput: ArrayBuffer;
}

const buffer = 'ArrayBuffer';

export function isLockRecord(value: unknown): value is LockRecord {
  return hasTaggedFields(value, {
    credentialId: buffer,
    prfInput: buffer,
    hkdfSalt: buffer,
    wrappedKey: buffer,
  });
}
