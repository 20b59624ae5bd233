import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { NativeModules } from 'react-native';
import type TcpSocketModule from 'react-native-tcp-socket';
import { SharingObject, SharingObjectType } from '../../sharing/logic/sharing_object';
import { get, freePort } from '../../sharing/logic/services/sharing.testutil';
import { SharingService } from '../../sharing/logic/services/sharing_service';
import { createFakeTcpSocketsNative } from '../fakes/tcpSocketsNative';
import type { SharingConnection, SharingListener } from './sharing.types';
import { createTcpSockets, phoneListenAddresses, type TcpSocketPackage, WRITE_HIGH_WATER_CHUNKS } from './sharingTcpSocket';

// The package's own JS over its native module as iOS has it (with our patch), on loopback; the package is
// required only in the tests, once its module is in place.
const mockNative = createFakeTcpSocketsNative();
(NativeModules as Record<string, unknown>).TcpSockets = mockNative.module;
let mockNextId = 0;
jest.mock('react-native-tcp-socket/src/Globals', () => ({ nativeEventEmitter: mockNative.emitter, getNextId: () => mockNextId++ }));

const CHUNK = 64 * 1024;
// The package sets module.exports itself (no default export under CommonJS).
const pkg = () => jest.requireActual<typeof TcpSocketModule>('react-native-tcp-socket') as unknown as TcpSocketPackage;

const listeners: SharingListener[] = [];
const services: SharingService[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.end()));
  await Promise.all(listeners.splice(0).map((listener) => listener.close()));
});
afterAll(() => mockNative.closeAll());

/** A device-form listener and one accepted connection from a Node client that reads nothing until told. */
async function accepted() {
  const listener = await createTcpSockets(pkg(), { chunkBytes: CHUNK, onError: () => undefined }).listen(await freePort());
  listeners.push(listener);
  const connection = new Promise<SharingConnection>((resolve) => listener.onConnection(resolve));
  const client = net.connect({ port: listener.port, host: '127.0.0.1' });
  client.on('error', () => undefined);
  return { connection: await connection, client };
}

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

describe('the device form of the sharing sockets', () => {
  // The native side is asked for the phone's address; the fake binds loopback whatever it is asked for.
  test.each([
    ['ios', '0.0.0.0'],
    ['android', '::'],
  ])('%s asks the package for %s and tells both families', async (os, host) => {
    const asked: (string | undefined)[] = [];
    const listen = mockNative.module.listen as (id: number, options: { port: number; host?: string }) => void;
    const spy = jest.spyOn(mockNative.module, 'listen').mockImplementation(((id: number, options: { port: number; host?: string }) => {
      asked.push(options.host);
      listen(id, options);
    }) as never);
    try {
      const listener = await createTcpSockets(pkg(), { chunkBytes: CHUNK, addresses: phoneListenAddresses(os), onError: () => undefined }).listen(await freePort());
      listeners.push(listener);
      expect(asked).toEqual([host]);
      expect(listener.families).toEqual(['IPv4', 'IPv6']);
    } finally {
      spy.mockRestore();
    }
  });

  test('an accepted socket takes more than one download chunk before a write answers false', async () => {
    const { connection, client } = await accepted();
    const answers = Array.from({ length: WRITE_HIGH_WATER_CHUNKS }, () => connection.write(new Uint8Array(CHUNK)));
    // Room for the chunk being encoded beside the one being written: at least two in a row are taken.
    expect(WRITE_HIGH_WATER_CHUNKS).toBeGreaterThanOrEqual(2);
    expect(answers).toEqual([...Array<boolean>(WRITE_HIGH_WATER_CHUNKS - 1).fill(true), false]);
    client.destroy();
  });

  test('a download arrives whole, and a client that half-closes after its request still gets its answer', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcp-device-'));
    const file = path.join(dir, 'movie.bin');
    const bytes = Buffer.alloc(3 * CHUNK + 123);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 251;
    fs.writeFileSync(file, bytes);
    const sockets = createTcpSockets(pkg(), { chunkBytes: CHUNK, onError: () => undefined });
    const service = new SharingService(new SharingObject(SharingObjectType.file, file, 'movie.bin'), {
      platform: { ...fakes.sharing, sockets, backgroundTime: undefined, chunkBytes: CHUNK },
      preferredPorts: [await freePort()],
    });
    services.push(service);
    await service.start();
    const whole = await get(service.port!, '/');
    expect(whole.body.equals(bytes)).toBe(true);

    // The JS thread is busy while the request and the end of stream arrive: the native side sees both first.
    const accepted = await new Promise<net.Socket>((resolve) => {
      const socket = net.connect({ port: service.port!, host: '127.0.0.1', allowHalfOpen: true }, () => resolve(socket));
    });
    await new Promise((resolve) => setImmediate(resolve));
    const ends = mockNative.peerEnds;
    mockNative.stallBridge();
    const chunks: Buffer[] = [];
    accepted.on('data', (chunk) => chunks.push(chunk));
    const closed = new Promise<void>((resolve) => accepted.on('close', () => resolve()));
    accepted.end('GET /sharik.json HTTP/1.1\r\nHost: h\r\n\r\n');
    await waitFor(() => mockNative.peerEnds > ends);
    mockNative.resumeBridge();
    await closed;
    expect(Buffer.concat(chunks).toString()).toMatch(/^HTTP\/1\.1 200 [\s\S]*"name":"movie\.bin"/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
