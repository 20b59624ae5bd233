/** A thin HTTP client over the platform's transport: base address, shared headers, time-outs, text bodies. */
import { jsonText } from '../models/jsonText';
import { services } from '../platform/services';
import {
  isHttpTransportError, type HttpTransport, type HttpTransportFailureKind, type HttpTransportResponse,
} from '../platform/http/httpTypes';

/** The pipeline's answer: status and body text (absent when nothing was received) and "error_msg" after a failure. */
export interface HttpAnswer {
  statusCode: number | null;
  data: string | null;
  extra: { error_msg?: string } & Record<string, unknown>;
}

export type Params = Record<string, unknown>;

/** Every way a request can fail in transport, plus a status outside 200–299. */
export type HttpFailureKind = HttpTransportFailureKind | 'badResponse';

/** A transport failure, or a bad response that keeps the server's answer. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The server's answer (bad response only). */
    readonly answer: HttpAnswer | null,
    /** The address that was requested. */
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}

export interface HttpClientOptions {
  /** Joined with relative paths; absolute addresses are used unchanged. */
  baseUrl?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Content type of request bodies. */
  contentType: string;
  /** A fixed transport; by default the platform's one in force at each call. */
  transport?: HttpTransport;
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i;

export function isAbsoluteUrl(path: string): boolean {
  return ABSOLUTE.test(path);
}

function queryValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** "a=1&b=x%20y"; undefined values are left out, arrays repeat their key. */
export function encodeQuery(params: Params): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const one of values) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(one === null ? '' : queryValue(one))}`);
  }
  return parts.join('&');
}

export interface RequestOptions {
  /** GET: sent as the query. */
  query?: Params;
  /** POST: sent as its JSON text. */
  data?: Params;
  signal?: AbortSignal;
}

export class HttpClient {
  /** Shared by every request; written by the caller, they stay set between requests. */
  headers: Record<string, string> = {};

  constructor(readonly options: HttpClientOptions) {}

  /** The address a path resolves to. */
  resolve(path: string): string {
    if (isAbsoluteUrl(path) || !this.options.baseUrl) return path;
    const base = this.options.baseUrl.replace(/\/+$/, '');
    return path.startsWith('/') ? `${base}${path}` : `${base}/${path}`;
  }

  /** Sends one request; resolves for a status from 200 to 299, else rejects with `HttpClientError`. */
  async request(method: 'get' | 'post', path: string, options: RequestOptions = {}): Promise<HttpAnswer> {
    let url = this.resolve(path);
    const headers = { ...this.headers };
    let body: string | undefined;
    if (method === 'post') {
      body = jsonText(options.data ?? {});
      headers['content-type'] = this.options.contentType;
    } else if (options.query) {
      const query = encodeQuery(options.query);
      if (query !== '') url += (url.includes('?') ? '&' : '?') + query;
    }

    let response: HttpTransportResponse;
    try {
      const transport = this.options.transport ?? services().http;
      response = await transport.send({
        method: method === 'post' ? 'POST' : 'GET',
        url,
        headers,
        body,
        connectTimeoutMs: this.options.connectTimeoutMs,
        receiveTimeoutMs: this.options.receiveTimeoutMs,
        signal: options.signal,
      });
    } catch (error) {
      if (isHttpTransportError(error)) throw new HttpClientError(error.kind, error.message, null, url);
      throw error;
    }
    const answer: HttpAnswer = { statusCode: response.status, data: response.body, extra: {} };
    if (response.status < 200 || response.status > 299) {
      throw new HttpClientError('badResponse', `status ${response.status}: ${url}`, answer, url);
    }
    return answer;
  }
}
