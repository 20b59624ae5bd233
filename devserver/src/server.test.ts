/*
 * Starts the service through the test harness and checks its answers as a client would see them.
 * The tests share two variables, the running service and a temporary directory; a test or its
 * group's beforeEach fills them, and afterEach clears both. Refused input under "/v1/" is expected
 * as status 200 with a code in the envelope, while the collector answers 400 and unknown addresses
 * 404.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_HEADERS } from './server';
import { call, deviceLogin, request, startService, type Service } from './testing/harness';

let svc: Service | undefined;
let tmp: string | undefined;

// The service is closed first because its database file may lie in the temporary directory. Both
// variables are reset so that a later test can't close or delete what belonged to an earlier one.
afterEach(async () => {
  await svc?.app.close();
  svc = undefined;
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  tmp = undefined;
});

/**
 * Only the latest directory is remembered, so a test may call this once; a second call would leave
 * the first directory behind.
 */
function tempDir(): string {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ulvex-devserver-'));
  return tmp;
}

describe('the service', () => {
  test('answers its health check', async () => {
    svc = await startService();
    const res = await request(svc.base, '/health', 'GET', {});
    expect([res.status, res.json]).toEqual([200, { ok: true }]);
  });

  test('keeps its data in its database file across restarts and migrates it once', async () => {
    // The "nested" folder doesn't exist yet, so the start has to create it.
    const file = path.join(tempDir(), 'nested', 'dev.sqlite');
    svc = await startService({ dbPath: file });
    const { token } = await deviceLogin(svc, 'device-a');
    // Closed before the second start, so that the new instance depends on what the file holds.
    await svc.app.close();

    svc = await startService({ dbPath: file });
    // Code 0 shows that the token given out before the restart still names a live session.
    expect((await call(svc, '/v1/user/info', { token })).json.code).toBe(0);
    await svc.app.close();
    // Tells afterEach that nothing is left to close.
    svc = undefined;

    const db = new Database(file, { readonly: true });
    try {
      // Two starts must still leave one row for each version.
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
      expect(versions).toEqual([{ version: 1 }, { version: 2 }]);
    } finally {
      db.close();
    }
  });
});

describe('cross-origin calls', () => {
  beforeEach(async () => {
    svc = await startService({ appOrigins: ['http://localhost:8081'] });
  });

  test('a preflight with every header of the app is allowed from the app\'s origin, naming it', async () => {
    const res = await call(svc!, '/v1/user/device', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': APP_HEADERS.join(',').toLowerCase(),
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    // Header names ignore case, so both sides are compared in lower case; "X-Mcc" is looked for as
    // "x-mcc".
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim());
    // Written out instead of taken from APP_HEADERS, so that dropping a name there fails this
    // test.
    for (const h of ['version', 'device_type', 'model', 'uid', 'did', 'token', 'source', 'x-mcc', 'content-type']) {
      expect(allowed).toContain(h);
    }
  });

  // The port is part of an origin, so the same host on 9999 counts as foreign. Foreign calls still
  // get 200: it is the browser that withholds an answer lacking the permission header.
  test.each([
    ['the app\'s origin', 'http://localhost:8081', 'http://localhost:8081'],
    ['another page', 'http://evil.example', undefined],
    ['the app\'s host on another port', 'http://localhost:9999', undefined],
  ])('answers to %s carry the permission only for the app', async (_name, origin, allowed) => {
    const res = await call(svc!, '/v1/user/device', { did: 'device-a', headers: { origin } });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  // The first value fails to parse as a URL; the second parses but isn't http(s). Both must end in
  // an error that names the setting.
  test.each([['not an address'], ['ftp://files.example']])('an origin setting %j is refused at start', async (origin) => {
    await expect(startService({ appOrigins: [origin] })).rejects.toThrow(/appOrigins/);
  });
});

describe('bad input', () => {
  let token: string;
  beforeEach(async () => {
    svc = await startService();
    token = (await deviceLogin(svc, 'device-a')).token;
  });

  type Case = [name: string, path: string, body: string, contentType: string];
  // The cases fail at different stages: broken JSON, the form body and the "__proto__" key are
  // refused while the body is parsed, the others by the route's own checks. The answer must look
  // the same either way.
  const cases: Case[] = [
    ['broken JSON', '/v1/user/email', '{"email": ', 'application/json'],
    ['a JSON text instead of an object', '/v1/user/email', '"ann@example.com"', 'application/json'],
    ['null', '/v1/user/emailLogin', 'null', 'application/json'],
    ['no body where fields are needed', '/v1/user/retrievepwd', '', 'application/json'],
    ['a form body', '/v1/user/offline', 'token=abc', 'application/x-www-form-urlencoded'],
    ['a number where a text belongs', '/v1/user/offline', '{"token": 7}', 'application/json'],
    ['a poisoned prototype', '/v1/user/email', '{"__proto__": {"x": 1}, "email": "a@b.co", "password": "12345678"}', 'application/json'],
  ];

  test.each(cases)('%s answers the envelope with code 2', async (_name, route, body, contentType) => {
    const res = await call(svc!, route, { token, body, headers: { 'content-type': contentType } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json).toMatchObject({ code: 2, data: null });
    expect(typeof res.json.msg).toBe('string');
    // A short text without a stack frame, such as "at x.ts:12", shows that no internals reach the
    // caller.
    expect(res.json.msg.length).toBeLessThan(80);
    expect(res.text).not.toMatch(/\bat .+\.(ts|js):\d+/);
  });

  // The JSON parser turns an empty body into undefined, which does no harm here as this route
  // never reads its body.
  test('a call without parameters accepts an empty body', async () => {
    const res = await call(svc!, '/v1/user/info', { token, body: '' });
    expect(res.json.code).toBe(0);
  });

  test('a body over the limit is refused with an envelope', async () => {
    // The text alone is 2,097,152 bytes, twice the server's limit of 1,048,576.
    const res = await call(svc!, '/v1/user/email', { token, body: JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) }) });
    expect([res.status, res.json?.code]).toEqual([200, 2]);
  });

  test.each([
    ['an unknown API route', '/v1/user/nothing', 'POST'],
    ['a known route with another method', '/v1/user/info', 'GET'],
    ['an unknown page', '/nothing', 'GET'],
  ])('%s answers 404 with an envelope', async (_name, route, method) => {
    // Asking for HTML checks that no page is sent in place of the envelope when no web build is
    // set.
    const res = await call(svc!, route, { token, method: method as 'GET' | 'POST', headers: { accept: 'text/html' } });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ code: 4, data: null, msg: 'Not found' });
  });
});

