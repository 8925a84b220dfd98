import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StandinClient } from './client';
import {
  SwitchError,
  parseAccount,
  parseSwitch,
  type Endpoint,
  type RecordedRequest,
  type StandinAccount,
  type StandinProfile,
  type StandinSwitch,
} from './switches';

// A local stand-in for the HR web system: sign-in, the profile, the verification page and the profile
// photos, over real HTTP on loopback, plus a switch interface under `/__standin/` that lets tests make it
// misbehave and read back what it received. Development tooling only: nothing here goes into the app.

const here = dirname(fileURLToPath(import.meta.url));
export const defaultAccountsFile = join(here, 'accounts.json');
const photosDir = join(here, 'photos');

export const defaultTokenLifetimeMs = 60 * 60 * 1000;
/**
 * 1,048,576 bytes; a body of exactly this size still passes, one byte more is refused.
 */
const maxBodyBytes = 1 << 20;
const maxRecords = 2000;

export interface HrStandinOptions {
  /** 0 or absent: a free port. */
  port?: number;
  host?: '127.0.0.1' | '::1';
  /**
   * Defaults to one hour. With 0 a token counts as expired from the moment it is issued, because
   * the checks use `>=`.
   */
  tokenLifetimeMs?: number;
  /** Origins whose pages may call the stand-in (CORS). */
  allowedOrigins?: readonly string[];
  accountsFile?: string;
}

export interface HrStandin {
  origin: string;
  port: number;
  /** The switch interface of this stand-in. */
  client: StandinClient;
  /** The accounts of the accounts file; the first is the demo account. */
  accounts: readonly StandinAccount[];
  close(): Promise<void>;
}

/**
 * A complete answer held in memory, so its length is known before the headers go out. A null
 * `contentType` leaves the header out.
 */
interface Answer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * `username` is spelled as in the account, not as typed at sign-in. `expiresAt` is in epoch
 * milliseconds, and the expire-tokens route sets it to 0.
 */
interface IssuedToken {
  username: string;
  expiresAt: number;
}

const utf8Bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Correct only up to U+00FF: a byte array keeps the low eight bits, so U+0141 would become 0x41,
 * the letter "A". `parseSwitch` refuses such text before it gets here.
 */
const latin1Bytes = (text: string) => Uint8Array.from(text, (letter) => letter.charCodeAt(0));

const jsonAnswer = (status: number, value: unknown): Answer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: utf8Bytes(JSON.stringify(value)),
});

/**
 * Writes numeric references, so "<" becomes "&#60;". Both kinds of quote are covered, which is why
 * the result may also stand inside a quoted attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (letter) => `&#${letter.charCodeAt(0)};`);

/**
 * Throws when the file is unreadable, is not JSON, has no accounts or holds an account that
 * `parseAccount` refuses. Duplicate usernames are not refused; lookups then find the first one.
 */
