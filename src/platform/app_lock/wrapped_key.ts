// The sealing key while the app lock is on.
//
// The key that seals the protected preference values then exists in memory only. What is stored is that
// key wrapped (AES-KW) under a key derived with HKDF from the passkey's PRF secret, beside what it takes
// to ask the passkey for that secret again: the credential and the PRF input. None of it is secret; without
// the phone's screen lock it opens nothing.

import type { WrappedKey } from './lock_record';

export interface WrappedKeys {
  /**
   * A fresh sealing key under the PRF secret: `key` to keep in memory (non-extractable), `wrapped` to
   * store. The key handed out is the one unwrapped from the stored form, so that form is known to open.
   */
  create(prfSecret: ArrayBuffer): Promise<{ key: CryptoKey; wrapped: WrappedKey }>;
  /** The sealing key opened with the PRF secret; null when this secret does not open it. */
  open(wrapped: WrappedKey, prfSecret: ArrayBuffer): Promise<CryptoKey | null>;
}

/** Binds the derived key to this one use, so that the same PRF secret can never serve another purpose. */
export const wrapKeyInfo = 'Staff App lock: sealing key wrap v1';

const saltLength = 32;

async function wrappingKey(prfSecret: ArrayBuffer, hkdfSalt: ArrayBuffer): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', prfSecret, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: hkdfSalt, info: new TextEncoder().encode(wrapKeyInfo) },
    material,
    { name: 'AES-KW', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

async function unwrap(wrapped: WrappedKey, kek: CryptoKey): Promise<CryptoKey | null> {
  try {
    return await crypto.subtle.unwrapKey(
      'raw',
      wrapped.wrappedKey,
      kek,
      'AES-KW',
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  } catch (error) {
    // AES-KW checks its own integrity: a wrong secret or a damaged record fails here.
    if (error instanceof DOMException && error.name === 'OperationError') return null;
    throw error;
  }
}

export const wrappedKeys = {
  async create(prfSecret) {
    const hkdfSalt = crypto.getRandomValues(new Uint8Array(saltLength)).buffer;
    const kek = await wrappingKey(prfSecret, hkdfSalt);
    // Only an extractable key can be wrapped; it goes out of reach as soon as it is.
    const extractable = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ]);
    const wrapped = { hkdfSalt, wrappedKey: await crypto.subtle.wrapKey('raw', extractable, kek, 'AES-KW') };
    const key = await unwrap(wrapped, kek);
    if (key === null) throw new Error('A freshly wrapped sealing key did not open');
    return { key, wrapped };
  },
  async open(wrapped, prfSecret) {
    return unwrap(wrapped, await wrappingKey(prfSecret, wrapped.hkdfSalt));
  },
} satisfies WrappedKeys;
