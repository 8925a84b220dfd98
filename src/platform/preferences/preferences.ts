import { ListenerSet } from '../../utils/listeners';
import { transactionDone } from '../indexed_db';
import { log } from '../log';
import { plainKeysStartingWith, readPlain, removePlain, writePlain, writePlainBatch } from './plain_store';
import {
  isSealedValue,
  issueClearSealed,
  logUnreadable,
  openProtectedDatabase,
  openSealed,
  putSealed,
  sealBatch,
  sealWith,
  storedSealedValue,
} from './sealed_store';
import { withSealingKey } from './sealing_key';
import type { BatchValue, StoredValue } from './stored_value';

// The preference store: a persistent key-value store whose values are texts or flags.
//
// Plain keys live in `localStorage`, one entry per key, JSON-encoded so that a text and a flag stay apart.
// The session and credential keys never touch `localStorage`: they are encrypted with AES-GCM, with a
// fresh IV on every write, and the ciphertext sits in this origin's IndexedDB. Callers use one API by key
// and never see which of the two storages a key lives in.
//
// The plain keys are plain_store's, the sealed values sealed_store's, and the key that seals them,
// with the app lock's hold on it, sealing_key's.
//
// Sessions. Answers from the HR system can arrive long after the user has signed out, or after someone
// else has signed in on the same phone. Every sign-in and every `clear` starts a new session, numbered
// in memory; an operation takes the session it started in and writes through `setInSession`, which
// writes only while that session is still the current one. The check and the writes are one step, with
// no wait between them, so a `clear` is either before the check (the write is dropped) or after the
// writes (it removes them).

/** The number of a session; only the current one may write. */
export type Session = number;

/** Where a key's value is kept: `localStorage`, or sealed in the protected storage. */
export type KeyStorage = 'plain' | 'protected';

/** What a key holds: a text or a flag. A key without a form may hold either. */
export type ValueForm = 'text' | 'flag';

/**
 * Whom a key's value belongs to: the signed-in user (the default), or this phone, whatever user signs in
 * on it. A clear leaves the phone's keys; only plain keys can be the phone's.
 */
export type KeyScope = 'session' | 'phone';

export type KeyKind =
  | { readonly storage: 'plain'; readonly form?: ValueForm; readonly scope?: KeyScope }
  | { readonly storage: 'protected'; readonly form?: ValueForm };

/**
 * Every key a store takes, with its kind: single keys by name, and families of keys named by a prefix
 * followed by any text (an e-mail, say). The store refuses every other key, at compile time by its types
 * and at run time.
 */
export interface PreferenceSchema {
  readonly keys: Readonly<Record<string, KeyKind>>;
  readonly families: Readonly<Record<string, KeyKind>>;
}

type NamedKeys<S extends PreferenceSchema, Where> = {
  [K in keyof S['keys'] & string]: S['keys'][K] extends Where ? K : never;
}[keyof S['keys'] & string];

type FamilyKeys<S extends PreferenceSchema, Where> = {
  [P in keyof S['families'] & string]: S['families'][P] extends Where ? `${P}${string}` : never;
}[keyof S['families'] & string];

type KeysWhere<S extends PreferenceSchema, Where> = NamedKeys<S, Where> | FamilyKeys<S, Where>;

/** Every key of the schema. */
export type PreferenceKey<S extends PreferenceSchema> = KeysWhere<S, KeyKind>;
/** The keys that hold a text. */
export type TextKey<S extends PreferenceSchema> = KeysWhere<
  S,
  { readonly storage: KeyStorage; readonly form?: 'text' }
>;
/** The keys that hold a flag. */
export type FlagKey<S extends PreferenceSchema> = KeysWhere<
  S,
  { readonly storage: KeyStorage; readonly form?: 'flag' }
>;
/** The plain keys that hold a text: the ones that can be read and written at once. */
export type PlainTextKey<S extends PreferenceSchema> = KeysWhere<
  S,
  { readonly storage: 'plain'; readonly form?: 'text' }
>;
/** The prefixes of the schema's families of plain keys. */
export type FamilyPrefix<S extends PreferenceSchema> = {
  [P in keyof S['families'] & string]: S['families'][P] extends { readonly storage: 'plain' } ? P : never;
}[keyof S['families'] & string];

type ValueOf<S extends PreferenceSchema, K> =
  (K extends TextKey<S> ? string : never) | (K extends FlagKey<S> ? boolean : never);

/** Values to store under keys in a batch, each as its key's form, or null to remove the key. */
export type Batch<S extends PreferenceSchema> = {
  readonly [K in PreferenceKey<S>]?: ValueOf<S, K> | null;
};

