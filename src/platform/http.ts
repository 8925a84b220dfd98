// The HTTP client: one request in, the status, the headers and the body's bytes out. Reading the body
// as text is left to the caller, which knows which charset rules apply.
//
// Every failure to get a whole answer (no connection, the connection broken, the time-out) is an
// `HttpTransportError`. Its message is built here from safe parts only: the underlying errors can quote
// request headers, and the Authorization header carries the session token.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  body?: string;
  /** The whole exchange, the body of the answer included, must finish within this time. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
}

export interface HttpClient {
  /** Sends one request; rejects with an `HttpTransportError` when no whole answer arrives. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** A short, secret-free reason taken from what fetch threw. */
function reasonOf(error: unknown): string {
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  if (typeof cause === 'object' && cause !== null && 'code' in cause && typeof cause.code === 'string') {
    return cause.code;
  }
  return error instanceof Error ? error.name : 'unknown error';
}

async function send(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  // Only the time-out aborts the request.
  const timer = setTimeout(() => {
    controller.abort();
  }, request.timeoutMs);
  try {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    };
    if (request.body !== undefined) init.body = request.body;
    const response = await fetch(request.url, init);
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  } catch (error) {
    if (controller.signal.aborted) {
      throw new HttpTransportError(`No answer within ${request.timeoutMs / 1000} s`);
    }
    throw new HttpTransportError(`The request could not be completed (${reasonOf(error)})`);
  } finally {
    clearTimeout(timer);
  }
}

export const http = { request: send } satisfies HttpClient;
