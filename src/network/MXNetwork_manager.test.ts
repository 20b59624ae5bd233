import type { FastifyInstance } from 'fastify';
import { md5 } from 'js-md5';
import * as http from 'node:http';
import * as net from 'node:net';
import { buildServer } from '../../devserver/src/server';
import { closedPort, serveOnLoopback, startSilentServer } from '../../devserver/src/testing/loopback';
import httpListAsset from '../../assets/data/http_list.json';
import { MXLinkUser } from '../common/MXlink_user';
import { MXUtils } from '../common/MXUtils';
import { setLogEnabled, setLogSink } from '../core/log';
import { MASK } from '../core/logMask';
import { MXUserInfo } from '../models/MXUser_info';
import { S3UrlModel } from '../models/S3UrlModel';
import { MXApiUrlUtils } from './MXApiUtils';
import { HttpClient, HttpClientError } from './MXHttpClient';
import { AnswerDecodeError, answerJson, NetworkManager, type HttpAnswer, type NetworkManagerOptions } from './MXNetwork_manager';

// ---- fixtures -------------------------------------------------------------------------------------------

/** What a recording server saw of one request. */
interface Seen {
  method: string;
  url: string;
  /**
   * Names and values alternate in one flat list, in the order and spelling received; `headers`
   * holds the names in lower case, so spelling and order can only be checked here.
   */
  rawHeaders: string[];
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback server that records every request and answers what the test set (an envelope by default). */
async function startRecorder() {
  const seen: Seen[] = [];
  let reply = { status: 200, body: '{"code":0,"data":null,"msg":""}' };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // The entry is added before the reply is sent, so a call that has returned is already in
      // `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, headers: req.headers, body });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  // The spread supplies the `url`, `port` and `close` that the tests use.
  return {
    ...(await serveOnLoopback(server)),
    seen,
    answer(status: number, body: string) {
      reply = { status, body };
    },
  };
}

/** The headers a request carried, in the order they were sent, as [name, value] pairs. */
function headerPairs(seen: Seen): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < seen.rawHeaders.length; i += 2) pairs.push([seen.rawHeaders[i], seen.rawHeaders[i + 1]]);
  return pairs;
}

/**
 * Used to pick the app's own headers out of a request, so that those added by the transport, such
 * as the host, do not disturb the order check. The match is on the exact spelling sent.
 */
const COMMON_HEADERS = ['version', 'device_type', 'model', 'uid', 'did', 'token', 'source', 'X-Mcc'];

let service: FastifyInstance;
let serviceUrl: string;
/**
 * The sink looks this variable up for each line, so the new array given in `beforeEach` starts an
 * empty log. A test that wants only later lines sets its length to 0.
 */
let lines: string[];
let restoreLog: () => void;

/** Points the pipeline at `apiBaseUrl` and makes a fresh one (new once-per-process download too). */
function pipeline(apiBaseUrl: string, options: NetworkManagerOptions = {}, ipHostUrl = apiBaseUrl): NetworkManager {
  // The addresses must be in place before the manager is made: the release-build tests see a base
  // address refused as soon as the manager exists, before any call. The server list comes from the
  // service even when the API address is a recorder.
  MXApiUrlUtils._resetForTests({ apiBaseUrl, ipHostUrl, httpListUrl: `${serviceUrl}/storage/dns/v1/vpn.json` });
  return NetworkManager._resetForTests(options);
}