export const endedSessionLine = '⚠️ Ignored an answer from an ended session';

export interface Preferences<S extends PreferenceSchema> {
  getString(key: TextKey<S>): Promise<string | null>;
  getBool(key: FlagKey<S>): Promise<boolean | null>;
  setString(key: TextKey<S>, value: string): Promise<void>;
  setBool(key: FlagKey<S>, value: boolean): Promise<void>;
  /** The session now current: what an operation takes when it starts. */
  currentSession(): Session;
  /** Starts a new session: from now on, writes of every earlier one are dropped. */
  startSession(): Session;
  /**
   * Calls `listener` each time the current session ends, as a new one starts (a sign-in, a clear), before
   * anything of the new one; returns the call that stops it.
   */
  onSessionEnded(listener: () => void): () => void;
  /**
   * Writes `entries` in their order, only while `session` is the current one and, when `guard` is given,
   * the plain key `guard.key` holds `guard.value`. A batch is all plain keys or all protected ones, and
   * lands whole or not at all. The check and the writes happen in one step, so a `clear` either drops the
   * batch or comes after it and removes it. A batch dropped for an ended session logs `endedSessionLine`
   * once. Yields whether it wrote.
   */
  setInSession(
    session: Session,
    entries: Batch<S>,
    guard?: { key: PlainTextKey<S>; value: string },
  ): Promise<boolean>;
  /**
   * The plain text under `key`, read at once. For texts that must survive the page going away at any
   * moment, with the three operations below.
   */
  readNow(key: PlainTextKey<S>): string | null;
  /** Writes a plain text at once, while `session` is current (else logs `endedSessionLine`); yields whether it wrote. */
  writeNow(session: Session, key: PlainTextKey<S>, text: string): boolean;
  /** Removes a plain key at once, but only while it still holds `expected`; yields whether it removed it. */
  removeNowIf(key: PlainTextKey<S>, expected: string): boolean;
  /** The keys of a family of plain keys that are stored now. */
  keysNow<P extends FamilyPrefix<S>>(prefix: P): Array<`${P}${string}`>;
  /** Removes every key of both storages but the phone's own, and starts a new session first. */
  clear(): Promise<void>;
}

/** A protected value, opened with the sealing key; one that does not open counts as absent. */
async function readProtected(key: string): Promise<StoredValue | null> {
  // A value that is not there needs no key, locked or not: no key is looked up or made for it.
  if ((await storedSealedValue(key)) === undefined) return null;
  return withSealingKey(async (cryptoKey) => {
    // Read again under the key: the value may have been re-sealed meanwhile.
    const sealed = await storedSealedValue(key);
    if (sealed === undefined) return null;
    try {
      if (!isSealedValue(sealed)) throw new TypeError('not a sealed value');
      return await openSealed(cryptoKey, sealed);
    } catch (error) {
      // A lost key or damaged data must not take the app down: the value counts as never stored.
      logUnreadable(key, error);
      return null;
    }
  });
}

async function writeProtected(key: string, value: StoredValue): Promise<void> {
  await withSealingKey(async (cryptoKey) => {
    const sealed = await sealWith(cryptoKey, value);
    await putSealed(await openProtectedDatabase(), [[key, sealed]]);
  });
}

/**
 * Seals a batch and writes it whole, once `ready` has settled and if `stillWanted` then holds. Encrypting
 * waits, so it comes first; from the check to the write nothing waits.
 */
function writeProtectedBatch(
  entries: ReadonlyArray<readonly [string, BatchValue]>,
  ready: () => Promise<unknown>,
  stillWanted: () => boolean,
): Promise<boolean> {
  return withSealingKey(async (cryptoKey) => {
    const sealed = await sealBatch(cryptoKey, entries);
    const database = await openProtectedDatabase();
    await ready();
    if (!stillWanted()) return false;
    await putSealed(database, sealed);
    return true;
  });
}

/** How `schema` files a key: its kind, whether it is protected, whether it is the phone's. */
function keyKinds(schema: PreferenceSchema) {
  const kindOf = (key: string): KeyKind => {
    const named = Object.hasOwn(schema.keys, key) ? schema.keys[key] : undefined;
    if (named) return named;
    for (const [prefix, kind] of Object.entries(schema.families)) if (key.startsWith(prefix)) return kind;
    throw new TypeError(`"${key}" is not a key of the preference store`);
  };
  const isProtected = (key: string) => kindOf(key).storage === 'protected';
  return {
    isProtected,
    // A stored key that the schema no longer lists belongs to no one: a clear removes it.
    isPhoneKey: (key: string): boolean => {
      try {
        const kind = kindOf(key);
        return kind.storage === 'plain' && kind.scope === 'phone';
      } catch {
        return false;
      }
    },
    refuseProtected: (keys: Iterable<string>, what: string): void => {
      for (const key of keys) {
        if (isProtected(key)) throw new TypeError(`"${key}" is a protected key and cannot be ${what}`);
      }
    },
  };
}

