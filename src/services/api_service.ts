import { decodeBodyText } from '../helpers/body_text';
import { httpRequest, type HttpResponse } from '../platform/http';
import { describeError, log } from '../platform/log';
import { obtainPreferences } from '../platform/preferences';
import { hrBaseUrl } from '../settings';

// The app's only client of the HR web API. It holds no state of its own: everything it remembers lives
// in the preference store. It recovers from a rejected session by itself: an expired token is renewed by
// posting the stored credentials again, any other rejection by a full silent sign-in.
//
// Secrets never reach the log: body texts and error descriptions are logged with every stored or sent
// token, Authorization value and password cut out, since a server may echo what it was sent.

/** Every request must be answered in full within this time, or it fails as a transport error. */
export const requestTimeoutMs = 30_000;

const signInPath = '/api/auth-login2';
const profilePath = '/api/get-meta-data-on-user';

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON without quoting the text in the error, since the text may hold a token. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError('The body is not valid JSON');
  }
}

function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) {
    const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    throw new TypeError(`The body is JSON ${kind}, not an object`);
  }
  return value;
}

function bodyText(response: HttpResponse): string {
  return decodeBodyText(response.body, response.headers['content-type']);
}

/** The text form of a member that must be a text (a number or flag is taken as written); else null. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

interface IssuedToken {
  token: string;
  tokenType: string;
}

/**
 * The token and its type from a sign-in answer, or null when there is no usable token. A token that is
 * empty or all blanks would store a session that no request can use, so it counts as missing.
 */
function issuedToken(answer: JsonObject): IssuedToken | null {
  const token = answer.token === undefined || answer.token === null ? null : textForm(answer.token);
  if (token === null || token.trim() === '') return null;
  const rawType = answer.token_type;
  const tokenType = rawType === undefined || rawType === null ? 'Bearer' : textForm(rawType);
  if (tokenType === null) return null;
  return { token, tokenType };
}

/** A token that a failed sign-in answer carries all the same, so that it can be kept out of the log. */
function tokenIn(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? textForm(value.token) : null;
  } catch {
    return null;
  }
}

/** Cuts every secret, raw or as written inside a JSON text, out of a text bound for the log. */
function withoutSecrets(text: string, secrets: readonly (string | null)[]): string {
  let result = text;
  for (const secret of secrets) {
    if (!secret) continue;
    for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1)])) {
      result = result.split(form).join('[hidden]');
    }
  }
  return result;
}

/** What a token value may appear as: the whole header value, and the token after the type. */
function tokenForms(hrToken: string | null): string[] {
  if (!hrToken) return [];
  const blank = hrToken.indexOf(' ');
  return blank === -1 ? [hrToken] : [hrToken, hrToken.slice(blank + 1)];
}

function sendSignIn(username: string, password: string): Promise<HttpResponse> {
  return httpRequest({
    method: 'POST',
    url: `${hrBaseUrl}${signInPath}`,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    },
    body: JSON.stringify({ username, password }),
    timeoutMs: requestTimeoutMs,
  });
}

function sendProfileRequest(hrToken: string): Promise<HttpResponse> {
  return httpRequest({
    method: 'GET',
    url: `${hrBaseUrl}${profilePath}`,
    headers: { Authorization: hrToken, Accept: 'application/json' },
    timeoutMs: requestTimeoutMs,
  });
}

async function storedCredentials(): Promise<{ username: string; password: string } | null> {
  const prefs = await obtainPreferences();
  const username = await prefs.getString('hr_username');
  const password = await prefs.getString('hr_password');
  return username === null || password === null ? null : { username, password };
}

/**
 * One pass of the profile fetch. `mayLogInSilently` is false on the repeat after a silent sign-in, which
 * bounds the recovery to one silent sign-in per call.
 */
