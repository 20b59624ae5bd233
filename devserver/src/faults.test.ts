/*
 * Drives fault injection from the outside: a test posts a fault to the control route, calls the
 * faulted path, then looks at the status, body and headers that come back. The hooks give each
 * test a service of its own and a session for "device-a", which the shared `svc` and `token` hold.
 * Many tests end with one more ordinary call, which shows that the fault was used up or never
 * queued. The delay tests swap in fake timers, and the last group covers the control routes
 * themselves.
 */
import { call, deviceLogin, startService, type Service } from './testing/harness';

let svc: Service;
let token: string;

beforeEach(async () => {
  svc = await startService();
  token = (await deviceLogin(svc, 'device-a')).token;
});
// Real timers return first, so a delay test that failed halfway leaves no fake clock behind for
// the close or for the next test.
afterEach(async () => {
  jest.useRealTimers();
  await svc.app.close();
});

/**
 * Gives back the answer unchecked, so a caller can expect acceptance or refusal. Repeated calls
 * for one path add to its queue instead of replacing the earlier fault.
 */
function inject(fault: Record<string, unknown>) {
  return call(svc, '/__test/faults', { body: fault });
}

// Sent from the browser build's default origin, so a faulted answer can be checked for its permission too.
const configList = () => call(svc, '/v1/config/list', { token, headers: { origin: 'http://localhost:8081' } });

