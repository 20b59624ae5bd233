/*
 * Drives the sharing relay with real sockets on both sides. A control WebSocket on
 * `/sharing/listen` opens a port and reports it; a TCP client that connects there is announced on
 * the control socket with an id, and a second WebSocket on `/sharing/connection` with that id
 * carries its bytes. Each test gets its own service with one allowed app origin. One table of Host
 * and Origin pairs is run against both the port relay and the interface list, and the last tests
 * check how a dropped page reaches the client.
 */
import * as net from 'node:net';
import WebSocket from 'ws';

import { request } from '../testing/harness';
import { startService, type Service } from '../testing/harness';

/**
 * The whole origin counts, scheme and port included: the tests below expect a refusal for the same
 * name on port 9999 or over https.
 */
const APP = 'http://app.test:8081';
let service: Service;

beforeEach(async () => {
  service = await startService({ sharingOrigins: [APP] });
});

afterEach(async () => {
  await service.app.close();
});

/**
 * Only the first `http` is replaced, which turns the scheme into `ws` and leaves host and port
 * alone.
 */
const wsUrl = (path: string) => `${service.base.replace('http', 'ws')}${path}`;

/** Opens a relay WebSocket; resolves with its first text message, or the refusal. */
function firstMessage(path: string, origin?: string, host?: string): Promise<{ ws: WebSocket; message?: Record<string, unknown>; refused?: number }> {
  // Never rejects: with neither a message nor a refusal it stays pending until the test times out.
  // Later messages change nothing, as a promise settles once.
  return new Promise((resolve) => {
    // Origin and Host are added only when given, so leaving out `origin` sends no Origin header at
    // all.
    const ws = new WebSocket(wsUrl(path), { ...(origin ? { origin } : {}), ...(host ? { headers: { host } } : {}) });
    ws.on('message', (data) => resolve({ ws, message: JSON.parse(String(data)) }));
    ws.on('unexpected-response', (_req, res) => resolve({ ws, refused: res.statusCode }));
    // An `error` event without a listener would be thrown. Closing a socket whose handshake was
    // refused raises one, which the table test below does on purpose.
    ws.on('error', () => undefined);
  });
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => resolve(socket));
    // The listener stays after the connection is made. A later reset then calls a reject without
    // effect instead of ending the test run with an unhandled error.
    socket.on('error', reject);
  });
}

