/*
 * Exercises the HTTP client over real loopback connections: a local server gives the answer for
 * the good case, and the failures come from a closed port and a malformed header. One server
 * serves the whole file, started before the tests and closed after them.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHrStandin, type HrStandin } from '../../dev/hr-standin/server';
import { HttpTransportError, http } from './http';

let standin: HrStandin;
beforeAll(async () => {
  standin = await startHrStandin();
});
afterAll(() => standin.close());

/** A loopback port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The address is read before closing, because a
  // closed server no longer reports one.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

describe('http.request', () => {
  it('yields the status, the headers in lower case and the body bytes as sent', async () => {
    // These bytes are not valid UTF-8 (0xff never occurs in it, and 0xc3 lacks its second byte),
    // so a client that decoded the body as text would not return them intact.
    const bytes = Uint8Array.from([0x00, 0xff, 0x7b, 0xc3]);
    await standin.client.switchOn({
      endpoint: 'profile',
      status: 418,
      bytesBase64: Buffer.from(bytes).toString('base64'),
      contentType: 'Application/Weird; Charset=X',
    });
    const response = await http.request({
      method: 'GET',
      url: `${standin.origin}/api/get-meta-data-on-user`,
      headers: { Accept: 'application/json' },
      timeoutMs: 5000,
    });
    // An error status still resolves: rejection is kept for exchanges that yield no whole answer.
    expect(response.status).toBe(418);
    expect(response.headers['content-type']).toBe('Application/Weird; Charset=X');
    expect(response.body).toEqual(bytes);
  });

  it('turns a refused connection into a transport error that names the cause', async () => {
    const port = await closedPort();
    const request = http.request({
      method: 'GET',
      url: `http://127.0.0.1:${port}/`,
      headers: {},
      timeoutMs: 5000,
    });
    await expect(request).rejects.toThrow(HttpTransportError);
    await expect(request).rejects.toThrow(/ECONNREFUSED/);
  });

  it('never quotes a header value in its error', async () => {
    const secret = 'Bearer s3cret-token';
    // A line break is not allowed inside a header value, so `fetch` itself throws, and its message
    // may quote the value.
    const error: unknown = await http
      .request({
        method: 'GET',
        url: `${standin.origin}/`,
        headers: { Authorization: `${secret}\nInjected: yes` },
        timeoutMs: 5000,
      })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(String(error)).not.toContain('s3cret');
    // The cause must be absent too, since logging tools print it along with the error. The "none"
    // fallback makes the check fail for a thrown value that is no `Error`.
    expect(error instanceof Error ? error.cause : 'none').toBeUndefined();
  });
});
