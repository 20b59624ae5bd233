/** The HTTP transport facility: one request out, the raw status and body text back, failures as typed kinds. */

export type HttpMethod = 'GET' | 'POST';

export interface HttpTransportRequest {
  method: HttpMethod;
  /** Absolute address, query included. */
  url: string;
  /** Sent in this order. */
  headers: Record<string, string>;
  /** Body text; absent for none. */
  body?: string;
  /** Time allowed to establish the connection (TCP, and TLS for https). */
  connectTimeoutMs: number;
  /** Longest silence allowed while waiting for and reading the answer. */
  receiveTimeoutMs: number;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
}

export interface HttpTransportResponse {
  status: number;
  /** The body as text, never decoded. */
  body: string;
}

/**
 * Why a request got no answer. A form that cannot see the connect step reports every time-out as
 * 'receiveTimeout'.
 */
export type HttpTransportFailureKind = 'connectTimeout' | 'receiveTimeout' | 'sendTimeout' | 'cancel' | 'connectionError';

/** A request that ended without an answer. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpTransportFailureKind,
    message: string,
    /** The underlying error, when there is one. */
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpTransport {
  /** Resolves with any status the server sent; rejects only with `HttpTransportError`. */
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}

export function isHttpTransportError(error: unknown): error is HttpTransportError {
  return error instanceof HttpTransportError;
}
