import { decodeBodyText } from '../helpers/body_text';
import { http, type HttpResponse } from '../platform/http';
import { describeError, log } from '../platform/log';
import type { Session } from '../platform/preferences/preferences';
import { hrBaseUrl } from '../settings';
import { isJsonObject, jsonKind, type JsonObject } from '../utils/json';
import { obtainPreferences, type AppPreferences } from './app_preferences';
import { announceSessionEnded } from './session/session_signal';

// The app's only client of the HR web API. It holds no state of its own: everything it remembers lives
// in the preference store. It recovers from a rejected session by itself: an expired token is renewed by
// posting the stored credentials again, any other rejection by a full silent sign-in.
//
// Secrets never reach the log: body texts and error descriptions are logged with every stored or sent
// token, Authorization value and password cut out in every form (helpers/secret_forms), since a server
// may echo what it was sent.
//
// Every write belongs to a session (see platform/preferences). A sign-in from the login screen starts a
// new one; a profile fetch takes the session it started in, and its token refresh and silent sign-in are
// renewals inside that session, so their answers are dropped when the user has signed out meanwhile.
// When the HR system refuses the stored credentials (a 4xx), the password is removed, so that they are
// never posted again; the user has to sign in.

/** Every request must be answered in full within this time, or it fails as a transport error. */
export const requestTimeoutMs = 30_000;

const signInPath = '/api/auth-login2';
const profilePath = '/api/get-meta-data-on-user';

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
  if (!isJsonObject(value)) throw new TypeError(`The body is JSON ${jsonKind(value)}, not an object`);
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

/** What a token value may appear as: the whole header value, and the token after the type. */
function tokenForms(hrToken: string | null): string[] {
  if (!hrToken) return [];
  const blank = hrToken.indexOf(' ');
  return blank === -1 ? [hrToken] : [hrToken, hrToken.slice(blank + 1)];
}

