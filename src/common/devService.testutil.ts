/**
 * Test support: a real development service in-process on a free loopback port, with the app's HTTP transport
 * routed to it and every request the app sends recorded.
 */
import * as net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { FaultRequest } from '../../devserver/src/faults';
import { buildServer, type DevServerOptions } from '../../devserver/src/server';
import { closedPort } from '../../devserver/src/testing/loopback';
import { AppConfig } from '../config';
import { createNodeTransport } from '../platform/http/httpNode';
import type { HttpTransport, HttpTransportRequest } from '../platform/http/httpTypes';
import { installServices } from '../platform/services';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** One session row of the service's test route "/__test/sessions". */
export interface SessionRow {
  token: string;
  user_id: string;
  did: string;
  revoked: boolean;
}

export interface DevService {
  readonly baseUrl: string;
  /** Every request the app sent, in order. */
  readonly sent: SentRequest[];
  /** While true the app's requests go to a closed port (connection refused), as with no network. */
  offline: boolean;
  /** When set, the app's requests go to this base instead (another loopback server, e.g. one that resets). */
  divertTo: string | null;
  sentTo(path: string): SentRequest[];
  /** Requests of the app still waiting for their answer. */
  readonly inFlight: number;
  /** Waits until the app has no request under way any more (work an earlier step started runs to its end). */
  drain(): Promise<void>;
  fault(fault: FaultRequest): Promise<void>;
  /** A test-only route or an endpoint, called directly (not through the app). */
  call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, headers?: Record<string, string>): Promise<unknown>;
  close(): Promise<void>;
}

// Time captured before any test fakes the clock: polling needs real time.
const realNow = Date.now.bind(Date);

function pathOf(url: string): string {
  return new URL(url).pathname;
}

/** Starts the service, installs the routing transport; close it in afterEach. */
export async function startDevService(options: DevServerOptions = {}): Promise<DevService> {
  const app: FastifyInstance = await buildServer({ testRoutes: true, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadBase = `http://127.0.0.1:${await closedPort()}`;
  const inner = createNodeTransport();
  const appOrigins = [AppConfig.apiBaseUrl, AppConfig.ipHostUrl].map((u) => new URL(u).origin);

  let inFlight = 0;
  const service: DevService = {
    baseUrl,
    sent: [],
    offline: false,
    divertTo: null,
    sentTo: (path) => service.sent.filter((r) => r.path === path),
    get inFlight() {
      return inFlight;
    },
    async drain() {
      do {
        await until(() => inFlight === 0, 'the app\'s requests to finish');
        await settle(50);
      } while (inFlight > 0);
    },
    async fault(fault) {
      await service.call('POST', '/__test/faults', fault);
    },
    async call(method, path, body, headers = {}) {
      const response = await inner.send({
        method: method as HttpTransportRequest['method'],
        url: baseUrl + path,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
      });
      return response.body === '' ? null : JSON.parse(response.body);
    },
    async close() {
      await app.close();
    },
  };

  const routing: HttpTransport = {
    send(request) {
      const origin = new URL(request.url).origin;
      const target = service.offline ? deadBase : service.divertTo ?? baseUrl;
      const url = appOrigins.includes(origin) ? target + request.url.slice(origin.length) : request.url;
      service.sent.push({ method: request.method, path: pathOf(url), headers: { ...request.headers }, body: request.body });
      inFlight += 1;
      return inner.send({ ...request, url }).finally(() => {
        inFlight -= 1;
      });
    },
  };
  installServices({ http: routing });
  return service;
}

/** Waits, in real time, until `condition` holds; I/O keeps running while the clock may be fake. */
export async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = realNow();
  while (!condition()) {
    if (realNow() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets pending I/O callbacks and promise continuations run a few real turns. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Fake timers that leave Node's I/O turn machinery real (sockets need nextTick and setImmediate). */
export function installFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
