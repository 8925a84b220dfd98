// The stand-in's switch interface: what a test may ask of it and what it records. Shared by the server,
// which checks every switch it is given, and by the client that tests use.

export const endpoints = ['login', 'profile', 'verify', 'photo'] as const;
export type Endpoint = (typeof endpoints)[number];

/**
 * Makes the stand-in misbehave for matching requests. Without `times` a switch holds until reset;
 * switches are tried in the order they were given and the first match answers.
 */
export interface StandinSwitch {
  endpoint: Endpoint;
  /**
   * Only requests of this user: the sign-in body's "username", the owner of the token sent, or for a
   * photo the account whose "profile_image" is the photo's path (and query).
   */
  user?: string;
  /** How many matching requests the switch answers before it is spent. */
  times?: number;
  /** Alone: the normal answer with this status. With a body: that answer with this status. */
  status?: number;
  /** The body: this JSON value (null and arrays included). */
  json?: unknown;
  /** The body: this text. */
  text?: string;
  /** The body: these bytes, as base64, for bytes that are not valid in any charset. */
  bytesBase64?: string;
  /** The Content-Type header of the answer; null sends none. */
  contentType?: string | null;
  /** How `json` and `text` become bytes; "iso-8859-1" refuses letters above U+00FF. */
  encoding?: 'utf-8' | 'iso-8859-1';
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up or the stand-in closes. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /**
   * Hold the answer until the test releases this name (`release(name)`); then answer as the other members
   * say. The request is recorded when it arrives, so a test can wait for it and act while it is held.
   */
  hold?: string;
  /** Pad the body with zero bytes to this length: a large answer without a large switch. */
  padTo?: number;
  /** Answer without the CORS allowance, as a host that does not let the app's pages read it. */
  noCors?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path and query. */
  path: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** The body as UTF-8 text; the empty text when there was none. */
  body: string;
  /** The user the request belongs to, as for `StandinSwitch.user`, or null. */
  user: string | null;
}

/** A profile as the HR answer carries it: a missing key is a missing member. */
export type StandinProfile = Record<string, string | null>;

export interface StandinAccount {
  username: string;
  password: string;
  /** "profile_image" values that begin with "/" are served by the stand-in and become absolute URLs. */
  profile: StandinProfile;
}

const maxDelayMs = 120_000;
const maxPadBytes = 64 * 1024 * 1024;

export class SwitchError extends Error {
  override readonly name = 'SwitchError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isEndpoint = (value: unknown): value is Endpoint => endpoints.some((known) => known === value);

const switchKeys = new Set<string>([
  'endpoint',
  'user',
  'times',
  'status',
  'json',
  'text',
  'bytesBase64',
  'contentType',
  'encoding',
  'delayMs',
  'hang',
  'drop',
  'hold',
  'padTo',
  'noCors',
]);

/** Checks a switch as sent over HTTP; throws a SwitchError that says what is wrong. */
export function parseSwitch(value: unknown): StandinSwitch {
  if (!isRecord(value)) throw new SwitchError('a switch is a JSON object');
  for (const key of Object.keys(value)) {
    if (!switchKeys.has(key)) throw new SwitchError(`unknown switch member "${key}"`);
  }
  const { endpoint } = value;
  if (!isEndpoint(endpoint)) throw new SwitchError(`"endpoint" must be one of ${endpoints.join(', ')}`);
  const result: StandinSwitch = { endpoint };
  if (value.user !== undefined) {
    if (typeof value.user !== 'string' || value.user === '') throw new SwitchError('"user" must be a text');
    result.user = value.user;
  }
  const integer = (key: string, min: number, max: number): number | undefined => {
    const raw = value[key];
    if (raw === undefined) return undefined;
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < min || raw > max) {
      throw new SwitchError(`"${key}" must be a whole number from ${min} to ${max}`);
    }
    return raw;
  };
  const times = integer('times', 1, 1_000_000);
  if (times !== undefined) result.times = times;
  const status = integer('status', 100, 599);
  if (status !== undefined) result.status = status;
  const delayMs = integer('delayMs', 0, maxDelayMs);
  if (delayMs !== undefined) result.delayMs = delayMs;
  const padTo = integer('padTo', 0, maxPadBytes);
  if (padTo !== undefined) result.padTo = padTo;

  const bodies = ['json', 'text', 'bytesBase64'].filter((key) => Object.hasOwn(value, key));
  if (bodies.length > 1) throw new SwitchError('give at most one of "json", "text" and "bytesBase64"');
  if (Object.hasOwn(value, 'json')) result.json = value.json;
  if (value.text !== undefined) {
    if (typeof value.text !== 'string') throw new SwitchError('"text" must be a text');
    result.text = value.text;
  }
  if (value.bytesBase64 !== undefined) {
    if (typeof value.bytesBase64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value.bytesBase64)) {
      throw new SwitchError('"bytesBase64" must be base64');
    }
    result.bytesBase64 = value.bytesBase64;
  }
  if (value.contentType !== undefined) {
    if (value.contentType !== null && typeof value.contentType !== 'string') {
      throw new SwitchError('"contentType" must be a text or null');
    }
    result.contentType = value.contentType;
  }
  if (value.encoding !== undefined) {
    if (value.encoding !== 'utf-8' && value.encoding !== 'iso-8859-1') {
      throw new SwitchError('"encoding" must be "utf-8" or "iso-8859-1"');
    }
    result.encoding = value.encoding;
  }
  for (const key of ['hang', 'drop', 'noCors'] as const) {
    if (value[key] === undefined) continue;
    if (typeof value[key] !== 'boolean') throw new SwitchError(`"${key}" must be true or false`);
    result[key] = value[key];
  }
  if (result.hang && result.drop) throw new SwitchError('a switch cannot both hang and drop');
  if (value.hold !== undefined) {
    if (typeof value.hold !== 'string' || value.hold === '') throw new SwitchError('"hold" must be a name');
    if (result.hang || result.drop) throw new SwitchError('a held answer cannot also hang or drop');
    result.hold = value.hold;
  }
  if (result.encoding === 'iso-8859-1') {
    const text = result.text ?? (Object.hasOwn(result, 'json') ? JSON.stringify(result.json) : '');
    if (/[\u{100}-\u{10ffff}]/u.test(text)) throw new SwitchError('the body has letters beyond ISO-8859-1');
  }
  return result;
}

/** Checks an account as sent over HTTP or read from the accounts file. */
export function parseAccount(value: unknown): StandinAccount {
  if (!isRecord(value)) throw new SwitchError('an account is a JSON object');
  const { username, password, profile } = value;
  if (typeof username !== 'string' || username.trim() === '') {
    throw new SwitchError('"username" must be a non-empty text');
  }
  if (typeof password !== 'string' || password === '') throw new SwitchError('"password" must be a text');
  const checked: StandinProfile = {};
  if (profile !== undefined) {
    if (!isRecord(profile)) throw new SwitchError('"profile" must be a JSON object');
    for (const [key, field] of Object.entries(profile)) {
      if (field !== null && typeof field !== 'string') {
        throw new SwitchError(`profile member "${key}" must be a text or null`);
      }
      checked[key] = field;
    }
  }
  return { username, password, profile: checked };
}
