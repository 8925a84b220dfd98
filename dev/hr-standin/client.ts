import type { RecordedRequest, StandinAccount, StandinSwitch } from './switches';

// The tests' side of the stand-in's switch interface: plain HTTP calls to its `/__standin/` endpoints,
// usable from unit tests and from browser tests alike.

function isRecordedRequest(value: unknown): value is RecordedRequest {
  return (
    typeof value === 'object' &&
    value !== null &&
    'method' in value &&
    typeof value.method === 'string' &&
    'path' in value &&
    typeof value.path === 'string' &&
    'headers' in value &&
    typeof value.headers === 'object' &&
    'body' in value &&
    typeof value.body === 'string' &&
    'user' in value
  );
}

export interface Scope {
  /** Only what belongs to this user; everything when absent. */
  user?: string;
}

export class StandinClient {
  constructor(readonly origin: string) {}

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
    const init: RequestInit = { method };
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    const response = await fetch(`${this.origin}${path}`, init);
    if (!response.ok) {
      throw new Error(
        `The HR stand-in refused ${method} ${path}: ${response.status} ${await response.text()}`,
      );
    }
    return response;
  }

  /** Adds a switch behind those already given. */
  async switchOn(change: StandinSwitch): Promise<void> {
    await this.call('POST', '/__standin/switches', change);
  }

  /**
   * Without a user: back to the state at start (no switches, no records, no issued tokens, no added
   * accounts). With one: drops that user's switches and records only.
   */
  async reset(scope: Scope = {}): Promise<void> {
    await this.call('POST', '/__standin/reset', scope);
  }

  /** The requests received so far, oldest first, without those to the switch interface. */
  async requests(filter: Scope & { path?: string } = {}): Promise<RecordedRequest[]> {
    const query = new URLSearchParams();
    if (filter.user !== undefined) query.set('user', filter.user);
    if (filter.path !== undefined) query.set('path', filter.path);
    const response = await this.call('GET', `/__standin/requests?${query}`);
    const list: unknown = await response.json();
    if (!Array.isArray(list)) throw new Error('The HR stand-in sent no list of requests');
    return list.filter(isRecordedRequest);
  }

  /** Adds an account beside those of the accounts file, until the next full reset. */
  async addAccount(account: StandinAccount): Promise<void> {
    await this.call('POST', '/__standin/accounts', account);
  }

  /** Lets the answers held under `name` go; yields how many there were. */
  async release(name: string): Promise<number> {
    const answer: unknown = await (await this.call('POST', '/__standin/release', { name })).json();
    return typeof answer === 'object' &&
      answer !== null &&
      'released' in answer &&
      typeof answer.released === 'number'
      ? answer.released
      : 0;
  }

  /** Makes every token issued so far (to one user, or to all) expired. */
  async expireTokens(scope: Scope = {}): Promise<void> {
    await this.call('POST', '/__standin/expire-tokens', scope);
  }
}
