/**
 * The HTTP transport of the device and browser builds: `fetch` with an AbortController and timers.
 * React Native's JS layer cannot see the socket connect, so one time-out covers connecting and waiting for
 * the answer's head, a second one reading its body; either reports 'receiveTimeout'.
 */
import {
  HttpTransportError, type HttpTransport, type HttpTransportRequest, type HttpTransportResponse,
} from './httpTypes';

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) =>
  Promise<{ status: number; text(): Promise<string> }>;

export interface FetchTransportOptions {
  /** The fetch to use; the global one by default (tests hand in their own). */
  fetch?: FetchLike;
}

export function createFetchTransport(options: FetchTransportOptions = {}): HttpTransport {
  const doFetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  return {
    send: (request) => sendWithFetch(doFetch, request),
  };
}

async function sendWithFetch(doFetch: FetchLike, request: HttpTransportRequest): Promise<HttpTransportResponse> {
  const controller = new AbortController();
  let ended: 'timeout' | 'cancel' | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const arm = (ms: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      ended = 'timeout';
      controller.abort();
    }, ms);
  };
  const onCancel = () => {
    ended = 'cancel';
    controller.abort();
  };

  if (request.signal?.aborted) throw new HttpTransportError('cancel', 'request cancelled');
  request.signal?.addEventListener('abort', onCancel);
  // Aborting does not always settle a pending body read on every platform, so each step also races the abort.
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error('aborted')));
  });
  aborted.catch(() => undefined); // Only read through the races below.

  try {
    arm(Math.max(request.connectTimeoutMs, request.receiveTimeoutMs));
    const response = await Promise.race([
      doFetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: controller.signal }),
      aborted,
    ]);
    arm(request.receiveTimeoutMs);
    const body = await Promise.race([response.text(), aborted]);
    return { status: response.status, body };
  } catch (error) {
    if (ended === 'timeout') {
      throw new HttpTransportError('receiveTimeout', `no answer within the time-out: ${request.url}`, error);
    }
    if (ended === 'cancel') throw new HttpTransportError('cancel', 'request cancelled', error);
    throw new HttpTransportError('connectionError', error instanceof Error ? error.message : String(error), error);
  } finally {
    if (timer !== null) clearTimeout(timer);
    request.signal?.removeEventListener('abort', onCancel);
  }
}
