import { describeError, log } from '../log';
import { isTagged } from '../tagged';
import { sealingSalts } from './sealing_salt';

// The sealing key while the app lock is off: derived (HKDF-SHA-256) from a non-extractable base key,
// stored beside the ciphertext, and a salt kept in a file of its own, which turning the lock on removes.
// A key stored whole by a release before this one is still taken as it is.

const isCryptoKey = (value: unknown): value is CryptoKey => isTagged(value, 'CryptoKey');

export interface BaseRecord {
  base: CryptoKey;
  saltFile: string;
}

export const isBaseRecord = (value: unknown): value is BaseRecord =>
  typeof value === 'object' &&
  value !== null &&
  'base' in value &&
  isCryptoKey(value.base) &&
  'saltFile' in value &&
  typeof value.saltFile === 'string';

const aesGcm = { name: 'AES-GCM', length: 256 } as const;
const sealingInfo = new TextEncoder().encode('Staff App: sealing key v2');

const deriveSealingKey = (base: CryptoKey, salt: Uint8Array<ArrayBuffer>) =>
  crypto.subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt, info: sealingInfo }, base, aesGcm, false, [
    'encrypt',
    'decrypt',
  ]);

/** A new sealing key: its stored part, its salt written to a file of its own first, and the key itself. */
export async function newSealingKey(): Promise<{ record: BaseRecord; key: CryptoKey }> {
  const base = await crypto.subtle.importKey(
    'raw',
    crypto.getRandomValues(new Uint8Array(32)),
    'HKDF',
    false,
    ['deriveKey'],
  );
  const { name, salt } = await sealingSalts.create();
  return { record: { base, saltFile: name }, key: await deriveSealingKey(base, salt) };
}

/** The sealing key a stored record gives: a whole key as it is, a base with its salt; null without. */
export async function keyOf(whole: unknown, base: unknown): Promise<CryptoKey | null> {
  if (isCryptoKey(whole)) return whole;
  if (!isBaseRecord(base)) return null;
  const salt = await sealingSalts.read(base.saltFile);
  return salt === null ? null : deriveSealingKey(base.base, salt);
}

/** Removes the salts' files that no stored key names: what a switch that stopped half-way left. */
export function tidySalts(keep: string | null): Promise<void> {
  return sealingSalts.removeAllBut(keep).catch((error: unknown) => {
    log(`⚠️ A salt of the protected storage could not be removed: ${describeError(error)}`);
  });
}