describe('sharing relay', () => {
  test.each([
    ['no origin', undefined],
    ['another site', 'http://evil.test'],
    ['the app on another port', 'http://app.test:9999'],
  ])('%s may not open a port', async (_label, origin) => {
    const { refused } = await firstMessage('/sharing/listen?port=0', origin);
    expect(refused).toBe(403);
  });

  // 80 is a valid port number and is refused all the same, while 0 is accepted elsewhere. The
  // refusal comes as a message on an opened socket, unlike a wrong origin, which fails the
  // handshake with 403.
  test.each(['abc', '80', '70000', '-1', '1.5'])('port %s is refused', async (port) => {
    const { message } = await firstMessage(`/sharing/listen?port=${port}`, APP);
    expect(message).toEqual({ type: 'error', code: 'EINVAL' });
  });

  test('a port taken by someone else is reported', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port; keeping it held guarantees the collision.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const { message } = await firstMessage(`/sharing/listen?port=${port}`, APP);
      expect(message).toEqual({ type: 'error', code: 'EADDRINUSE' });
    } finally {
      holder.close();
    }
  });

  test('bytes flow both ways, a plain close ends the connection, and the port closes with its holder', async () => {
    const { ws: control, message } = await firstMessage('/sharing/listen?port=0', APP);
    expect(message?.type).toBe('listening');
    const port = message!.port as number;
    // Listens before the client connects, since the announcement could otherwise arrive with
    // nobody to receive it.
    const announced = new Promise<string>((resolve) => control.once('message', (d) => resolve(JSON.parse(String(d)).id)));
    const client = await connect(port);
    const received: Buffer[] = [];
    client.on('data', (c) => received.push(c));
    const clientEnded = new Promise<void>((r) => client.on('end', () => r()));
    // Written before any page has asked for the connection, so the relay has to keep these bytes
    // until the page arrives.
    client.write('hello relay');
    const id = await announced;

    const page = new WebSocket(wsUrl(`/sharing/connection?id=${id}`), { origin: APP });
    const fromClient = await new Promise<Buffer>((resolve) => page.once('message', (d) => resolve(d as Buffer)));
    expect(fromClient.toString()).toBe('hello relay');
    page.send(Buffer.from('answer bytes'));
    // Messages already sent go out before the close frame, and 1000 is the normal closure, so the
    // client should get all bytes and then an ordinary end.
    page.close(1000);
    await clientEnded;
    expect(Buffer.concat(received).toString()).toBe('answer bytes');

    control.close();
    // The port is closed on the service's side some time after the control socket closes, hence
    // the short wait before the connection attempt that must fail.
    await new Promise((r) => setTimeout(r, 100));
    await expect(connect(port)).rejects.toThrow(/ECONNREFUSED/);
  });

  test('an unknown connection id is closed at once', async () => {
    const page = new WebSocket(wsUrl('/sharing/connection?id=nope'), { origin: APP });
    const code = await new Promise<number>((resolve) => page.on('close', (c) => resolve(c)));
    // 4000 lies in the range WebSocket leaves to applications. The handshake therefore succeeds
    // first, and the unknown id is reported through the close code.
    expect(code).toBe(4000);
  });

  test('the interface list: tools and the app may read it, other sites may not', async () => {
    const plain = await request(service.base, '/sharing/interfaces', 'GET', {});
    // Flattened over all interfaces, the test service must list the loopback address and nothing
    // else.
    expect(plain.json.interfaces.flatMap((i: { addresses: { address: string }[] }) => i.addresses.map((a) => a.address))).toEqual(['127.0.0.1']);
    expect((await request(service.base, '/sharing/interfaces', 'GET', { origin: APP })).status).toBe(200);
    expect((await request(service.base, '/sharing/interfaces', 'GET', { origin: 'http://evil.test' })).status).toBe(403);
  });
});

