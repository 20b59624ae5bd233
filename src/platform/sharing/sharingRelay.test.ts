/*
 * Runs the browser form of sharing end to end within one Node process. A real development server
 * listens on TCP ports for the share, and each request travels from a client to that server, over
 * a WebSocket to the SharingService, and back the same way. The server lasts for the whole suite,
 * while share() starts a service for a test and records it for the hook that ends it afterwards.
 */
import type { FastifyInstance } from 'fastify';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { buildServer } from '../../../devserver/src/server';
import { SharingService } from '../../sharing/logic/services/sharing_service';
import { SHARE_MARKER, SharingObject, SharingObjectType } from '../../sharing/logic/sharing_object';
import { freePort, get, occupy, rawRequest } from '../../sharing/logic/services/sharing.testutil';
import { BrowserFileRegistry } from './sharingBrowserFiles';
import { createRelaySockets, relayInterfaces, type RelaySocket } from './sharingRelay';
import type { SharingPlatformAdapter } from './sharing.types';

/**
 * Only compared as a header value: the server's allowed list and the sockets' origin must agree on
 * it.
 */
const APP_ORIGIN = 'http://app.test:8081';
let app: FastifyInstance;
let base: string;
const services: SharingService[] = [];

beforeAll(async () => {
  // The linger limit is kept below the 1,500 ms that the test of unclosed clients waits.
  app = await buildServer({ sharingOrigins: [APP_ORIGIN], sharingLingerLimitMs: 800 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so none carries into the next test's
  // hook. A service that its test already ended is ended again here, so end() must bear a second
  // call.
  for (const service of services.splice(0)) await service.end();
});

afterAll(async () => {
  await app.close();
});

/**
 * The ws client lets its caller choose the Origin header, which a browser page cannot do.
 */
const openAs = (origin: string) => (url: string) => new WebSocket(url, { origin }) as unknown as RelaySocket;

function platform(files = new BrowserFileRegistry(), origin = APP_ORIGIN): SharingPlatformAdapter {
  return {
    sockets: createRelaySockets(base, openAs(origin)),
    files,
    appIcon: async () => new Uint8Array([1, 2, 3]),
    interfaces: async () => [],
  };
}

async function share(object: SharingObject, adapter: SharingPlatformAdapter, ports?: number[]): Promise<SharingService> {
  const service = new SharingService(object, { platform: adapter, preferredPorts: ports ?? [await freePort()] });
  // Recorded before the start, so a service whose start fails is still ended.
  services.push(service);
  await service.start();
  return service;
}

describe('the browser relay', () => {
  test('the app code answers on the real port: text, icon, discovery document', async () => {
    const service = await share(new SharingObject(SharingObjectType.text, 'hello relay', 'hello relay'), platform());
    const port = service.port!;
    expect((await get(port, '/')).body.toString()).toBe('hello relay');
    expect([...(await get(port, '/favicon.ico')).body]).toEqual([1, 2, 3]);
    expect(JSON.parse((await get(port, '/sharik.json')).body.toString()).type).toBe('text');
  });

  test('a picked file of several megabytes arrives whole, and several at once', async () => {
    const files = new BrowserFileRegistry();
    // 5 MiB is twenty times the relay's 256 KiB high-water mark. The pattern repeats every 251
    // bytes, which does not divide power-of-two chunks: data displaced by 65,536 bytes lands 25
    // places off in the pattern, so a lost or swapped chunk shows.
    const bytes = new Uint8Array(5 * 1024 * 1024).map((_, i) => (i * 7) % 251);
    const [picked] = files.add([{ name: 'clip one.mp4', blob: new Blob([bytes]) }]);
    const service = await share(new SharingObject(SharingObjectType.file, picked, 'clip one.mp4'), platform(files));
    // The downloads overlap on one Blob; each reader the registry opens keeps its own offset.
    const answers = await Promise.all([1, 2, 3].map(() => get(service.port!, '/')));
    for (const answer of answers) {
      expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="clip one.mp4"; filename*=UTF-8''clip%20one.mp4`);
      expect(Buffer.compare(answer.body, Buffer.from(bytes))).toBe(0);
    }
  });

  test('a multi-file share: the page and each link', async () => {
    const files = new BrowserFileRegistry();
    const paths = files.add([
      { name: 'a&b.jpg', blob: new Blob(['first']) },
      { name: 'c d.png', blob: new Blob(['second']) },
    ]);
    const data = paths.join(SHARE_MARKER);
    const service = await share(
      new SharingObject(SharingObjectType.file, data, SharingObject.getSharingName(SharingObjectType.file, data)),
      platform(files),
    );
    const html = (await get(service.port!, '/')).body.toString();
    // The page escapes ampersands inside attributes, so they are turned back before the link is
    // requested, as a browser would do.
    const hrefs = [...html.matchAll(/href="([^"]+)" class="file"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
    expect(hrefs).toHaveLength(2);
    expect((await get(service.port!, hrefs[0])).body.toString()).toBe('first');
    expect((await get(service.port!, hrefs[1])).body.toString()).toBe('second');
  });

  test('malformed requests through the relay are refused with 400', async () => {
    const service = await share(new SharingObject(SharingObjectType.text, 'ok', 'ok'), platform());
    expect((await rawRequest(service.port!, 'NOT HTTP\r\n\r\n')).status).toBe(400);
    // A good request afterwards shows that the malformed one did not take the listener down.
    expect((await get(service.port!, '/')).body.toString()).toBe('ok');
  });

  test('clients that read their answer and never close hold no connection of the relay after its limit', async () => {
    // These 5 characters take 9 bytes in UTF-8, so an answer cut to its character count would miss
    // the pattern's end below.
    const service = await share(new SharingObject(SharingObjectType.text, 'ünï ✓', 'x'), platform());
    // Counts this whole process, which holds the clients as well as the relay's ends. It reads
    // /proc, so it needs Linux.
    const descriptors = () => fs.readdirSync('/proc/self/fd').length;
    const before = descriptors();
    const clients = await Promise.all(
      Array.from({ length: 50 }, () =>
        new Promise<{ socket: net.Socket; answer: Buffer }>((resolve, reject) => {
          // With allowHalfOpen the client does not close its side when the server ends, which
          // leaves the connection lingering.
          const socket = net.connect({ port: service.port!, host: '127.0.0.1', allowHalfOpen: true });
          const chunks: Buffer[] = [];
          socket.on('error', reject);
          socket.on('data', (c) => chunks.push(c));
          socket.on('end', () => resolve({ socket, answer: Buffer.concat(chunks) }));
          socket.write('GET / HTTP/1.1\r\nHost: h\r\n\r\n');
        }),
      ),
    );
    try {
      for (const { answer } of clients) expect(answer.toString('utf8')).toMatch(/content-type: text\/plain; charset=utf-8\r\n[^]*\r\n\r\nünï ✓$/);
      // The clients account for 50 descriptors, so a higher count means the relay still holds ends
      // of its own.
      expect(descriptors() - before).toBeGreaterThan(50);
      await new Promise((r) => setTimeout(r, 1_500));
      // After the limit, room is left for the 50 client sockets and five others.
      expect(descriptors() - before).toBeLessThanOrEqual(55);
    } finally {
      for (const { socket } of clients) socket.destroy();
    }
  });

  test('the port closes with the service', async () => {
    const service = await share(new SharingObject(SharingObjectType.text, 'bye', 'bye'), platform());
    const port = service.port!;
    await service.end();
    // A refused connection proves that nothing listens any more; a listener that accepted and then
    // dropped the client would fail differently.
    await expect(rawRequest(port, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n')).rejects.toThrow(/ECONNREFUSED/);
  });

  test('taken ports are skipped through the relay as well', async () => {
    const ports = [await freePort(), await freePort()];
    const holds = await Promise.all(ports.map((p) => occupy(p)));
    try {
      const service = await share(new SharingObject(SharingObjectType.text, 'x', 'x'), platform(), ports);
      expect(ports).not.toContain(service.port);
      expect((await get(service.port!, '/')).body.toString()).toBe('x');
    } finally {
      for (const release of holds) await release();
    }
  });

  test('another origin is refused', async () => {
    const port = await freePort();
    // The control socket goes before any "listening" message, so listen() rejects through its
    // close or error handler.
    await expect(platform(new BrowserFileRegistry(), 'http://evil.test').sockets.listen(port)).rejects.toThrow(/relay closed/);
    await expect(rawRequest(port, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n')).rejects.toThrow(/ECONNREFUSED/);
  });

  test('the interface list names where the relay is reached', async () => {
    // Takes the place of relayInterfaces' default fetch.
    const getJson = (url: string) =>
      new Promise<unknown>((resolve, reject) => {
        http.get(url, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve(JSON.parse(body)));
        }).on('error', reject);
      });
    const list = await relayInterfaces(base, getJson);
    expect(list.flatMap((i) => i.addresses.map((a) => a.address))).toEqual(['127.0.0.1']);
  });
});
