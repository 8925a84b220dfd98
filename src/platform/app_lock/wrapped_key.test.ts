/*
 * Runs a sealing key through creation and reopening with real WebCrypto, then checks that a
 * changed secret, wrapped key or salt yields null.
 */
import { describe, expect, it } from 'vitest';
import { wrappedKeys } from './wrapped_key';

const secret = () => crypto.getRandomValues(new Uint8Array(32)).buffer;

/**
 * Neither key can be exported for a comparison, so a round trip shows that they match: AES-GCM
 * authenticates its data, and decrypting under a different key rejects instead of returning wrong
 * text.
 */
async function sealsAndOpens(sealing: CryptoKey, opening: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealing, new TextEncoder().encode('pw'));
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, opening, data));
}

/**
 * Works on a copy, since the attempts share one wrapped record; XOR with 0xff changes the first
 * byte whatever it was, 0x00 becoming 0xff.
 */
function flipped(bytes: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(bytes.slice(0));
  copy[0] = (copy[0] ?? 0) ^ 0xff;
  return copy.buffer;
}

describe('the wrapped sealing key', () => {
  it('opens with the PRF secret it was made with, as a key that cannot be read out', async () => {
    const prfSecret = secret();
    const { key, wrapped } = await wrappedKeys.create(prfSecret);
    expect(key.extractable).toBe(false);
    // AES-KW adds 8 bytes to the 32 of a 256-bit key.
    expect(wrapped.wrappedKey.byteLength).toBe(40);
    const opened = await wrappedKeys.open(wrapped, prfSecret);
    if (opened === null) throw new Error('the wrapped key did not open');
    expect(opened.extractable).toBe(false);
    expect(await sealsAndOpens(key, opened)).toBe('pw');
  });

  it('does not open with another secret, a damaged key or a damaged salt', async () => {
    const prfSecret = secret();
    const { wrapped } = await wrappedKeys.create(prfSecret);
    const attempts = [
      wrappedKeys.open(wrapped, secret()),
      wrappedKeys.open({ ...wrapped, wrappedKey: flipped(wrapped.wrappedKey) }, prfSecret),
      wrappedKeys.open({ ...wrapped, hkdfSalt: flipped(wrapped.hkdfSalt) }, prfSecret),
    ];
    // A changed salt derives a different wrapping key, so it fails the same integrity check as a
    // wrong secret; a rejection instead of null would fail the test here.
    expect(await Promise.all(attempts)).toEqual([null, null, null]);
  });
});