describe('the analytics collector', () => {
  beforeEach(async () => {
    svc = await startService();
  });

  test('keeps the posts in arrival order until cleared', async () => {
    const posts = [
      { type: 'register_super', properties: { xaid: 'abc' } },
      { type: 'track', event: 'vpn_ulvex', properties: { act: 3, show: 21 }, distinct_id: '100001', project: 'ulvex' },
      { type: 'login', distinct_id: '100001' },
      { type: 'profile_set', properties: { nickname: 'ulvex_100001' } },
    ];
    // Each post is awaited before the next is sent, which fixes the arrival order compared below.
    for (const post of posts) {
      const res = await call(svc!, '/sa/collect', { body: post });
      expect(res.json).toEqual({ ok: true });
    }
    expect((await call(svc!, '/__test/analytics', { method: 'GET' })).json).toEqual(posts);
    expect((await call(svc!, '/__test/analytics', { method: 'DELETE' })).json).toEqual({ ok: true });
    expect((await call(svc!, '/__test/analytics', { method: 'GET' })).json).toEqual([]);
  });

  // Browsers send a text passed to sendBeacon as text/plain, so the collector has to parse JSON
  // from that type too.
  test('takes a beacon sent as plain text', async () => {
    const post = { type: 'track', event: 'vpn_ulvex_admob', properties: { act: 1 } };
    const res = await call(svc!, '/sa/collect', { body: JSON.stringify(post), headers: { 'content-type': 'text/plain;charset=UTF-8' } });
    expect(res.json).toEqual({ ok: true });
    expect((await call(svc!, '/__test/analytics', { method: 'GET' })).json).toEqual([post]);
  });

  test.each([
    ['an unknown type', { type: 'alias' }],
    ['no type', { event: 'x' }],
    ['properties as a list', { type: 'track', event: 'x', properties: [1] }],
    ['a numeric event', { type: 'track', event: 5 }],
    ['plain text that is not JSON', 'hello'],
  ])('refuses %s and keeps nothing', async (_name, body) => {
    // Objects go out as JSON and the bare text as text/plain, so both ways in are tested.
    const res = await call(svc!, '/sa/collect', {
      body: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' },
    });
    expect([res.status, res.json.code]).toEqual([400, 2]);
    // A refused post must not have been stored before its check failed.
    expect((await call(svc!, '/__test/analytics', { method: 'GET' })).json).toEqual([]);
  });
});

describe('serving the web build', () => {
  beforeEach(async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Ulvex VPN</title>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    svc = await startService({ staticDir: dir });
  });

  // No file matches "/settings/devices"; it gets index.html because the call is a GET that accepts
  // HTML outside the service's own paths.
  test.each([
    ['the root', '/', 'text/html', 'Ulvex VPN'],
    ['a file of the build', '/_expo/app.js', '*/*', 'console.log(1)'],
    ['a screen address on reload', '/settings/devices', 'text/html,application/xhtml+xml', 'Ulvex VPN'],
  ])('%s is served', async (_name, route, accept, content) => {
    const res = await request(svc!.base, route, 'GET', { accept });
    expect(res.status).toBe(200);
    expect(res.text).toContain(content);
  });

  test.each([
    ['a missing file asked for as a script', '/_expo/missing.js', '*/*'],
    ['an unknown API route asked for as a page', '/v1/nothing', 'text/html'],
    ['a missing flag asked for as a page', '/flags/zz.png', 'text/html'],
  ])('%s is not found', async (_name, route, accept) => {
    const res = await request(svc!.base, route, 'GET', { accept });
    expect([res.status, res.json?.code]).toEqual([404, 4]);
  });

  // The build is mounted at "/" with a wildcard, which must not hide the API routes.
  test('the API still answers beside the build', async () => {
    expect((await call(svc!, '/v1/user/device', { did: 'device-a' })).json.code).toBe(0);
  });
});