/** A call of the service's control routes over plain HTTP (the Expo resolver cannot load Fastify's `inject`). */
function control(method: 'POST' | 'DELETE' | 'GET', path: string, payload?: object): Promise<unknown> {
  // Sends with Node's own client instead of the pipeline, so arranging a test adds no lines to the
  // captured log and does not depend on the code under test.
  return new Promise((resolve, reject) => {
    const body = payload === undefined ? undefined : JSON.stringify(payload);
    const req = http.request(`${serviceUrl}${path}`, { method, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Arms a misbehaviour for one path. It is used up when a request for that path arrives, so an
 * entry still listed at `/__test/faults` shows that no such request was made.
 */
const fault = (spec: { path: string; count?: number; status?: number; code?: number; delayMs?: number; body?: string }) =>
  control('POST', '/__test/faults', spec);

/**
 * An answer without a body is read as `null`, and taking `code` from that throws, so the test
 * fails instead of comparing with undefined.
 */
const code = (answer: HttpAnswer) => (JSON.parse(answer.data ?? 'null') as { code: number }).code;

/** Signs this device in at the service and makes it the session in force. */
async function signIn(manager: NetworkManager): Promise<{ token: string; user_id: string }> {
  // The login answer is copied into the shared user by hand, and later calls then send this token
  // and user id. The login also writes log lines, which matters to tests that read the log.
  const answer = await manager.userLogin();
  const data = (JSON.parse(answer.data ?? '{}') as { data: { token: string; user_id: string } }).data;
  MXLinkUser._user.data.token = data.token;
  MXLinkUser._user.data.user_id = data.user_id;
  return data;
}

// Node's own I/O scheduling stays real; only the pipeline's timers run on the fake clock.
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
/**
 * One pass of the event loop. It also works under the fake clock, because `setImmediate` is left
 * real there.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

beforeAll(async () => {
  service = await buildServer({ testRoutes: true });
  // Port 0 lets the system choose a free port, which is read back for `serviceUrl`. `pipeline` and
  // `control` both build addresses from it, so nothing can run before this.
  await service.listen({ port: 0, host: '127.0.0.1' });
  serviceUrl = `http://127.0.0.1:${(service.server.address() as net.AddressInfo).port}`;
});

afterAll(() => service.close());

beforeEach(async () => {
  // One service lives through the whole run, so a fault that a test armed but did not use up would
  // otherwise hit a later test. The "second call does nothing" test leaves one behind on purpose.
  await control('DELETE', '/__test/faults');
  // This file tests the pipeline alone: a code 15 is only recorded, no device login runs beside the test.
  jest.spyOn(MXLinkUser, 'onSessionVoided').mockResolvedValue();
  MXLinkUser._user = new MXUserInfo();
  MXUtils.simCountryCode = -1;
  MXUtils.s3urlModel = S3UrlModel.builtIn();
  lines = [];
  restoreLog = setLogSink((_area, line) => lines.push(line));
});

// The log sink, the clock and the spies are all process-wide. Left in place, a spy on `JSON.parse`
// or a stopped clock would reach into the tests that follow.
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** One recorder for a describe block (filled in before its tests run), its record emptied before every test. */
function useRecorder(): Recorder {
  // The object is empty while the describe block is being set up and gets its members in
  // `beforeAll`. Tests may keep the reference, but must read `url` or `seen` inside a test, not in
  // the describe body.
  const recorder = {} as Recorder;
  beforeAll(async () => {
    Object.assign(recorder, await startRecorder());
  });
  afterAll(() => recorder.close());
  beforeEach(() => {
    // Emptied in place, because the server's handler goes on pushing into this very array;
    // assigning a new one would leave the tests looking at a list that stays empty.
    recorder.seen.length = 0;
  });
  return recorder;
}

type Recorder = Awaited<ReturnType<typeof startRecorder>>;

// ---- the pipeline ---------------------------------------------------------------------------------------

describe('NetworkManager common headers', () => {
  const recorder = useRecorder();

  test.each<['ios' | 'android', string]>([
    ['ios', 'ios'],
    ['android', 'android'],
  ])('before any session (%s): the eight headers in order, "uid" and "token" empty, "X-Mcc" -1', async (platform, deviceType) => {
    fakes.setPlatform(platform);
    await pipeline(recorder.url).getConfigList();
    const sent = headerPairs(recorder.seen[0]).filter(([name]) => COMMON_HEADERS.includes(name));
    // Comparing lists of pairs checks the order as well as the values. The empty "uid" and "token"
    // must still be sent as headers, not left out.
    expect(sent).toEqual([
      ['version', '1.0.0'],
      ['device_type', deviceType],
      ['model', 'Pixel 8'],
      ['uid', ''],
      ['did', await MXLinkUser.getDeviceId()],
      ['token', ''],
      ['source', '1'],
      ['X-Mcc', '-1'],
    ]);
  });

  test('"did" is the lower-case hex MD5 of the Android ID', async () => {
    fakes.setPlatform('android');
    await pipeline(recorder.url).getConfigList();
    // The expected value is worked out from the fake device's Android ID, not taken from
    // `getDeviceId`, so the hashing rule itself is checked.
    expect(recorder.seen[0].headers.did).toBe(md5(fakes.deviceInfo.values.androidId));
    expect(recorder.seen[0].headers.did).toMatch(/^[0-9a-f]{32}$/);
  });

  test('with a session and a known MCC: the session values and the MCC as decimal text', async () => {
    MXLinkUser._user.data.user_id = 'u-81';
    MXLinkUser._user.data.token = 'tok-81';
    MXUtils.simCountryCode = 460;
    await pipeline(recorder.url).getVpsInfo();
    // This call is a GET, which shows that the common headers are not tied to POST. The number 460
    // arrives as text, under the lower-case name that Node gives the header.
    expect(recorder.seen[0].headers).toMatchObject({ uid: 'u-81', token: 'tok-81', source: '1', 'x-mcc': '460' });
  });

  test('every call reads the session and the MCC afresh; version, model and device id are looked up once', async () => {
    const manager = pipeline(recorder.url);
    await manager.getConfigList();
    // The spy goes in after the first call has done its lookup, so a single further lookup is
    // enough to fail the last check.
    const lookups = jest.spyOn(fakes.deviceInfo, 'model');
    // Values a process never sees change; a stale one here shows the lookup was not repeated.
    fakes.deviceInfo.values.model = 'Pixel 9';
    fakes.deviceInfo.values.appVersion = '1.0.1';
    MXUtils.simCountryCode = 310;
    MXLinkUser._user.data.token = 'later';
    MXLinkUser._user.data.user_id = 'u-later';
    await manager.getConfigList();
    // One row for each call. Country code, token and user id follow the changes made in between,
    // while model and version keep their first values although the fake device now reports others.
    expect(recorder.seen.map((s) => [s.headers.model, s.headers.version, s.headers['x-mcc'], s.headers.token, s.headers.uid])).toEqual([
      ['Pixel 8', '1.0.0', '-1', '', ''],
      ['Pixel 8', '1.0.0', '310', 'later', 'u-later'],
    ]);
    expect(lookups).not.toHaveBeenCalled();
  });

  test('a device lookup that failed is asked again by the next call', async () => {
    const manager = pipeline(recorder.url);
    fakes.deviceInfo.failing.add('model');
    // A failed lookup rejects the call; it is not turned into an answer with "error_msg" as a
    // transport failure is.
    await expect(manager.getConfigList()).rejects.toThrow('model unavailable');
    fakes.deviceInfo.failing.clear();
    await manager.getConfigList();
    // Just one entry, from the second call: the first one stopped at the lookup, before anything
    // was sent. The failure must not be remembered, or the second call would fail as well.
    expect(recorder.seen.map((s) => s.headers.model)).toEqual(['Pixel 8']);
  });

  test('the service keeps the "did" it was sent with the device session', async () => {
    const manager = pipeline(serviceUrl);
    const { token } = await signIn(manager);
    const sessions = (await control('GET', '/__test/sessions')) as { token: string; did: string }[];
    // Looked up by token, since the service is shared by all the tests and may hold sessions that
    // others opened.
    expect(sessions.find((s) => s.token === token)?.did).toBe(await MXLinkUser.getDeviceId());
  });
});

describe('NetworkManager request forms', () => {
  const recorder = useRecorder();

  test('POST: the parameters as JSON text with the JSON content type', async () => {
    await pipeline(recorder.url).post('/v1/x', { a: 1, s: 'x y', n: null });
    // The null stays in the body, as `jsonText` leaves out only what JSON cannot hold, such as
    // undefined.
    expect(recorder.seen[0]).toMatchObject({ method: 'POST', url: '/v1/x', body: '{"a":1,"s":"x y","n":null}' });
    expect(recorder.seen[0].headers['content-type']).toBe('application/json;charset=utf-8');
  });

  test('GET: the parameters as the query, no body', async () => {
    await pipeline(recorder.url).get('/v1/y', { a: 1, s: 'x y&z' });
    // The space becomes `%20` and the ampersand `%26`, so "x y&z" stays one value and does not
    // start a third parameter.
    expect(recorder.seen[0]).toMatchObject({ method: 'GET', url: '/v1/y?a=1&s=x%20y%26z', body: '' });
  });

  // The first three members also fill the test's title; `call` receives a fresh manager for each
  // row.
  type Endpoint = [name: string, method: string, path: string, body: string, call: (m: NetworkManager) => Promise<HttpAnswer>];
  test.each<Endpoint>([
    ['userLogin', 'POST', '/v1/user/device', '{}', (m) => m.userLogin()],
    ['getUserInfo', 'POST', '/v1/user/info', '{}', (m) => m.getUserInfo()],
    ['userEmailLogin', 'POST', '/v1/user/emailLogin', '{"email":"a@b.co","password":"pw"}', (m) => m.userEmailLogin('a@b.co', 'pw')],
    ['userBindingEmail', 'POST', '/v1/user/email', '{"email":"a@b.co","password":"pw"}', (m) => m.userBindingEmail('a@b.co', 'pw')],
    ['loginForgotPass', 'POST', '/v1/user/retrievepwd', '{"email":"a@b.co"}', (m) => m.loginForgotPass('a@b.co')],
    ['userLogout', 'POST', '/v1/user/logout', '{}', (m) => m.userLogout()],
    ['myDevicesList', 'POST', '/v1/user/all', '{}', (m) => m.myDevicesList()],
    ['myDevicesDelete', 'POST', '/v1/user/offline', '{"token":"other-token"}', (m) => m.myDevicesDelete('other-token')],
    ['userDeleteAccount', 'POST', '/v1/user/delete', '{}', (m) => m.userDeleteAccount()],
    ['getConfigList', 'POST', '/v1/config/list', '{}', (m) => m.getConfigList()],
    ['configUpdate', 'POST', '/v1/config/update', '{}', (m) => m.configUpdate()],
    ['getVpsInfo', 'GET', '/v1/node/vlist', '', (m) => m.getVpsInfo()],
    ['getIpCountry', 'GET', '/v1/node/ip', '', (m) => m.getIpCountry()],
    ['getShortcutList', 'GET', '/v1/shortcut/list', '', (m) => m.getShortcutList()],
  ])('%s: %s %s', async (_name, method, path, body, call) => {
    await call(pipeline(recorder.url));
    // Exactly one request: no endpoint may repeat itself or send a follow-up. The recorder answers
    // code 0, so the session handling has no reason to step in.
    expect(recorder.seen).toHaveLength(1);
    expect(recorder.seen[0]).toMatchObject({ method, url: path, body });
  });

  test('ipToLocation goes to the IP-location host, not the API base address', async () => {
    const other = await startRecorder();
    try {
      // Two servers run here, so a request to the wrong one would show. The IP host ends in a
      // slash and is spelt `localhost`, which lets the checks below catch a doubled slash or a
      // swapped host name.
      await pipeline(other.url, {}, `http://localhost:${recorder.port}/`).ipToLocation();
      expect(other.seen).toHaveLength(0);
      expect(recorder.seen[0]).toMatchObject({ method: 'GET', url: '/v1/node/qip' });
      expect(recorder.seen[0].headers.host).toBe(`localhost:${recorder.port}`);
    } finally {
      await other.close();
    }
  });

  test('the bare fetch sends none of the app headers and does not log the exchange', async () => {
    MXLinkUser._user.data.token = 'tok-bare';
    // The manager's base address is the service, yet the absolute address given here reaches the
    // recorder, unchanged down to its query.
    const answer = await pipeline(serviceUrl).getRequestFunction(`${recorder.url}/anything?x=1`);
    expect(answer).toMatchObject({ statusCode: 200, extra: {} });
    expect(recorder.seen[0].url).toBe('/anything?x=1');
    expect(Object.keys(recorder.seen[0].headers)).not.toEqual(expect.arrayContaining(['token', 'did', 'uid', 'version']));
    expect(lines).toEqual([]);
  });
});

describe('NetworkManager log masking', () => {
  test('neither the session token, nor a password, nor a token in an answer reaches the log', async () => {
    const manager = pipeline(serviceUrl);
    const { token } = await signIn(manager);
    await manager.userBindingEmail('masking@example.com', 'correct-horse-77');
    await manager.userEmailLogin('masking@example.com', 'correct-horse-77');
    await manager.myDevicesDelete('some-other-device-token');

    const log = lines.join('\n');
    // This and the next two checks prove that the exchanges were logged at all. Without them the
    // search for secrets would also pass on an empty log.
    expect(log).toContain('/v1/user/emailLogin');
    expect(log).toContain('m***@example.com');
    expect(log).toContain('"token":"******"');
    for (const secret of [token, 'correct-horse-77', 'some-other-device-token']) expect(log).not.toContain(secret);
    // The answers of binding and sign-in carry the session token; those must be masked as well.
    const answers = (await control('GET', '/__test/sessions')) as { token: string }[];
    for (const session of answers) expect(log).not.toContain(session.token);
  });

  const SECRET = 'Zq7-secret-value-91';
  // Builds the text directly, so no deep value has to be written by a recursive encoder:
  // `nested(2, '1')` is `{"a":{"a":1}}`.
  const nested = (depth: number, inner: string) => '{"a":'.repeat(depth) + inner + '}'.repeat(depth);

  test.each<[string, Record<string, unknown>]>([
    ['"pwd"', { pwd: SECRET }],
    ['"Password"', { Password: SECRET }],
    ['"passwd"', { passwd: SECRET }],
    ['"new_password"', { new_password: SECRET }],
    ['"access_token"', { access_token: SECRET }],
    ['"Token"', { Token: SECRET }],
    ['"PASSWORD" nested in a list', { list: [{ deep: { PASSWORD: SECRET } }] }],
    ['a token whose value is an object', { refresh_token: { value: SECRET } }],
    ['a password nested 60,000 deep', { deep: JSON.parse(nested(60_000, `{"password":"${SECRET}"}`)) as unknown }],
  ])('parameters: %s is masked in the log', async (_name, params) => {
    await pipeline(serviceUrl).post('/v1/config/list', params);
    const log = lines.join('\n');
    // Shows that the request was logged, so that a missing secret means it was masked and not that
    // the line was dropped.
    expect(log).toContain('/v1/config/list');
    expect(log).not.toContain(SECRET);
    expect(log).toContain(MASK);
  });

  test.each<[string, { status?: number; body: string }]>([
    ['a key spelt with a JSON escape', { body: `{"code":0,"data":{"to\\u006ben":"${SECRET}"},"msg":""}` }],
    ['"Token" and "access_token" in JSON', { body: `{"code":0,"data":{"Token":"${SECRET}","access_token":"${SECRET}"},"msg":""}` }],
    ['token=… in a form body', { body: `ok&token=${SECRET}&next=1` }],
    ['a single-quoted body', { body: `{'code': 0, 'data': {'password': '${SECRET}'}}` }],
    ['a single-quoted key with a JSON escape', { body: `{'pass\\u0077ord': '${SECRET}'}` }],
    ['"Password: …" in a text page', { status: 500, body: `Internal error\nPassword: ${SECRET}\n` }],
    ['a token quoted in an HTML page', { status: 502, body: `<p>"access_token": "${SECRET}"</p>` }],
    ['a body nested 60,000 deep', { body: nested(60_000, `{"token":"${SECRET}","Password":"${SECRET}"}`) }],
    ['a text nested 60,000 deep that is not JSON', { body: nested(60_000, `{"token":"${SECRET}"`) }],
  ])('answers: %s is masked in the log', async (_name, answer) => {
    await fault({ path: '/v1/config/list', ...answer });
    // Several of these bodies are not valid envelopes, so the call may well end in a decoding
    // error. That is accepted because the log is what counts here; any other error still fails the
    // test.
    await pipeline(serviceUrl).getConfigList().catch((error: unknown) => {
      if (!(error instanceof AnswerDecodeError)) throw error;
    });
    const log = lines.join('\n');
    expect(log).not.toContain(SECRET);
    expect(log).toContain(MASK);
  });

  test('a 502 page echoing the session token shows it masked', async () => {
    const manager = pipeline(serviceUrl);
    const { token } = await signIn(manager);
    // Drops the lines of the sign-in, so the checks below see only the failed exchange.
    lines.length = 0;
    // No key stands next to the token in this page, so masking by key name cannot find it; it has
    // to be recognised by its value, the token of the session in force.
    await fault({ path: '/v1/config/list', status: 502, body: `<html><body>Bad gateway (upstream said: ${token})</body></html>` });
    expect((await manager.getConfigList()).statusCode).toBe(502);
    expect(lines.join('\n')).toContain('Bad gateway');
    expect(lines.join('\n')).not.toContain(token);
  });

  test('e-mail addresses in the request and answer lines show the first letter and the domain', async () => {
    const manager = pipeline(serviceUrl);
    await signIn(manager);
    await manager.userBindingEmail('masking@example.com', 'correct-horse-77');
    await manager.loginForgotPass('masking@example.com');
    // Here the address travels in the query of a GET, so the request line has to be masked for
    // this form as well as for JSON bodies.
    await manager.get('/v1/node/ip', { email: 'other.person@mail.example.org' });
    const log = lines.join('\n');
    expect(log).toContain('m***@example.com');
    expect(log).not.toMatch(/masking|other\.person/);
  });

  test('a token in a body that is not JSON is masked too', async () => {
    await fault({ path: '/v1/config/list', body: '<p>"token": "leaked-in-html"</p>' });
    await expect(pipeline(serviceUrl).getConfigList()).rejects.toThrow(AnswerDecodeError);
    expect(lines.join('\n')).not.toContain('leaked-in-html');
  });
});

describe('NetworkManager failures', () => {
  test('status 500 keeps status and body and says "服务器错误"', async () => {
    await fault({ path: '/v1/config/list', status: 500, body: '{"code":99,"msg":"boom"}' });
    const answer = await pipeline(serviceUrl).getConfigList();
    // A bad response resolves and does not reject, so callers have to look at the status or
    // "error_msg". The body stays as received, including its own code 99.
    expect(answer).toEqual({ statusCode: 500, data: '{"code":99,"msg":"boom"}', extra: { error_msg: '服务器错误' } });
  });

  test('a 302 is a bad response too (only 200–299 succeed)', async () => {
    await fault({ path: '/v1/node/ip', status: 302 });
    const answer = await pipeline(serviceUrl).getIpCountry();
    expect(answer.statusCode).toBe(302);
    expect(answer.extra.error_msg).toBe('服务器错误');
  });

  test('a refused port: no status, no body, "网络不佳"', async () => {
    const answer = await pipeline(`http://127.0.0.1:${await closedPort()}`).getConfigList();
    // Nothing was received, so status and body are both null; `HttpClient` attaches an answer to
    // its error only for a bad response.
    expect(answer).toEqual({ statusCode: null, data: null, extra: { error_msg: '网络不佳' } });
  });

  test('a service silent for 20 s: "读取超时"', async () => {
    await fault({ path: '/v1/config/list', delayMs: 25000 });
    // Installed after the fault has been posted and before the call starts, so that the pipeline's
    // time-out timer is created on the fake clock.
    fakeClock();
    const pending = pipeline(serviceUrl).getConfigList();
    // The fault is used up when the request reaches the service.
    while (((await control('GET', '/__test/faults')) as unknown[]).length > 0) await turn();
    // Had the clock moved before the request arrived, the call could have ended as a connection
    // time-out, which carries another message. At 20,000 ms the service's 25,000 ms delay is not
    // over yet, so the time-out is what ends the wait.
    jest.advanceTimersByTime(20000);
    expect(await pending).toEqual({ statusCode: null, data: null, extra: { error_msg: '读取超时' } });
  });

  test('a silence shorter than an injected receive time-out is waited out', async () => {
    await fault({ path: '/v1/config/list', delayMs: 50 });
    const answer = await pipeline(serviceUrl, { receiveTimeoutMs: 5000 }).getConfigList();
    expect(answer.statusCode).toBe(200);
  });

  test('a host that never completes the TLS handshake: "连接超时" (Node transport)', async () => {
    const hole = await startSilentServer();
    try {
      fakeClock();
      const pending = pipeline(`https://127.0.0.1:${hole.port}`).getConfigList();
      // The TCP connection is accepted by now and only the TLS handshake is outstanding. It counts
      // as connecting, so the message differs from that of a service that is silent after a
      // request.
      await hole.connected;
      jest.advanceTimersByTime(20000);
      expect(await pending).toEqual({ statusCode: null, data: null, extra: { error_msg: '连接超时' } });
    } finally {
      await hole.close();
    }
  });

  test('a cancelled request becomes "请求取消"', async () => {
    await fault({ path: '/v1/config/list', delayMs: 10000 });
    const manager = pipeline(serviceUrl);
    const controller = new AbortController();
    // The signal goes to a client made here, and its error is handed to `catchError` directly. The
    // test therefore covers how a cancellation is translated, not a whole pipeline call.
    const client = new HttpClient({ baseUrl: serviceUrl, connectTimeoutMs: 20000, receiveTimeoutMs: 20000, contentType: 'application/json' });
    const pending = client.request('post', '/v1/config/list', { signal: controller.signal });
    controller.abort();
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(manager.catchError(error as HttpClientError)).toEqual({ statusCode: null, data: null, extra: { error_msg: '请求取消' } });
  });

  // Every body comes with status 200, so the rejection is due to the content alone. The bare
  // number 15 and the text "15" matter most: neither may be taken for the integer code that voids
  // a session.
  test.each<[string, string]>([
    ['"ok"', 'ok'],
    ['an empty body', ''],
    ['an HTML page', '<html><body>502</body></html>'],
    ['a JSON array', '[{"code":0}]'],
    ['JSON null', 'null'],
    ['a JSON number', '15'],
    ['a code that is text', '{"code":"15","data":null,"msg":""}'],
    ['a code that is not an integer', '{"code":15.5,"data":null,"msg":""}'],
    ['a msg that is a number', '{"code":0,"data":null,"msg":7}'],
  ])('status 200 with %s rejects with a decoding error, and starts no new session', async (_label, body) => {
    const logout = jest.spyOn(MXLinkUser, 'onSessionVoided').mockResolvedValue();
    await fault({ path: '/v1/config/list', body });
    await expect(pipeline(serviceUrl).getConfigList()).rejects.toBeInstanceOf(AnswerDecodeError);
    expect(logout).not.toHaveBeenCalled();
  });

  test.each<[string, string]>([
    ['null code and msg', '{"code":null,"data":[1],"msg":null}'],
    ['no code, msg nor data', '{}'],
  ])('an envelope with %s is accepted', async (_label, body) => {
    await fault({ path: '/v1/config/list', body });
    // The answer keeps the body text exactly as received; decoding it does not rewrite `data`.
    expect((await pipeline(serviceUrl).getConfigList()).data).toBe(body);
  });
});

describe('answerJson', () => {
  test('hands the caller the value the pipeline decoded, without parsing the text again', async () => {
    const answer = await pipeline(serviceUrl).getConfigList();
    // The spy starts after the call has finished, so the pipeline's own parse is not counted. The
    // check for no calls must also come before the last line, which uses `JSON.parse` itself.
    const parse = jest.spyOn(JSON, 'parse');
    const value = answerJson(answer);
    expect(parse).not.toHaveBeenCalled();
    expect(value).toEqual(JSON.parse(answer.data ?? ''));
  });

  test('an answer the pipeline did not decode (a bad response) is parsed from its text', async () => {
    await fault({ path: '/v1/config/list', status: 500, body: '{"code":99,"data":null,"msg":"boom"}' });
    // The pipeline remembers a decoded value only for bodies it decoded, and a bad response is not
    // among them, so `answerJson` falls back to parsing the text.
    expect(answerJson(await pipeline(serviceUrl).getConfigList())).toEqual({ code: 99, data: null, msg: 'boom' });
  });
});

describe('NetworkManager code 15', () => {
  test('a call without a session: the session-void handling is started and the caller still gets code 15', async () => {
    const voided = jest.spyOn(MXLinkUser, 'onSessionVoided').mockResolvedValue();
    // The user is fresh and its token empty, which the service answers with code 15 under status
    // 200. For the transport that is a success.
    const answer = await pipeline(serviceUrl).getConfigList();
    expect(answer.statusCode).toBe(200);
    expect(code(answer)).toBe(15);
    expect(voided).toHaveBeenCalledTimes(1);
  });

  test('a revoked session: the call is not held up by the device login it starts', async () => {
    const manager = pipeline(serviceUrl);
    const { token } = await signIn(manager);
    // Establishes that the session was good, so the code 15 further down can only come from the
    // revocation.
    expect(code(await manager.getConfigList())).toBe(0);
    await control('POST', '/__test/sessions/revoke', { token });
    // This promise never settles. If the pipeline waited for the session handling, the call below
    // would hang until the test timed out.
    const voided = jest.spyOn(MXLinkUser, 'onSessionVoided').mockReturnValue(new Promise<void>(() => undefined));
    const answer = await manager.getConfigList();
    expect(code(answer)).toBe(15);
    expect(voided).toHaveBeenCalledTimes(1);
  });

  test('other codes do not touch the session', async () => {
    const voided = jest.spyOn(MXLinkUser, 'onSessionVoided').mockResolvedValue();
    const manager = pipeline(serviceUrl);
    await signIn(manager);
    await fault({ path: '/v1/config/list', code: 3 });
    expect(code(await manager.getConfigList())).toBe(3);
    expect(voided).not.toHaveBeenCalled();
  });

  test('code 15 to the device login itself starts no second login', async () => {
    const voided = jest.spyOn(MXLinkUser, 'onSessionVoided').mockResolvedValue();
    // Voiding a session leads to a device login. If that login's own code 15 started the handling
    // again, the two could call each other without end.
    await fault({ path: '/v1/user/device', code: 15 });
    expect(code(await pipeline(serviceUrl).userLogin())).toBe(15);
    expect(voided).not.toHaveBeenCalled();
  });

  test('code 15 for a session replaced while the call was under way is not a void session', async () => {
    const voided = jest.spyOn(MXLinkUser, 'onSessionVoided').mockResolvedValue();
    const manager = pipeline(serviceUrl);
    MXLinkUser._user.data.token = 'replaced-token';
    await fault({ path: '/v1/config/list', code: 15, delayMs: 50 });
    const pending = manager.getConfigList();
    // Lets the call get under way with the old token before the user is replaced; the 50 ms delay
    // keeps its answer back until after that.
    await turn();
    // From here the token in force differs from the one the request carried, so the code 15 speaks
    // of a session that is no longer in use. Voiding now would throw away the newer one.
    MXLinkUser._user = MXLinkUser._user.withData({ token: 'newer-token' });
    expect(code(await pending)).toBe(15);
    expect(voided).not.toHaveBeenCalled();
  });

  test('code 15 in a bad response (status 500) is not read', async () => {
    const voided = jest.spyOn(MXLinkUser, 'onSessionVoided').mockResolvedValue();
    await fault({ path: '/v1/config/list', status: 500, body: '{"code":15,"data":null,"msg":""}' });
    expect((await pipeline(serviceUrl).getConfigList()).statusCode).toBe(500);
    expect(voided).not.toHaveBeenCalled();
  });
});

describe('NetworkManager in a release build', () => {
  const recorder = useRecorder();

  test('with logging off no line of the exchange is built or written; the refusal of an address still is', async () => {
    setLogEnabled(false);
    try {
      // Counts every JSON text made during the call. The single one allowed is the body "{}" from
      // `HttpClient`; writing a log line with masked parameters would need more.
      const maskSpy = jest.spyOn(JSON, 'stringify');
      await pipeline(recorder.url, { releaseBuild: true }).getConfigList();
      expect(lines).toEqual([]);
      // The request body is the only JSON text made.
      expect(maskSpy).toHaveBeenCalledTimes(1);
      // Making the manager is enough to produce the refusal, with no call sent, and the line
      // appears although logging is off.
      pipeline('http://api.example.test', { releaseBuild: true });
      expect(lines).toEqual([expect.stringContaining('over https only')]);
    } finally {
      // The switch is process-wide and `afterEach` does not touch it, so it has to be turned on
      // again even when a check fails.
      setLogEnabled(true);
    }
  });

  test.each<[string, string, boolean]>([
    ['http on another host', 'http://api.example.test', false],
    ['http on a private address', 'http://192.168.1.20:8790', false],
    ['https', 'https://api.example.test', true],
    ['http on loopback (the flows\' local service)', 'http://127.0.0.1:1', true],
    ['http on localhost', 'http://localhost:1', true],
  ])('a base address with %s (%s) allowed: %s', async (_name, base, allowed) => {
    // No call is made: the check of the base address happens while the manager is set up. The
    // transport is a stub that rejects, so nothing could reach the network in any case.
    pipeline(base, { releaseBuild: true, transport: { send: () => Promise.reject(new Error('sent')) } });
    const refusal = lines.filter((line) => line.includes('over https only'));
    expect(refusal).toHaveLength(allowed ? 0 : 1);
    if (!allowed) expect(refusal[0]).toContain(base);
  });

  test('a refused address: every call fails as "网络不佳" without anything sent, the token never leaves', async () => {
    MXLinkUser._user.data.token = 'tok-release';
    const sent: string[] = [];
    const manager = pipeline('http://api.example.test', {
      releaseBuild: true,
      transport: { send: (request) => { sent.push(request.url); return Promise.reject(new Error('sent')); } },
    });
    // The answer is the same as for a refused port, so it alone cannot tell whether a request went
    // out. The empty `sent` list below is what shows that the transport was not asked.
    expect(await manager.getConfigList()).toEqual({ statusCode: null, data: null, extra: { error_msg: '网络不佳' } });
    expect(await manager.userLogin()).toEqual({ statusCode: null, data: null, extra: { error_msg: '网络不佳' } });
    expect(sent).toEqual([]);
  });

  test('a development build keeps the http development address', async () => {
    await pipeline(recorder.url, { releaseBuild: false }).getConfigList();
    expect(recorder.seen).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('over https only');
  });
});

// ---- the server list ------------------------------------------------------------------------------------

describe('NetworkManager.requestHttpList', () => {
  // Built from the bundled asset afresh for each comparison, and compared as JSON so that only the
  // content counts, not which object it is.
  const fallback = () => S3UrlModel.fromJson(httpListAsset).toJson();
  const LIST = '/storage/dns/v1/vpn.json';

  test('a good list from storage is installed', async () => {
    await pipeline(serviceUrl).requestHttpList();
    const served = (await control('GET', LIST)) as Record<string, unknown>;
    // The served list takes the same route through the model as the installed one, so anything the
    // model drops or fills in is equal on both sides.
    expect(MXUtils.s3urlModel.toJson()).toEqual(S3UrlModel.fromJson(served).toJson());
    expect(MXUtils.s3urlModel.check.map((c) => c.host)).toEqual([
      `${serviceUrl}/probe/home`, `${serviceUrl}/probe/news`, `${serviceUrl}/probe/video`,
    ]);
  });

  // Each arrangement is a function, so its fault is posted inside the test; posted while the table
  // is built, it would be wiped by `beforeEach`.
  test.each<[string, () => Promise<unknown>]>([
    ['storage answering 403', () => fault({ path: LIST, status: 403 })],
    ['a "check" entry without "ping_verb"', () =>
      fault({ path: LIST, body: '{"common":[],"check":[{"host":"https://x.example"}],"data":[],"control":{"reset":"","version":"1"}}' })],
    ['a body that is not JSON', () => fault({ path: LIST, body: '<html>denied</html>' })],
    ['a silence longer than the time-out', () => fault({ path: LIST, delayMs: 2000 })],
  ])('%s: the fallback list is installed', async (_label, arrange) => {
    await arrange();
    // The 100 ms limit runs on the real clock. It is far below the 2,000 ms silence in the last
    // row, so that case ends quickly.
    await pipeline(serviceUrl, { receiveTimeoutMs: 100 }).requestHttpList();
    expect(MXUtils.s3urlModel.toJson()).toEqual(fallback());
  });

  test('storage unreachable: the fallback list is installed', async () => {
    // `pipeline` would point the list at the service, so this test sets the list address itself
    // and makes the manager directly.
    MXApiUrlUtils._resetForTests({ httpListUrl: `http://127.0.0.1:${await closedPort()}/storage/dns/v1/vpn.json` });
    await NetworkManager._resetForTests().requestHttpList();
    expect(MXUtils.s3urlModel.toJson()).toEqual(fallback());
  });

  test('a second call does nothing', async () => {
    const manager = pipeline(serviceUrl);
    await manager.requestHttpList();
    const first = MXUtils.s3urlModel;
    await fault({ path: LIST, status: 403 });
    await manager.requestHttpList();
    // The same object, not just an equal one. A second download would have met the 403 and put the
    // fallback in its place, and the fault still listed below confirms that storage was not asked
    // again.
    expect(MXUtils.s3urlModel).toBe(first);
    expect(await control('GET', '/__test/faults')).toHaveLength(1);
  });

  test('a failed download with an unreadable fallback: the error escapes, the list in use stays', async () => {
    await fault({ path: LIST, status: 403 });
    const before = MXUtils.s3urlModel;
    // Both sources fail here. The rejection comes before anything is installed, so the app keeps
    // the very list it had.
    const manager = pipeline(serviceUrl, { readHttpListAsset: () => Promise.reject(new Error('asset missing')) });
    await expect(manager.requestHttpList()).rejects.toThrow('asset missing');
    expect(MXUtils.s3urlModel).toBe(before);
  });
});
