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

/**
 * Whether `value` is of the built-in kind `tag` ("ArrayBuffer", "CryptoKey"): checked by tag rather than
 * `instanceof`, which fails for values that come from another realm.
 */
export const isTagged = (value: unknown, tag: string): boolean =>
  Object.prototype.toString.call(value) === `[object ${tag}]`;

const isBuffer = (value: unknown) => isTagged(value, 'ArrayBuffer');

export function isLockRecord(value: unknown): value is LockRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    'credentialId' in value &&
    'prfInput' in value &&
    'hkdfSalt' in value &&
    'wrappedKey' in value &&
    isBuffer(value.credentialId) &&
    isBuffer(value.prfInput) &&
    isBuffer(value.hkdfSalt) &&
    isBuffer(value.wrappedKey)
  );
}
