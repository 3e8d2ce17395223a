import type { HttpOptions, HttpResponse as CapResponse } from '@capacitor/core';
import { bytesToBase64 } from './base64';
import { TimeoutException, withTimeout } from './timeout';
import type { HttpClient, HttpResponse, MultipartFile } from './types';

type Opts = { headers?: Record<string, string>; timeoutMs: number };

/** The one call of Capacitor's HTTP plugin used here (`CapacitorHttp` from @capacitor/core). */
export interface NativeHttp {
  request(options: HttpOptions): Promise<CapResponse>;
}

/** Android: Capacitor's native HTTP (no CORS), its own socket time-outs plus the caller's bound. */
export function capacitorHttp(plugin: NativeHttp): HttpClient {
  const send = async (o: HttpOptions, timeoutMs: number): Promise<HttpResponse> => {
    const res = await withTimeout(plugin.request({ ...o, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text' }), timeoutMs);
    return { status: res.status, body: bodyText(res.data) };
  };
  return {
    get: (url, { headers, timeoutMs }) => send({ url, method: 'GET', headers: headers ?? {} }, timeoutMs),
    postJson: (url, body, { headers, timeoutMs }) =>
      send({ url, method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, data: body }, timeoutMs),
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

/** Browser: fetch, aborted when the time limit passes; the time-out rejects with TimeoutException. */
export function fetchHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)): HttpClient {
  const send = async (url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> => {
    const ctl = new AbortController();
    const work = (async () => {
      const res = await fetchFn(url, { ...init, signal: ctl.signal });
      return { status: res.status, body: await res.text() };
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
    get: (url, { headers, timeoutMs }: Opts) => send(url, { method: 'GET', headers }, timeoutMs),
    postJson: (url, body, { headers, timeoutMs }: Opts) =>
      send(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, timeoutMs),
    postMultipart: (url, fields, files, { timeoutMs }) => send(url, { method: 'POST', body: browserFormData(fields, files) }, timeoutMs),
  };
}