// Which names and pages may use the relay. A page of any site can point its own name at this machine (DNS
// rebinding); it then sends its own name as Host, and as Origin, both matching.
describe('sharing relay: Host and Origin', () => {
  // "{port}" stands for the service's own port.
  const rows: [string, string, string | undefined, 'open' | 403][] = [
    ['loopback address, the app', '127.0.0.1:{port}', APP, 'open'],
    ['localhost, the app', 'localhost:{port}', APP, 'open'],
    ['IPv6 loopback, the app', '[::1]:{port}', APP, 'open'],
    ['another loopback address, the app', '127.0.0.2:{port}', APP, 'open'],
    ["the app's own name", 'app.test:8081', APP, 'open'],
    ["the app's name in upper case", 'APP.TEST:8081', APP, 'open'],
    ['loopback, the service itself', '127.0.0.1:{port}', 'http://127.0.0.1:{port}', 'open'],
    ['localhost, the service itself', 'localhost:{port}', 'http://localhost:{port}', 'open'],
    ['DNS rebinding: a foreign name with its own origin', 'evil.example:9290', 'http://evil.example:9290', 403],
    ['a foreign name claiming the app as origin', 'evil.example:9290', APP, 403],
    ['a foreign name on the service port', 'evil.example:{port}', 'http://evil.example:{port}', 403],
    ["the app's name on the service's own port", 'app.test:{port}', APP, 'open'],
    ['a name that begins like loopback', '127.0.0.1.evil.example:{port}', APP, 403],
    ['a name that ends like the app', 'app.test.evil.example:8081', APP, 403],
    ['loopback, a foreign origin', '127.0.0.1:{port}', 'http://evil.example:9290', 403],
    ['loopback, another loopback port as origin', '127.0.0.1:{port}', 'http://127.0.0.1:1', 403],
    ['loopback, the app with a trailing slash', '127.0.0.1:{port}', `${APP}/`, 403],
    ['loopback, the app over https', '127.0.0.1:{port}', 'https://app.test:8081', 403],
    ['loopback, a sub-domain of the app', '127.0.0.1:{port}', 'http://sub.app.test:8081', 403],
    ['loopback, the null origin', '127.0.0.1:{port}', 'null', 403],
    ['loopback, no origin', '127.0.0.1:{port}', undefined, 403],
    ['a Host that is no host', 'a b', APP, 403],
  ];
  // The port is known only once the service runs, so the table holds a placeholder that is filled
  // in inside each test.
  const fill = (text: string) => text.replace('{port}', new URL(service.base).port);

  test.each(rows)('%s: the port relay', async (_label, host, origin, outcome) => {
    // `origin && fill(origin)` keeps undefined as it is, so the row without an origin really sends
    // none.
    const { ws, message, refused } = await firstMessage('/sharing/listen?port=0', origin && fill(origin), fill(host));
    try {
      if (outcome === 'open') expect(message?.type).toBe('listening');
      else expect(refused).toBe(403);
    } finally {
      // Closing the control socket also gives up the port that an accepted row has opened.
      ws.close();
    }
  });

  // Uses the same rows, but the row without an origin differs: 403 for opening a port, 200 for
  // reading the list.
  test.each(rows)('%s: the interface list', async (label, host, origin, outcome) => {
    const answer = await request(service.base, '/sharing/interfaces', 'GET', { host: fill(host), ...(origin ? { origin: fill(origin) } : {}) });
    // A tool without an Origin (curl) may read the list under a name it is meant to have.
    expect(answer.status).toBe(outcome === 'open' || label === 'loopback, no origin' ? 200 : 403);
  });

  test('a foreign name without an Origin may not read the interface list (a same-origin read after rebinding)', async () => {
    expect((await request(service.base, '/sharing/interfaces', 'GET', { host: 'evil.example:9290' })).status).toBe(403);
  });

  test('a connection of the relay is refused under a foreign name', async () => {
    // The id is unknown as well, yet the answer is 403 and not close code 4000, so the names are
    // checked before the id is looked up.
    const { refused } = await firstMessage('/sharing/connection?id=x', 'http://evil.example:9290', 'evil.example:9290');
    expect(refused).toBe(403);
  });
});

describe('sharing relay closes', () => {
  // The first way sends a close frame with a code other than 1000; `terminate` cuts the socket
  // without any close frame.
  test.each([
    ['the page drops the connection', (page: WebSocket) => page.close(4000)],
    ['the page is lost', (page: WebSocket) => page.terminate()],
  ])('%s: the client is reset, not ended cleanly', async (_label, drop) => {
    const { ws: control, message } = await firstMessage('/sharing/listen?port=0', APP);
    const announced = new Promise<string>((resolve) => control.once('message', (d) => resolve(JSON.parse(String(d)).id)));
    const client = await connect(message!.port as number);
    let ended = false;
    client.on('end', () => (ended = true));
    // Without reading, the stream would never emit `end`, and the final check would pass whatever
    // the relay did.
    client.resume();
    client.on('error', () => undefined);
    const closed = new Promise<void>((r) => client.on('close', () => r()));
    client.write('GET / HTTP/1.1\r\n\r\n');
    const page = new WebSocket(wsUrl(`/sharing/connection?id=${await announced}`), { origin: APP });
    await new Promise((r) => page.once('open', r));
    // Announces 100 bytes of body and sends 4, so the drop falls in the middle of an answer. A
    // clean end here could pass for a finished transfer.
    page.send(Buffer.from('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\npart'));
    // Gives the partial answer time to reach the client before the page goes away.
    await new Promise((r) => setTimeout(r, 50));
    drop(page);
    await closed;
    expect(ended).toBe(false);
    control.close();
  });
});
