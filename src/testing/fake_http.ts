// An HTTP client for unit tests: each request goes to a handler by "METHOD url"; a missing
// handler answers like an unreachable host (a rejection), "silent" never answers.
import type { HttpClient, HttpResponse } from '../platform/types';

export interface FakeRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export type FakeHandler = ((req: FakeRequest) => HttpResponse | Promise<HttpResponse>) | 'silent';

export interface FakeHttp extends HttpClient {
  requests: FakeRequest[];
  on(method: FakeRequest['method'], url: string, handler: FakeHandler | null): void;
}

export function json(status: number, body: unknown): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

/**
 * All request methods funnel into `send`, which looks the handler up at call time, so a test can
 * replace or remove one between requests.
 */
export function fakeHttp(): FakeHttp {
  const handlers = new Map<string, FakeHandler>();
  const requests: FakeRequest[] = [];
  const send = (req: FakeRequest): Promise<HttpResponse> => {
    // Logged before the lookup, so rejected and silent requests are listed too.
    requests.push(req);
    const h = handlers.get(`${req.method} ${req.url}`);
    if (h === 'silent') return new Promise(() => {});
    if (h === undefined) return Promise.reject(new TypeError(`Failed to fetch ${req.url}`));
    // Calling the handler inside `then` turns a synchronous throw into a rejection, and the
    // handler runs only after `send` has returned.
    return Promise.resolve().then(() => h(req));
  };
  return {
    requests,
    on(method, url, handler) {
      if (handler === null) handlers.delete(`${method} ${url}`);
      else handlers.set(`${method} ${url}`, handler);
    },
    get: (url, { headers }) => send({ method: 'GET', url, headers: headers ?? {}, body: undefined }),
    postJson: (url, body, { headers }) => send({ method: 'POST', url, headers: headers ?? {}, body }),
    delete: (url, { headers }) => send({ method: 'DELETE', url, headers: headers ?? {}, body: undefined }),
    // Multipart calls are keyed as POST, so they share a handler with `postJson` on the same URL;
    // the fields are logged as the body.
    postMultipart: (url, fields) => send({ method: 'POST', url, headers: {}, body: fields }),
  };
}
