import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildServer, type DevServerOptions } from '../server';

/** A running service for one test: its instance and its base address. */
export interface Service {
  app: FastifyInstance;
  base: string;
}

/** A fresh service on an in-memory database, with the test routes on, listening on a free loopback port. */
export async function startService(options: DevServerOptions = {}): Promise<Service> {
  const app = await buildServer({ dbPath: ':memory:', testRoutes: true, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, base: `http://127.0.0.1:${port}` };
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'DELETE' | 'OPTIONS' | 'HEAD';
  token?: string;
  did?: string;
  /** A value is sent as JSON; a string is sent as it is. */
  body?: unknown;
  /** Replaces or adds headers; `null` leaves a common header out. */
  headers?: Record<string, string | null>;
}

export interface Answer {
  status: number;
  text: string;
  raw: Buffer;
  headers: http.IncomingHttpHeaders;
  // Answers are read field by field in tests.
  json: any;
}

/** Sends one request and collects the whole answer. */
export function request(
  base: string,
  path: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const text = raw.toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, text, raw, headers: res.headers, json });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** Calls the service the way the app's pipeline does: the common headers, POST bodies as JSON. */
export function call(service: Service, path: string, opts: CallOptions = {}): Promise<Answer> {
  const method = opts.method ?? (path.startsWith('/v1/node') || path.startsWith('/v1/shortcut') ? 'GET' : 'POST');
  const merged: Record<string, string | null> = {
    version: '1.0.0',
    device_type: 'ios',
    model: 'iPhone15,2',
    uid: '',
    did: opts.did ?? '',
    token: opts.token ?? '',
    source: '1',
    'X-Mcc': '-1',
    ...(method === 'POST' ? { 'content-type': 'application/json;charset=utf-8' } : {}),
    ...opts.headers,
  };
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(merged)) if (v !== null) headers[k] = v;
  let body: string | undefined;
  if (method === 'POST') body = opts.body === undefined ? '{}' : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
  return request(service.base, path, method, headers, body);
}

/** Signs a device in and gives its user record. */
export async function deviceLogin(service: Service, did: string, model = 'iPhone15,2') {
  const res = await call(service, '/v1/user/device', { did, headers: { model } });
  if (res.json?.code !== 0) throw new Error(`device login failed: ${res.text}`);
  return res.json.data as { token: string; user_id: string; email: string; is_new: boolean; device_id: string };
}

/** A device signed in and bound to an e-mail account. */
export async function registeredDevice(service: Service, did: string, email: string, password = 'correct horse') {
  const visitor = await deviceLogin(service, did);
  const res = await call(service, '/v1/user/email', { token: visitor.token, body: { email, password } });
  if (res.json?.code !== 0) throw new Error(`binding failed: ${res.text}`);
  return res.json.data as { token: string; user_id: string; email: string };
}

/** Jest's fake clock for Date only: sockets and timers keep running for real. */
export function fakeDateOnly(): void {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame',
      'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval',
      'setTimeout', 'clearTimeout',
    ],
  });
}