function sendSignIn(username: string, password: string): Promise<HttpResponse> {
  return http.request({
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
  return http.request({
    method: 'GET',
    url: `${hrBaseUrl}${profilePath}`,
    headers: { Authorization: hrToken, Accept: 'application/json' },
    timeoutMs: requestTimeoutMs,
  });
}

async function storedCredentials(
  prefs: AppPreferences,
): Promise<{ username: string; password: string } | null> {
  const username = await prefs.getString('hr_username');
  const password = await prefs.getString('hr_password');
  return username === null || password === null ? null : { username, password };
}

/**
 * How a renewal with the stored credentials went: new tokens stored; no credentials stored, or the HR
 * system refused them (the user must sign in again); failed for another reason (no connection, the HR
 * system down), which changes nothing; or the session ended while it ran, when its answer is ignored.
 */
type Renewal = 'renewed' | 'no credentials' | 'refused' | 'failed' | 'ended';

/**
 * `text` with every form of `secrets` cut out, for a log line. Only failures log answers, so the cutting
 * loads with the first of them rather than with the login screen; where it cannot load, nothing of the
 * text is logged.
 */
async function withoutSecrets(text: string, secrets: readonly (string | null)[]): Promise<string> {
  try {
    const forms = await import('../helpers/secret_forms');
    return forms.withoutSecrets(text, secrets);
  } catch {
    return '(not shown: the code that hides secrets in the log could not be loaded)';
  }
}

const isRefusal = (status: number) => status >= 400 && status < 500;

/** Stops the refused credentials from being posted again, until the user signs in. */
async function forgetPassword(prefs: AppPreferences, session: Session): Promise<Renewal> {
  return (await prefs.setInSession(session, { hr_password: null })) ? 'refused' : 'ended';
}

/**
 * Posts the credentials and, on success, stores the four session keys under `session`, or under a new
 * session when `session` is null (a sign-in from the login screen). Logs its failures as `login` does.
 */
async function signIn(username: string, password: string, session: Session | null): Promise<Renewal> {
  try {
    const response = await sendSignIn(username, password);
    if (response.status !== 200) {
      const text = bodyText(response);
      log(`Login failed: ${await withoutSecrets(text, [password, tokenIn(text)])}`);
      return isRefusal(response.status) ? 'refused' : 'failed';
    }
    const answer = parseJsonObject(bodyText(response));
    const issued = issuedToken(answer);
    if (issued === null) throw new Error('Invalid token response');
    const prefs = await obtainPreferences();
    const stored = await prefs.setInSession(session ?? prefs.startSession(), {
      token: issued.token,
      hr_token: `${issued.tokenType} ${issued.token}`,
      hr_username: username,
      hr_password: password,
    });
    return stored ? 'renewed' : 'ended';
  } catch (error) {
    log(`Login error: ${await withoutSecrets(describeError(error), [password])}`);
    return 'failed';
  }
}

/** The silent sign-in inside `session`; a refusal removes the password. */
async function renewBySignIn(session: Session): Promise<Renewal> {
  const prefs = await obtainPreferences();
  const credentials = await storedCredentials(prefs);
  if (credentials === null) return 'no credentials';
  const renewal = await signIn(credentials.username, credentials.password, session);
  return renewal === 'refused' ? forgetPassword(prefs, session) : renewal;
}

/** The token refresh inside `session`; a refusal removes the password. Catches nothing. */
async function renewToken(session: Session): Promise<Renewal> {
  const prefs = await obtainPreferences();
  const credentials = await storedCredentials(prefs);
  if (credentials === null) return 'no credentials';
  const response = await sendSignIn(credentials.username, credentials.password);
  if (isRefusal(response.status)) return forgetPassword(prefs, session);
  if (response.status !== 200) return 'failed';
  const issued = issuedToken(parseJsonObject(bodyText(response)));
  if (issued === null) return 'failed';
  const stored = await prefs.setInSession(session, {
    hr_token: `${issued.tokenType} ${issued.token}`,
    token: issued.token,
  });
  return stored ? 'renewed' : 'ended';
}

/** Tells the app the user must sign in again when the session has nothing left to renew itself with. */
function endsSession(renewal: Renewal, session: Session, prefs: AppPreferences): void {
  const ended = renewal === 'no credentials' || renewal === 'refused';
  if (ended && prefs.currentSession() === session) announceSessionEnded();
}

/**
 * One pass of the profile fetch in `session`. `mayLogInSilently` is false on the repeat after a silent
 * sign-in, which bounds the recovery to one silent sign-in per call.
 */
async function fetchProfileOnce(session: Session, mayLogInSilently: boolean): Promise<JsonObject | null> {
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
    const renewal = await renewToken(session);
    if (renewal === 'ended') return null;
    if (renewal !== 'renewed') {
      log('❌ Token refresh failed');
      endsSession(renewal, session, prefs);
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
    const renewal = await renewBySignIn(session);
    if (renewal === 'renewed') return fetchProfileOnce(session, false);
    if (renewal === 'ended') return null;
    log('❌ Silent login failed. User must login manually.');
    endsSession(renewal, session, prefs);
    return null;
  }

  const secrets = [...tokenForms(hrToken), ...tokenForms(sentToken)];
  if (response.status === 200) {
    try {
      return parseJsonObject(bodyText(response));
    } catch (error) {
      log(`❌ JSON decode error: ${await withoutSecrets(describeError(error), secrets)}`);
      return null;
    }
  }

  log(`❌ Failed to fetch user data: ${response.status}`);
  log(`Body: ${await withoutSecrets(bodyText(response), secrets)}`);
  return null;
}

/** How long a profile fetch begun ahead stays good for the screen that asks for it. */
export const fetchedAheadForMs = 10_000;

/**
 * The profile fetch begun at launch, before the first screen asks for it, with the session it belongs
 * to. The screen's first fetch in that session takes its answer instead of sending again; nothing else
 * does, and an answer left untaken for longer than `fetchedAheadForMs` is dropped as too old.
 */
let fetchedAhead: { session: Session; answer: Promise<JsonObject | null>; startedAt: number } | null = null;

/**
 * The latest session in which a screen fetched the profile. A screen drawn before the launch has decided
 * on its first screen (one reloaded on its own address) asks for itself; a fetch ahead begun after that
 * would be a second request that no screen takes.
 */
let screenFetchedIn: Session | null = null;

function takeFetchedAhead(session: Session): Promise<JsonObject | null> | null {
  const ahead = fetchedAhead;
  fetchedAhead = null;
  if (ahead?.session !== session || performance.now() - ahead.startedAt > fetchedAheadForMs) return null;
  return ahead.answer;
}

export const ApiService = {
  /** Whether a session token is stored; sends nothing and does not check the token's validity. */
  async isTokenAvailable(): Promise<boolean> {
    const prefs = await obtainPreferences();
    const token = await prefs.getString('hr_token');
    return token !== null && token !== '';
  },

  /**
   * Signs in from the login screen: starts a new session and stores "token", "hr_token", "hr_username"
   * and "hr_password" in it, in this order. Yields false on any failure, with a log line, and then leaves
   * the stored keys as they were.
   */
  async login(username: string, password: string): Promise<boolean> {
    return (await signIn(username, password, null)) === 'renewed';
  },

  /**
   * The profile answer's JSON object, or null. Recovers from an expired session by a token refresh and
   * from any other rejection by one silent sign-in, both inside `session` (the current one unless given):
   * their answers are dropped once that session has ended. Transport errors, and a 401 body that cannot
   * be read as text, reach the caller.
   */
  async fetchUserMetaData(session?: Session): Promise<JsonObject | null> {
    const of = session ?? (await obtainPreferences()).currentSession();
    screenFetchedIn = of;
    return takeFetchedAhead(of) ?? fetchProfileOnce(of, true);
  },

  /**
   * Starts `fetchUserMetaData` in the current session now, for the screen about to ask for it, so that the
   * request runs while that screen is drawn; its first fetch takes this answer, errors included. Sends
   * nothing when a screen of the session has asked already.
   */
  async fetchUserMetaDataAhead(): Promise<void> {
    const session = (await obtainPreferences()).currentSession();
    if (screenFetchedIn === session) return;
    const answer = fetchProfileOnce(session, true);
    fetchedAhead = { session, answer, startedAt: performance.now() };
    // The screen that takes the answer handles its failure; one that never comes must not leave it unhandled.
    answer.catch(() => undefined);
  },

  /**
   * Posts the stored credentials again and stores the new "hr_token", then "token", inside `session` (the
   * current one unless given). Yields false when no credentials are stored, the answer has no token, or the
   * HR system refused them, which also removes "hr_password". Catches nothing: a transport failure or a body
   * that is not a JSON object reaches the caller.
   */
  async refreshToken(session?: Session): Promise<boolean> {
    return (await renewToken(session ?? (await obtainPreferences()).currentSession())) === 'renewed';
  },

  /**
   * Signs in again with the stored credentials inside `session` (the current one unless given); false
   * when none are stored. A refusal by the HR system removes "hr_password".
   */
  async silentLogin(session?: Session): Promise<boolean> {
    return (await renewBySignIn(session ?? (await obtainPreferences()).currentSession())) === 'renewed';
  },
};