/** A batch's entries, with a key given without a value left out; null removes the key. */
const batchEntries = (entries: Readonly<Partial<Record<string, BatchValue>>>) =>
  Object.entries(entries).filter((entry): entry is [string, BatchValue] => entry[1] !== undefined);

/**
 * The plain texts read, written, removed and listed at once, for texts that must survive the page going
 * away at any moment; a write only while its session is current (`isCurrent`).
 */
function plainTextsNow(
  refuseProtected: (keys: Iterable<string>, what: string) => void,
  isCurrent: (of: Session) => boolean,
) {
  function readNow(key: string): string | null {
    refuseProtected([key], 'read at once');
    const value = readPlain(key);
    return typeof value === 'string' ? value : null;
  }
  return {
    readNow,
    writeNow(of: Session, key: string, text: string): boolean {
      refuseProtected([key], 'written at once');
      if (!isCurrent(of)) return false;
      writePlain(key, text);
      return true;
    },
    removeNowIf(key: string, expected: string): boolean {
      if (readNow(key) !== expected) return false;
      removePlain(key);
      return true;
    },
    keysNow<P extends string>(prefix: P): Array<`${P}${string}`> {
      refuseProtected([prefix], 'listed at once');
      return plainKeysStartingWith(prefix).filter((name): name is `${P}${string}` => name.startsWith(prefix));
    },
  };
}

/**
 * The preference store for `schema`. One store per page: it numbers the sessions in memory, so a second
 * store of the same schema would keep sessions of its own.
 */
export function createPreferences<const S extends PreferenceSchema>(schema: S): Preferences<S> {
  const { isProtected, isPhoneKey, refuseProtected } = keyKinds(schema);

  async function read(key: string): Promise<StoredValue | null> {
    return isProtected(key) ? readProtected(key) : readPlain(key);
  }

  async function write(key: string, value: StoredValue): Promise<void> {
    if (isProtected(key)) await writeProtected(key, value);
    else writePlain(key, value);
  }

  let session: Session = 1;
  const sessionEnds = new ListenerSet();
  const nextSession = () => {
    session += 1;
    sessionEnds.publish();
    return session;
  };
  // The protected part of the latest clear, once its transaction has been created. A write waits for it
  // before its check, so that a clear begun before a session started is ordered before that session's writes.
  let clearIssued: Promise<unknown> = Promise.resolve();

  async function clearAll(): Promise<void> {
    // First of all, so that no write of the ending session that has not been issued yet can land.
    nextSession();
    for (const key of plainKeysStartingWith('')) {
      if (!isPhoneKey(key)) removePlain(key);
    }
    const issued = issueClearSealed();
    clearIssued = issued.catch(() => undefined);
    await transactionDone(await issued);
  }

  function isCurrent(of: Session): boolean {
    if (of === session) return true;
    log(endedSessionLine);
    return false;
  }

  async function setInSession(
    of: Session,
    entries: Readonly<Partial<Record<string, BatchValue>>>,
    guard?: { key: string; value: string },
  ): Promise<boolean> {
    const list = batchEntries(entries);
    if (guard) refuseProtected([guard.key], 'a guard');
    const sealedCount = list.filter(([key]) => isProtected(key)).length;
    if (sealedCount > 0 && sealedCount < list.length) {
      throw new TypeError('A batch holds either plain keys or protected ones, not both');
    }
    const stillWanted = () => isCurrent(of) && (!guard || readPlain(guard.key) === guard.value);
    if (sealedCount > 0) return writeProtectedBatch(list, () => clearIssued, stillWanted);
    await clearIssued;
    if (!stillWanted()) return false;
    writePlainBatch(list);
    return true;
  }

  return {
    async getString(key) {
      const value = await read(key);
      return typeof value === 'string' ? value : null;
    },
    async getBool(key) {
      const value = await read(key);
      return typeof value === 'boolean' ? value : null;
    },
    setString: write,
    setBool: write,
    currentSession: () => session,
    startSession: nextSession,
    onSessionEnded: sessionEnds.subscribe,
    setInSession,
    ...plainTextsNow(refuseProtected, isCurrent),
    clear: clearAll,
  } satisfies Preferences<S>;
}
