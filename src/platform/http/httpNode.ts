/**
 * The HTTP transport on Node (tests, benches, scripts): node:http/https, which see the socket connect and so
 * tell a connect time-out from a receive time-out. Never imported by code that Metro bundles.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import {
  HttpTransportError, type HttpTransport, type HttpTransportRequest, type HttpTransportResponse,
} from './httpTypes';

export interface NodeTransportOptions {
  /** Agents to use (keep-alive pools); Node's global agents by default. */
  httpAgent?: http.Agent;
  httpsAgent?: https.Agent;
  /** TLS options for https, such as a test authority; none by default. */
  tls?: Pick<https.RequestOptions, 'ca' | 'rejectUnauthorized'>;
}

export function createNodeTransport(options: NodeTransportOptions = {}): HttpTransport {
  return { send: (request) => sendWithNode(options, request) };
}

function sendWithNode(options: NodeTransportOptions, request: HttpTransportRequest): Promise<HttpTransportResponse> {
  return new Promise<HttpTransportResponse>((resolve, reject) => {
    if (request.signal?.aborted) {
      reject(new HttpTransportError('cancel', 'request cancelled'));
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      reject(new HttpTransportError('connectionError', `bad address: ${request.url}`, error));
      return;
    }
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      reject(new HttpTransportError('connectionError', `unsupported scheme: ${url.protocol}`));
      return;
    }

    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (outcome: { response: HttpTransportResponse } | { error: HttpTransportError }) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCancel);
      if ('response' in outcome) resolve(outcome.response);
      else {
        req.destroy();
        reject(outcome.error);
      }
    };
    const arm = (kind: 'connectTimeout' | 'receiveTimeout', ms: number) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        const what = kind === 'connectTimeout' ? 'connect' : 'receive';
        finish({ error: new HttpTransportError(kind, `${what} time-out after ${ms} ms: ${request.url}`) });
      }, ms);
    };
    const onCancel = () => finish({ error: new HttpTransportError('cancel', 'request cancelled') });

    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['content-length'] = String(Buffer.byteLength(request.body));
    const requestOptions: https.RequestOptions = {
      method: request.method,
      headers,
      agent: secure ? options.httpsAgent : options.httpAgent,
      ...(secure ? options.tls : {}),
    };
    const req = (secure ? https : http).request(request.url, requestOptions, (res) => {
      const chunks: Buffer[] = [];
      arm('receiveTimeout', request.receiveTimeoutMs);
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        arm('receiveTimeout', request.receiveTimeoutMs);
      });
      res.on('end', () => {
        finish({ response: { status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') } });
      });
      res.on('error', (error) => finish({ error: new HttpTransportError('connectionError', error.message, error) }));
      res.on('close', () => {
        if (!res.complete) finish({ error: new HttpTransportError('connectionError', `connection closed mid-answer: ${request.url}`) });
      });
    });
    req.on('error', (error) => finish({ error: new HttpTransportError('connectionError', error.message, error) }));

    // Connected means TCP up and, for https, the TLS handshake done; from then on the receive time-out runs.
    arm('connectTimeout', request.connectTimeoutMs);
    const connected = () => {
      if (!settled) arm('receiveTimeout', request.receiveTimeoutMs);
    };
    req.on('socket', (socket: Socket) => {
      // A kept-alive socket from the agent's pool is connected already.
      if (req.reusedSocket) connected();
      else socket.once(secure ? 'secureConnect' : 'connect', connected);
    });
    request.signal?.addEventListener('abort', onCancel);
    req.end(request.body);
  });
}
