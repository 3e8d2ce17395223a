import type { HttpOptions, HttpResponse as CapResponse } from '@capacitor/core';
import { bytesToBase64 } from './base64';
import { TimeoutException, withTimeout } from './timeout';
import type { HttpClient, HttpResponse, MultipartFile, RequestOptions } from './types';

/** An answer that redirects: refused, so that the token or the family code never follows it elsewhere. */
export class RedirectRefusedError extends Error {
  constructor(status: number) {
    super(`the server answered a redirect (${status}), which is not followed`);
    this.name = 'RedirectRefusedError';
  }
}

/** An answer longer than the caller reads: refused unread. */
export class AnswerTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`the answer is longer than ${maxBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

const _utf8 = new TextEncoder();

/** The one call of Capacitor's HTTP plugin used here (`CapacitorHttp` from @capacitor/core). */
export interface NativeHttp {
  request(options: HttpOptions): Promise<CapResponse>;
}

/**
 * Android: Capacitor's native HTTP (no CORS), its own socket time-outs plus the caller's bound.
 * Its redirects are turned off, and a redirect it answers is refused here. It reads a whole body
 * before handing it over: a longer one than the caller reads is refused here, unparsed.
 */
export function capacitorHttp(plugin: NativeHttp): HttpClient {
  const send = async (o: HttpOptions, timeoutMs: number, maxBytes?: number): Promise<HttpResponse> => {
    const res = await withTimeout(
      plugin.request({ ...o, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text', disableRedirects: true }),
      timeoutMs,
    );
    if (_isRedirect(res.status)) throw new RedirectRefusedError(res.status);
    const body = bodyText(res.data);
    if (maxBytes !== undefined && (body.length > maxBytes || _utf8.encode(body).length > maxBytes)) throw new AnswerTooLargeError(maxBytes);
    return { status: res.status, body };
  };
  return {
    get: (url, { headers, timeoutMs, maxBytes }) => send({ url, method: 'GET', headers: headers ?? {} }, timeoutMs, maxBytes),
    postJson: (url, body, { headers, timeoutMs, maxBytes }) =>
      send({ url, method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, data: body }, timeoutMs, maxBytes),
    delete: (url, { headers, timeoutMs, maxBytes }) => send({ url, method: 'DELETE', headers: headers ?? {} }, timeoutMs, maxBytes),
    postMultipart: (url, fields, files, { timeoutMs }) =>
      send(
        {
          url,
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data' },
          data: nativeFormData(fields, files),
          dataType: 'formData',
        },
        timeoutMs,
      ),
  };
}

/** The native side parses a JSON response itself; the app wants the text back. */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  return JSON.stringify(data);
}

/** The form entries Capacitor's Android HTTP writes as multipart parts, in order. */
export function nativeFormData(fields: [string, string][], files: MultipartFile[]): Record<string, string>[] {
  return [
    ...fields.map(([key, value]) => ({ key, value, type: 'string' })),
    ...files.map((f) => ({ key: f.field, value: bytesToBase64(f.bytes), type: 'base64File', contentType: f.contentType, fileName: f.filename })),
  ];
}

export function browserFormData(fields: [string, string][], files: MultipartFile[]): FormData {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  for (const f of files) form.append(f.field, new Blob([f.bytes.slice()], { type: f.contentType }), f.filename);
  return form;
}

function _isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

/** The body as UTF-8 text, read up to `maxBytes`: past it the reading stops and the rest is never fetched. */
async function _readBody(res: Response, maxBytes: number | undefined): Promise<string> {
  if (maxBytes === undefined || res.body === null) return res.text();
  const declared = Number(res.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(maxBytes);
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    read += value.byteLength;
    if (read > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(maxBytes);
    }
    text += decoder.decode(value, { stream: true });
  }
}

/**
 * Browser: fetch, aborted when the time limit passes; the time-out rejects with TimeoutException.
 * A redirect is never followed: fetch itself rejects it as a network error.
 */
export function fetchHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)): HttpClient {
  const send = async (url: string, init: RequestInit, timeoutMs: number, maxBytes?: number): Promise<HttpResponse> => {
    const ctl = new AbortController();
    const work = (async () => {
      const res = await fetchFn(url, { ...init, redirect: 'error', signal: ctl.signal });
      // a fetch that hands a redirect back after all (an opaque or manual answer) is refused the same
      if (_isRedirect(res.status) || res.type === 'opaqueredirect') throw new RedirectRefusedError(res.status);
      return { status: res.status, body: await _readBody(res, maxBytes) };
    })();
    try {
      return await withTimeout(work, timeoutMs);
    } catch (e) {
      if (e instanceof TimeoutException) {
        ctl.abort();
        work.catch(() => undefined);
      }
      throw e;
    }
  };
  return {
    get: (url, { headers, timeoutMs, maxBytes }: RequestOptions) => send(url, { method: 'GET', headers }, timeoutMs, maxBytes),
    postJson: (url, body, { headers, timeoutMs, maxBytes }: RequestOptions) =>
      send(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, timeoutMs, maxBytes),
    delete: (url, { headers, timeoutMs, maxBytes }: RequestOptions) => send(url, { method: 'DELETE', headers }, timeoutMs, maxBytes),
    postMultipart: (url, fields, files, { timeoutMs }) => send(url, { method: 'POST', body: browserFormData(fields, files) }, timeoutMs),
  };
}