export async function readAccountsFile(path: string = defaultAccountsFile): Promise<StandinAccount[]> {
  const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
  const list = typeof parsed === 'object' && parsed !== null && 'accounts' in parsed ? parsed.accounts : null;
  if (!Array.isArray(list) || list.length === 0) throw new Error(`${path} has no "accounts" list`);
  return list.map(parseAccount);
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function readBody(request: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The size is checked before the chunk is stored, so no more than `maxBodyBytes` is ever
      // kept for one request.
      if (size > maxBodyBytes) {
        reject(new SwitchError('request body too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}

/**
 * Returns undefined for an empty body, bad JSON or invalid UTF-8. No JSON text parses to
 * undefined, so callers can tell a failure from a literal null. Without `fatal`, broken bytes
 * would turn into replacement characters and could still parse.
 */
function parseJsonBody(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

/**
 * Matched against the exact pathname, so a trailing slash is a different path. A pathname starts
 * with "/", so inherited object keys such as "constructor" cannot match.
 */
const endpointPaths: Record<string, Endpoint> = {
  '/api/auth-login2': 'login',
  '/api/get-meta-data-on-user': 'profile',
  '/site/view-user-from-api': 'verify',
};

const endpointMethods: Record<Endpoint, string> = {
  login: 'POST',
  profile: 'GET',
  verify: 'GET',
  photo: 'GET',
};

/** The endpoint a path belongs to; every path under /photos/ is a photo. */
const endpointOf = (path: string): Endpoint | null =>
  endpointPaths[path] ?? (path.startsWith('/photos/') ? 'photo' : null);

export async function startHrStandin(options: HrStandinOptions = {}): Promise<HrStandin> {
  const host = options.host ?? '127.0.0.1';
  const tokenLifetimeMs = options.tokenLifetimeMs ?? defaultTokenLifetimeMs;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const fileAccounts = await readAccountsFile(options.accountsFile);

  let addedAccounts: StandinAccount[] = [];
  let switches: { change: StandinSwitch; left: number }[] = [];
  let records: RecordedRequest[] = [];
  const tokens = new Map<string, IssuedToken>();
  const timers = new Set<NodeJS.Timeout>();
  // Answers held by a switch's `hold`, by name, until the test releases them.
  const held = new Map<string, Array<() => void>>();
  const release = (name?: string) => {
    let count = 0;
    for (const [key, waiting] of held) {
      if (name !== undefined && key !== name) continue;
      held.delete(key);
      for (const resume of waiting) resume();
      count += waiting.length;
    }
    return count;
  };
  const holdUntilReleased = (name: string) =>
    new Promise<void>((resolve) => {
      held.set(name, [...(held.get(name) ?? []), resolve]);
    });
  let origin = '';

  const sameUser = (a: string | null | undefined, b: string | null | undefined) =>
    typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
  const findAccount = (username: string) =>
    [...addedAccounts, ...fileAccounts].find((account) => sameUser(account.username, username));

  const ownerOf = (token: string | null) => (token === null ? null : (tokens.get(token)?.username ?? null));

  const bearerToken = (request: IncomingMessage): string | null => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(headerText(request.headers.authorization) ?? '');
    return match?.[1] ?? null;
  };

  function userOf(endpoint: Endpoint | null, request: IncomingMessage, url: URL, body: Uint8Array) {
    if (endpoint === 'login') {
      const parsed = parseJsonBody(body);
      const username =
        typeof parsed === 'object' && parsed !== null && 'username' in parsed ? parsed.username : null;
      if (typeof username !== 'string') return null;
      return findAccount(username)?.username ?? username;
    }
    if (endpoint === 'profile') return ownerOf(bearerToken(request));
    if (endpoint === 'verify') return ownerOf(url.searchParams.get('token'));
    if (endpoint === 'photo') {
      // The file is named by the path alone, so a query gives an account a photo address of its own.
      const address = `${url.pathname}${url.search}`;
      return (
        [...addedAccounts, ...fileAccounts].find((account) => account.profile['profile_image'] === address)
          ?.username ?? null
      );
    }
    return null;
  }

  function takeSwitch(endpoint: Endpoint, user: string | null): StandinSwitch | null {
    const index = switches.findIndex(
      ({ change }) =>
        change.endpoint === endpoint && (change.user === undefined || sameUser(change.user, user)),
    );
    const found = switches[index];
    if (!found) return null;
    found.left -= 1;
    if (found.left <= 0) switches.splice(index, 1);
    return found.change;
  }

  function photoUrl(profile: StandinProfile): StandinProfile {
    const image = profile.profile_image;
    return typeof image === 'string' && image.startsWith('/')
      ? { ...profile, profile_image: `${origin}${image}` }
      : profile;
  }

  function signIn(body: Uint8Array): Answer {
    const parsed = parseJsonBody(body);
    if (typeof parsed !== 'object' || parsed === null || !('username' in parsed) || !('password' in parsed)) {
      return jsonAnswer(400, { status: 'error', message: 'username and password are required' });
    }
    const { username, password } = parsed;
    const account = typeof username === 'string' ? findAccount(username) : undefined;
    if (!account || account.password !== password) {
      return jsonAnswer(401, { status: 'error', message: 'Invalid username or password' });
    }
    const token = randomBytes(32).toString('base64url');
    tokens.set(token, { username: account.username, expiresAt: Date.now() + tokenLifetimeMs });
    return jsonAnswer(200, {
      token,
      token_type: 'Bearer',
      expires_in: Math.round(tokenLifetimeMs / 1000),
    });
  }

  function profileOf(request: IncomingMessage): Answer {
    const token = bearerToken(request);
    const issued = token === null ? undefined : tokens.get(token);
    if (!issued) return jsonAnswer(401, { message: 'Unauthenticated.' });
    if (Date.now() >= issued.expiresAt) return jsonAnswer(401, { message: 'Expired token' });
    const account = findAccount(issued.username);
    if (!account) return jsonAnswer(401, { message: 'Unauthenticated.' });
    return jsonAnswer(200, { response: { data: photoUrl(account.profile) } });
  }

  function verificationPage(url: URL): Answer {
    const token = url.searchParams.get('token') ?? '';
    const issued = tokens.get(token);
    const account = issued ? findAccount(issued.username) : undefined;
    const page = (status: number, title: string, content: string): Answer => ({
      status,
      contentType: 'text/html; charset=utf-8',
      body: utf8Bytes(
        '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width, initial-scale=1">' +
          `<title>${escapeHtml(title)}</title>` +
          '<style>body{font-family:sans-serif;margin:2rem;color:#1b1b1b}img{width:120px;height:120px;' +
          'border-radius:50%;object-fit:cover}dt{font-weight:bold;margin-top:.5rem}</style></head><body>' +
          `<h1>${escapeHtml(title)}</h1>${content}</body></html>`,
      ),
    });
    if (!issued || !account) return page(404, 'Not a valid staff link', '<p>This link is not valid.</p>');
    if (Date.now() >= issued.expiresAt) {
      return page(
        410,
        'Staff link expired',
        '<p>This link has expired. Ask the staff member to sign in again.</p>',
      );
    }
    const profile = photoUrl(account.profile);
    const name = ['title', 'first_name', 'other_names', 'last_name']
      .map((key) => profile[key])
      .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
      .join(' ');
    const row = (label: string, key: string) => {
      const value = profile[key];
      return typeof value === 'string' && value !== ''
        ? `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`
        : '';
    };
    const photo =
      typeof profile.profile_image === 'string' && /^https?:\/\//.test(profile.profile_image)
        ? `<img src="${escapeHtml(profile.profile_image)}" alt="">`
        : '';
    return page(
      200,
      'Verified staff member',
      `${photo}<p>This link belongs to <strong>${escapeHtml(name || account.username)}</strong>.</p><dl>` +
        `${row('Man number', 'man_number')}${row('Position', 'position')}${row('E-mail', 'email')}</dl>`,
    );
  }

  async function photo(url: URL): Promise<Answer> {
    const name = /^\/photos\/([a-z0-9_-]+\.(?:svg|png))$/.exec(url.pathname)?.[1];
    if (name === undefined) return jsonAnswer(404, { message: 'Not found' });
    try {
      const body = new Uint8Array(await readFile(join(photosDir, name)));
      return { status: 200, contentType: name.endsWith('.svg') ? 'image/svg+xml' : 'image/png', body };
    } catch {
      return jsonAnswer(404, { message: 'Not found' });
    }
  }

  function switchedAnswer(change: StandinSwitch, normal: () => Answer | Promise<Answer>) {
    const encode = change.encoding === 'iso-8859-1' ? latin1Bytes : utf8Bytes;
    const charset = change.encoding ?? 'utf-8';
    let body: { bytes: Uint8Array; contentType: string } | null = null;
    if (Object.hasOwn(change, 'json')) {
      body = {
        bytes: encode(JSON.stringify(change.json)),
        contentType: `application/json; charset=${charset}`,
      };
    } else if (change.text !== undefined) {
      body = { bytes: encode(change.text), contentType: `text/plain; charset=${charset}` };
    } else if (change.bytesBase64 !== undefined) {
      body = {
        bytes: new Uint8Array(Buffer.from(change.bytesBase64, 'base64')),
        contentType: 'application/octet-stream',
      };
    }
    const contentType = (fallback: string | null) =>
      change.contentType !== undefined ? change.contentType : fallback;
    if (body) {
      return { status: change.status ?? 200, contentType: contentType(body.contentType), body: body.bytes };
    }
    return Promise.resolve(normal()).then((answer) => ({
      ...answer,
      status: change.status ?? answer.status,
      contentType: contentType(answer.contentType),
    }));
  }

  function corsHeaders(request: IncomingMessage): Record<string, string> {
    const requestOrigin = headerText(request.headers.origin);
    const headers: Record<string, string> = { Vary: 'Origin' };
    if (requestOrigin !== null && allowedOrigins.has(requestOrigin)) {
      headers['Access-Control-Allow-Origin'] = requestOrigin;
    }
    return headers;
  }

  function send(response: ServerResponse, answer: Answer, extra: Record<string, string>) {
    if (response.destroyed) return;
    const headers: Record<string, string> = {
      ...extra,
      'Cache-Control': 'no-store',
      'Content-Length': String(answer.body.length),
    };
    if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
    response.writeHead(answer.status, headers);
    response.end(answer.body);
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function control(request: IncomingMessage, url: URL, body: Uint8Array): Answer {
    const route = `${request.method} ${url.pathname}`;
    const parsed = body.length === 0 ? {} : parseJsonBody(body);
    const scopeUser = () => {
      const user =
        typeof parsed === 'object' && parsed !== null && 'user' in parsed ? parsed.user : undefined;
      if (user !== undefined && typeof user !== 'string') throw new SwitchError('"user" must be a text');
      return user;
    };
    switch (route) {
      case 'GET /__standin/health':
        return jsonAnswer(200, { ok: true });
      case 'POST /__standin/switches': {
        const change = parseSwitch(parsed);
        switches.push({ change, left: change.times ?? Number.POSITIVE_INFINITY });
        return jsonAnswer(201, { ok: true });
      }
      case 'POST /__standin/reset': {
        const user = scopeUser();
        if (user === undefined) {
          // Nothing stays held across a reset: a held answer goes out as its switch says.
          release();
          switches = [];
          records = [];
          addedAccounts = [];
          tokens.clear();
        } else {
          switches = switches.filter(({ change }) => !sameUser(change.user, user));
          records = records.filter((entry) => !sameUser(entry.user, user));
        }
        return jsonAnswer(200, { ok: true });
      }
      case 'GET /__standin/requests': {
        const user = url.searchParams.get('user');
        const path = url.searchParams.get('path');
        return jsonAnswer(
          200,
          records.filter(
            (entry) =>
              (user === null || sameUser(entry.user, user)) &&
              (path === null || entry.path.split('?')[0] === path),
          ),
        );
      }
      case 'POST /__standin/accounts': {
        const account = parseAccount(parsed);
        if (findAccount(account.username)) throw new SwitchError(`"${account.username}" exists already`);
        addedAccounts.push(account);
        return jsonAnswer(201, { ok: true });
      }
      case 'POST /__standin/release': {
        const name =
          typeof parsed === 'object' && parsed !== null && 'name' in parsed ? parsed.name : undefined;
        if (typeof name !== 'string' || name === '') throw new SwitchError('"name" must be a text');
        return jsonAnswer(200, { released: release(name) });
      }
      case 'POST /__standin/expire-tokens': {
        const user = scopeUser();
        for (const issued of tokens.values()) {
          if (user === undefined || sameUser(issued.username, user)) issued.expiresAt = 0;
        }
        return jsonAnswer(200, { ok: true });
      }
      default:
        return jsonAnswer(404, { error: `no switch endpoint ${route}` });
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://standin.invalid');
    const cors = corsHeaders(request);
    let body: Uint8Array;
    try {
      body = await readBody(request);
    } catch {
      send(response, jsonAnswer(413, { message: 'Request body too large' }), cors);
      return;
    }

    if (request.method === 'OPTIONS') {
      const preflight: Record<string, string> = {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Max-Age': '600',
      };
      if (headerText(request.headers['access-control-request-private-network']) === 'true') {
        preflight['Access-Control-Allow-Private-Network'] = 'true';
      }
      if (!url.pathname.startsWith('/__standin/')) record(request, url, body, null);
      send(response, { status: 204, contentType: null, body: new Uint8Array() }, preflight);
      return;
    }

    if (url.pathname.startsWith('/__standin/')) {
      try {
        send(response, control(request, url, body), cors);
      } catch (error) {
        const message = error instanceof SwitchError ? error.message : 'the request body must be JSON';
        send(response, jsonAnswer(400, { error: message }), cors);
      }
      return;
    }

    const endpoint = endpointOf(url.pathname);
    const user = userOf(endpoint, request, url, body);
    record(request, url, body, user);

    if (endpoint === null) {
      if (request.method === 'GET' && url.pathname === '/') {
        send(
          response,
          {
            status: 200,
            contentType: 'text/plain; charset=utf-8',
            body: utf8Bytes('HR stand-in for local development and tests. See dev/hr-standin/README.md.\n'),
          },
          cors,
        );
      } else {
        send(response, jsonAnswer(404, { message: 'Not found' }), cors);
      }
      return;
    }
    if (request.method !== endpointMethods[endpoint]) {
      send(response, jsonAnswer(405, { message: 'Method not allowed' }), cors);
      return;
    }

    const change = takeSwitch(endpoint, user);
    if (change?.drop) {
      request.socket.destroy();
      return;
    }
    if (change?.hang) return;
    if (change?.hold !== undefined) await holdUntilReleased(change.hold);
    if (change?.delayMs) await wait(change.delayMs);

    const normal = (): Answer | Promise<Answer> => {
      if (endpoint === 'login') return signIn(body);
      if (endpoint === 'profile') return profileOf(request);
      if (endpoint === 'photo') return photo(url);
      return verificationPage(url);
    };
    let answer = await (change ? switchedAnswer(change, normal) : normal());
    if (change?.padTo !== undefined && change.padTo > answer.body.length) {
      const padded = new Uint8Array(change.padTo);
      padded.set(answer.body);
      answer = { ...answer, body: padded };
    }
    // Photos are drawn on the app's pages, which are of another origin.
    const extra: Record<string, string> =
      endpoint === 'photo' ? { ...cors, 'Cross-Origin-Resource-Policy': 'cross-origin' } : { ...cors };
    if (change?.noCors) delete extra['Access-Control-Allow-Origin'];
    send(response, answer, extra);
  }

  function record(request: IncomingMessage, url: URL, body: Uint8Array, user: string | null) {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      const text = headerText(value);
      if (text !== null) headers[name.toLowerCase()] = text;
    }
    records.push({
      method: request.method ?? '',
      path: `${url.pathname}${url.search}`,
      headers,
      body: new TextDecoder().decode(body),
      user,
    });
    if (records.length > maxRecords) records.splice(0, records.length - maxRecords);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) send(response, jsonAnswer(500, { message: 'Stand-in failure' }), {});
      else response.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  origin = host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;

  return {
    origin,
    port,
    client: new StandinClient(origin),
    accounts: fileAccounts,
    close: () =>
      new Promise<void>((resolve, reject) => {
        release();
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        // Hanging answers and idle keep-alive connections would hold the close open.
        server.closeAllConnections();
      }),
  };
}