describe('injected faults', () => {
  // HTTP status and envelope code are independent: the faulted answer is a 500 whose body still
  // carries code 0. Without a "count" the fault covers one answer, so the second call is back to
  // 200.
  test('a status applies to the next answer only, keeping its body', async () => {
    expect((await inject({ path: '/v1/config/list', status: 500 })).json).toEqual({ ok: true });
    const faulted = await configList();
    expect(faulted.status).toBe(500);
    expect(faulted.json.code).toBe(0);
    expect((await configList()).status).toBe(200);
  });

  test('a code replaces the envelope code and keeps the full data', async () => {
    await inject({ path: '/v1/config/list', code: 3 });
    const faulted = await configList();
    expect(faulted.status).toBe(200);
    expect(faulted.json.code).toBe(3);
    // The six entries come from the config route itself, so they prove that only "code" was
    // rewritten.
    expect(faulted.json.data.no_proxy_domain).toHaveLength(6);
    expect((await configList()).json.code).toBe(0);
  });

  // The empty text is a case of its own because it counts as a given body; a truthiness check in
  // the service would let the normal answer through.
  test.each([
    ['a broken body', { body: 'ok' }, 200, 'ok'],
    ['an HTML error page', { status: 502, body: '<html><body>Bad gateway</body></html>' }, 502, '<html><body>Bad gateway</body></html>'],
    ['an empty body', { body: '' }, 200, ''],
  ])('%s is sent as it is', async (_name, fault, status, text) => {
    await inject({ path: '/v1/config/list', ...fault });
    const faulted = await configList();
    expect([faulted.status, faulted.text]).toEqual([status, text]);
    // Without this header a browser page could not read the faulted answer at all and would see a
    // network error instead.
    expect(faulted.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect((await configList()).json.code).toBe(0);
  });

  // The first fault goes from 2 remaining to 1 to 0 and leaves the queue, the third call gets the
  // 503 with its own code 0, and the fourth finds nothing waiting.
  test('"count" covers exactly that many answers, and faults of a path queue in order', async () => {
    await inject({ path: '/v1/config/list', code: 3, count: 2 });
    await inject({ path: '/v1/config/list', status: 503 });
    const answers = [];
    for (let i = 0; i < 4; i++) {
      const res = await configList();
      answers.push([res.status, res.json.code]);
    }
    expect(answers).toEqual([[200, 3], [200, 3], [503, 0], [200, 0]]);
  });

  // The call to the other path comes first, so the fault must still be waiting when the address
  // with "?x=1" arrives and uses it.
  test('a fault matches the path whatever the query, and leaves other paths alone', async () => {
    await inject({ path: '/v1/node/vlist', code: 3 });
    expect((await call(svc, '/v1/node/ip', { token })).json.code).toBe(0);
    expect((await call(svc, '/v1/node/vlist?x=1', { token })).json.code).toBe(3);
  });

  // A browser sends the OPTIONS request ahead of the real one. If it used up the single fault, the
  // POST under test would be answered normally.
  test('a preflight does not use up a fault', async () => {
    await inject({ path: '/v1/config/list', status: 500 });
    const preflight = await call(svc, '/v1/config/list', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect((await configList()).status).toBe(500);
  });

  test('the server list and images can be faulted too', async () => {
    await inject({ path: '/storage/dns/v1/vpn.json', status: 403, body: 'AccessDenied' });
    const res = await call(svc, '/storage/dns/v1/vpn.json', { method: 'GET' });
    expect([res.status, res.text]).toEqual([403, 'AccessDenied']);
  });

  test('clearing drops every waiting fault', async () => {
    await inject({ path: '/v1/config/list', status: 500, count: 5 });
    // `remaining` starts at the full count, and fields the fault did not set are missing from the
    // JSON.
    expect((await call(svc, '/__test/faults', { method: 'GET' })).json).toEqual([
      { path: '/v1/config/list', remaining: 5, status: 500 },
    ]);
    expect((await call(svc, '/__test/faults', { method: 'DELETE' })).json).toEqual({ ok: true });
    expect((await configList()).status).toBe(200);
  });

  test.each([
    ['no path', { status: 500 }],
    ['a path without a slash', { path: 'v1/config/list', status: 500 }],
    ['nothing to change', { path: '/v1/config/list' }],
    ['a status out of range', { path: '/v1/config/list', status: 999 }],
    ['a count of zero', { path: '/v1/config/list', status: 500, count: 0 }],
    ['a text delay', { path: '/v1/config/list', delayMs: '100' }],
    ['a numeric body', { path: '/v1/config/list', body: 5 }],
  ])('a fault with %s is refused', async (_name, fault) => {
    const res = await inject(fault);
    expect(res.status).toBe(400);
    expect(res.json.code).toBe(2);
    // A refused fault must not be queued either. With a count of 0, `FaultBoard.take` would go to
    // -1 and still hand the fault out once, so the check has to come before adding.
    expect((await configList()).status).toBe(200);
  });
});

describe('an injected delay', () => {
  // Waits for the service to set its timer by yielding real event loop turns, which works under
  // the fake clock only because `setImmediate` is left real.
  async function untilTimers(count: number): Promise<void> {
    while (jest.getTimerCount() < count) await new Promise((r) => setImmediate(r));
  }
  // Gives an answer released too early twenty turns to reach the client; otherwise `answered`
  // could be false merely because the answer was still on its way.
  async function settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  }

  test('holds the next answer for exactly its time, and only that one', async () => {
    await inject({ path: '/v1/config/list', delayMs: 25000, code: 3 });
    // Installed after the fault is posted. The listed functions stay real because the request and
    // the helpers above need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] });
    let answered = false;
    const pending = configList().then((res) => {
      answered = true;
      return res;
    });
    // The delay must have started before the clock moves; a timer set after the advance would
    // count its 25000 ms from the later time.
    await untilTimers(1);
    await jest.advanceTimersByTimeAsync(24999);
    await settle();
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect(res.json.code).toBe(3);
    jest.useRealTimers();
    expect((await configList()).json.code).toBe(0);
  });

  test('closing the service does not wait for a delayed answer', async () => {
    await inject({ path: '/v1/config/list', delayMs: 600000 });
    // Both outcomes become texts, so the rejection caused by closing is handled and can be
    // compared below.
    const pending = configList().then(
      () => 'answered',
      () => 'dropped',
    );
    // Wait until the service has taken the fault, i.e. the request is being held.
    while ((await call(svc, '/__test/faults', { method: 'GET' })).json.length > 0) {
      await new Promise((r) => setImmediate(r));
    }
    // The held answer is ten minutes away: a close that waited for it would outlast the test's time limit (no
    // wall-clock figure to miss on a slow machine), and the request would end answered rather than dropped.
    await svc.app.close();
    expect(await pending).toBe('dropped');
  });
});

describe('the control routes', () => {
  test('are absent unless enabled', async () => {
    const plain = await startService({ testRoutes: false });
    try {
      for (const [path, method] of [
        ['/__test/faults', 'POST'],
        ['/__test/sessions', 'GET'],
        ['/__test/analytics', 'GET'],
      ] as const) {
        const res = await call(plain, path, { method, body: { path: '/health', status: 500 } });
        expect(res.status).toBe(404);
        expect(res.json.code).toBe(4);
      }
    } finally {
      // The shared hook closes only `svc`, so this extra service is closed here even when an
      // expectation fails.
      await plain.app.close();
    }
  });

  test('list sessions newest first and revoke by token or by device', async () => {
    const second = await deviceLogin(svc, 'device-b');
    const list = (await call(svc, '/__test/sessions', { method: 'GET' })).json;
    // "device-a" signed in first, in the hook, so its token comes last.
    expect(list.map((s: { token: string }) => s.token)).toEqual([second.token, token]);
    expect(Object.keys(list[0])).toEqual(['token', 'user_id', 'did', 'revoked', 'created_at']);

    expect((await call(svc, '/__test/sessions/revoke', { body: { did: 'device-b' } })).json).toEqual({ ok: true, revoked: 1 });
    // Code 15 is `sessionVoid`: revoking takes effect on the very next request with that token.
    expect((await call(svc, '/v1/user/info', { token: second.token })).json.code).toBe(15);
    expect((await call(svc, '/__test/sessions/revoke', { body: { token } })).json).toEqual({ ok: true, revoked: 1 });
    const after = (await call(svc, '/__test/sessions', { method: 'GET' })).json;
    // Revoked sessions stay in the list, marked, rather than disappearing.
    expect(after.map((s: { revoked: boolean }) => s.revoked)).toEqual([true, true]);
  });

  // The cases are neither field, both fields, and a token that is not text.
  test.each([[{}], [{ token: 'a', did: 'b' }], [{ token: 1 }]])('a revoke request %j is refused', async (body) => {
    const res = await call(svc, '/__test/sessions/revoke', { body });
    expect([res.status, res.json.code]).toEqual([400, 2]);
  });
});