async function fetchProfileOnce(mayLogInSilently: boolean): Promise<JsonObject | null> {
  const prefs = await obtainPreferences();
  const hrToken = await prefs.getString('hr_token');
  if (hrToken === null) {
    log('No token found');
    return null;
  }
  let sentToken = hrToken;
  let response = await sendProfileRequest(hrToken);

  if (response.status === 401 && bodyText(response).toLowerCase().includes('expired token')) {
    log('⚠️ Token expired. Attempting refresh...');
    if ((await ApiService.refreshToken()) !== true) {
      log('❌ Token refresh failed');
      return null;
    }
    sentToken = (await prefs.getString('hr_token')) ?? '';
    response = await sendProfileRequest(sentToken);
  }

  if (response.status === 401) {
    if (!mayLogInSilently) {
      log('❌ Silent login did not restore access');
      return null;
    }
    log('⚠️ Still unauthorized. Attempting silent login...');
    if (await ApiService.silentLogin()) return fetchProfileOnce(false);
    log('❌ Silent login failed. User must login manually.');
    return null;
  }

  const secrets = [...tokenForms(hrToken), ...tokenForms(sentToken)];
  if (response.status === 200) {
    try {
      return parseJsonObject(bodyText(response));
    } catch (error) {
      log(`❌ JSON decode error: ${withoutSecrets(describeError(error), secrets)}`);
      return null;
    }
  }

  log(`❌ Failed to fetch user data: ${response.status}`);
  log(`Body: ${withoutSecrets(bodyText(response), secrets)}`);
  return null;
}

export const ApiService = {
  /** Whether a session token is stored; sends nothing and does not check the token's validity. */
  async isTokenAvailable(): Promise<boolean> {
    const prefs = await obtainPreferences();
    const token = await prefs.getString('hr_token');
    return token !== null && token !== '';
  },

  /**
   * Signs in and stores "token", "hr_token", "hr_username" and "hr_password", in this order. Yields false
   * on any failure, with a log line, and then leaves the stored keys as they were.
   */
  async login(username: string, password: string): Promise<boolean> {
    try {
      const response = await sendSignIn(username, password);
      if (response.status !== 200) {
        const text = bodyText(response);
        log(`Login failed: ${withoutSecrets(text, [password, tokenIn(text)])}`);
        return false;
      }
      const answer = parseJsonObject(bodyText(response));
      const issued = issuedToken(answer);
      if (issued === null) throw new Error('Invalid token response');
      const prefs = await obtainPreferences();
      await prefs.setString('token', issued.token);
      await prefs.setString('hr_token', `${issued.tokenType} ${issued.token}`);
      await prefs.setString('hr_username', username);
      await prefs.setString('hr_password', password);
      return true;
    } catch (error) {
      log(`Login error: ${withoutSecrets(describeError(error), [password])}`);
      return false;
    }
  },

  /**
   * The profile answer's JSON object, or null. Recovers from an expired session by a token refresh and
   * from any other rejection by one silent sign-in. Transport errors, and a 401 body that cannot be read
   * as text, reach the caller.
   */
  fetchUserMetaData(): Promise<JsonObject | null> {
    return fetchProfileOnce(true);
  },

  /**
   * Posts the stored credentials again and stores the new "hr_token", then "token". Yields false when
   * no credentials are stored or the answer has no token. Catches nothing: a transport failure or a body
   * that is not a JSON object reaches the caller.
   */
  async refreshToken(): Promise<boolean> {
    const credentials = await storedCredentials();
    if (credentials === null) return false;
    const response = await sendSignIn(credentials.username, credentials.password);
    if (response.status !== 200) return false;
    const issued = issuedToken(parseJsonObject(bodyText(response)));
    if (issued === null) return false;
    const prefs = await obtainPreferences();
    await prefs.setString('hr_token', `${issued.tokenType} ${issued.token}`);
    await prefs.setString('token', issued.token);
    return true;
  },

  /** Signs in again with the stored credentials; false when none are stored. */
  async silentLogin(): Promise<boolean> {
    const credentials = await storedCredentials();
    if (credentials === null) return false;
    return ApiService.login(credentials.username, credentials.password);
  },
};
