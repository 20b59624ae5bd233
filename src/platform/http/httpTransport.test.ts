/*
 * Runs one set of checks against both HTTP transports, Node's and the fetch one, so that they
 * answer and fail alike. A loopback server records each request in `seen`, which is emptied before
 * every test, and answers according to the path. Tests that need a request in flight poll `seen`
 * before they cancel or move the clock. The time-out tests run the transport's timers on a fake
 * clock, so 20 seconds pass at once.
 */
import * as http from 'node:http';
import { runInThisContext } from 'node:vm';
import { closedPort, type LoopbackHttp, serveOnLoopback, startSilentServer } from '../../../devserver/src/testing/loopback';
import { createFetchTransport } from './httpFetch';
import { createNodeTransport } from './httpNode';
import { HttpTransportError, type HttpTransport, type HttpTransportRequest } from './httpTypes';

const request = (url: string, extra: Partial<HttpTransportRequest> = {}): HttpTransportRequest => ({
  method: 'GET', url, headers: {}, connectTimeoutMs: 20000, receiveTimeoutMs: 20000, ...extra,
});

/**
 * Turns an expected rejection into a value to assert on. Any error other than HttpTransportError
 * is thrown again, so an untyped failure breaks the test, and so does a request that succeeds.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpTransportError) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

// Node's own I/O scheduling stays real; only the transport's timers run on the fake clock.
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });

// The Expo preset replaces the test realm's fetch with a stub; Node's own fetch lives in the main realm.
const nodeFetch = runInThisContext('fetch') as typeof fetch;

const transports: [string, () => HttpTransport][] = [
  ['node', () => createNodeTransport()],
  ['fetch', () => createFetchTransport({ fetch: nodeFetch })],
];

describe.each(transports)('%s transport', (_name, make) => {
  let server: LoopbackHttp;
  let seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[];

  beforeAll(async () => {
    server = await serveOnLoopback(http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        // Recorded before the /hang check, so a request that gets no answer still shows up and the
        // tests can wait for it.
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        if (req.url === '/hang') return; // Never answers.
        // The request's url is only a path, so URL needs a base to parse it. "/x?status=503" gives
        // 503; "/json" has no status and gives 200.
        const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
        res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(req.url?.startsWith('/json') ? '{"code":0,"msg":"ünï"}' : `status ${status}`);
      });
    }));
  });
  beforeEach(() => {
    seen = [];
  });
  afterAll(() => server.close());

  test('hands over any status with the body as text, and sends method, headers and body', async () => {
    const transport = make();
    const ok = await transport.send(request(`${server.url}/json`, {
      method: 'POST', headers: { token: 'abc', 'X-Mcc': '-1' }, body: '{"a":1}',
    }));
    expect(ok).toEqual({ status: 200, body: '{"code":0,"msg":"ünï"}' });
    // Node lower-cases incoming header names, so X-Mcc arrives as x-mcc.
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { token: 'abc', 'x-mcc': '-1' } });

    await expect(transport.send(request(`${server.url}/x?status=503`))).resolves.toEqual({ status: 503, body: 'status 503' });
  });

  test('a refused port is a connection error', async () => {
    const port = await closedPort();
    expect((await failureOf(make().send(request(`http://127.0.0.1:${port}/`)))).kind).toBe('connectionError');
  });

  test('cancelling ends the request as cancelled', async () => {
    const controller = new AbortController();
    const pending = make().send(request(`${server.url}/hang`, { signal: controller.signal }));
    // Wait until the server holds the request, so the abort hits one in flight rather than one not
    // yet sent.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    expect((await failureOf(pending)).kind).toBe('cancel');
  });

  test('a request cancelled before it starts is not sent', async () => {
    const controller = new AbortController();
    controller.abort();
    expect((await failureOf(make().send(request(`${server.url}/json`, { signal: controller.signal })))).kind).toBe('cancel');
  });

  test('silence after the request: receive time-out after exactly 20000 ms', async () => {
    fakeClock();
    try {
      const pending = failureOf(make().send(request(`${server.url}/hang`)));
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // The clock stood still while the request travelled, so the time-out was armed at 0 and is
      // due at 20000; this stops 1 ms short.
      jest.advanceTimersByTime(19999);
      let settled = false;
      void pending.then(() => (settled = true));
      // A few real turns of the event loop let a rejection that came too early reach `settled`
      // before it is checked.
      for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect((await pending).kind).toBe('receiveTimeout');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a TLS handshake that never completes', () => {
  afterEach(() => jest.useRealTimers());

  test.each<[string, string, () => HttpTransport]>([
    // Node sees the connect step and names it; fetch cannot, so its one time-out stands for both.
    ['node', 'connectTimeout', () => createNodeTransport()],
    ['fetch', 'receiveTimeout', () => createFetchTransport({ fetch: nodeFetch })],
  ])('%s transport reports %s after 20000 ms', async (_name, kind, make) => {
    const hole = await startSilentServer();
    try {
      fakeClock();
      const pending = failureOf(make().send(request(`https://127.0.0.1:${hole.port}/`)));
      // Move the clock only after the server reports the connection; the handshake stays open, so
      // Node's connect timer is still the one running.
      await hole.connected;
      jest.advanceTimersByTime(20000);
      expect((await pending).kind).toBe(kind);
    } finally {
      await hole.close();
    }
  });
});
