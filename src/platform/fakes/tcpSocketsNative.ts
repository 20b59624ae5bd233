/**
 * react-native-tcp-socket's native module (`NativeModules.TcpSockets`) as its iOS side behaves with our patch,
 * over node:net on loopback: the package's own JS runs on top of it in tests and in the bench. Every event reaches
 * JS a turn later, as it crosses the bridge; writes arrive base64-encoded and are decoded here, as the native side
 * does. A server that was not asked for half-open closes an accepted socket at the peer's end of stream (what
 * GCDAsyncSocket does unless half-duplex is configured); one that was keeps it writable and sends 'end'.
 */
import * as net from 'node:net';

type Listener = (body: Record<string, unknown>) => void;

/** The package's native event emitter, as NativeEventEmitter gives it. */
export interface FakeNativeEmitter {
  addListener(event: string, listener: Listener): { remove(): void };
}

export interface FakeTcpSocketsNative {
  /** The module the package calls. */
  module: Record<string, (...args: never[]) => unknown>;
  emitter: FakeNativeEmitter;
  /** Base64 text handed to write, in bytes of text (what crosses the bridge). */
  bridgedWriteChars: number;
  /** Ends of stream the native side has seen from peers. */
  peerEnds: number;
  /** Holds every event back, as a JS thread busy elsewhere does, until `resumeBridge`. */
  stallBridge(): void;
  resumeBridge(): void;
  /** Closes every server and socket. */
  closeAll(): void;
}

/** Accepted sockets' ids start here, as on iOS (COUNTER_OFFSET). */
const ACCEPTED_ID_OFFSET = 5000;

export function createFakeTcpSocketsNative(): FakeTcpSocketsNative {
  const listeners = new Map<string, Set<Listener>>();
  const sockets = new Map<number, net.Socket>();
  const servers = new Map<number, net.Server>();
  let nextAccepted = ACCEPTED_ID_OFFSET;
  let held: (() => void)[] | null = null;
  const emit = (event: string, body: Record<string, unknown>) => {
    const deliver = () => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(body);
    };
    if (held) held.push(deliver);
    else setImmediate(deliver);
  };
  const connectionInfo = (socket: net.Socket) => ({
    localAddress: socket.localAddress,
    localPort: socket.localPort,
    remoteAddress: socket.remoteAddress,
    remotePort: socket.remotePort,
    remoteFamily: socket.remoteFamily,
  });
  function track(id: number, socket: net.Socket, halfOpen: boolean) {
    sockets.set(id, socket);
    socket.on('data', (data) => emit('data', { id, data: data.toString('base64') }));
    socket.on('end', () => {
      fake.peerEnds += 1;
      if (halfOpen) emit('end', { id });
      else socket.destroy();
    });
    socket.on('error', (error) => emit('error', { id, error: error.message }));
    socket.on('close', (hadError) => {
      sockets.delete(id);
      emit('close', { id, hadError });
    });
  }
  const fake: FakeTcpSocketsNative = {
    bridgedWriteChars: 0,
    peerEnds: 0,
    stallBridge() {
      held ??= [];
    },
    resumeBridge() {
      const queued = held ?? [];
      held = null;
      for (const deliver of queued) setImmediate(deliver);
    },
    emitter: {
      addListener(event, listener) {
        const set = listeners.get(event) ?? new Set<Listener>();
        listeners.set(event, set);
        set.add(listener);
        return { remove: () => set.delete(listener) };
      },
    },
    module: {
      listen: ((id: number, options: { port: number; host?: string; allowHalfOpen?: boolean }) => {
        const halfOpen = options.allowHalfOpen === true;
        const server = net.createServer({ allowHalfOpen: true, noDelay: true }, (socket) => {
          const accepted = nextAccepted++;
          track(accepted, socket, halfOpen);
          emit('connection', { id, info: { id: accepted, connection: connectionInfo(socket) } });
        });
        servers.set(id, server);
        server.on('error', (error) => emit('error', { id, error: error.message }));
        // Loopback only, whatever the app asks for.
        server.listen({ port: options.port, host: '127.0.0.1', exclusive: true }, () => {
          const address = server.address() as net.AddressInfo;
          emit('listening', { id, connection: { localAddress: address.address, localPort: address.port, localFamily: 'IPv4' } });
        });
      }) as never,
      connect: ((id: number, host: string, port: number) => {
        const socket = net.connect({ host: host === 'localhost' ? '127.0.0.1' : host, port, allowHalfOpen: true });
        socket.once('connect', () => emit('connect', { id, connection: connectionInfo(socket) }));
        track(id, socket, false);
      }) as never,
      write: ((id: number, base64: string, msgId: number) => {
        fake.bridgedWriteChars += base64.length;
        const socket = sockets.get(id);
        if (!socket) return;
        // A failed write is told by the socket's error and close, never by 'written'.
        socket.write(Buffer.from(base64, 'base64'), (error) => error || emit('written', { id, msgId }));
      }) as never,
      end: ((id: number) => void sockets.get(id)?.end()) as never,
      destroy: ((id: number) => void sockets.get(id)?.destroy()) as never,
      close: ((id: number) => {
        const server = servers.get(id);
        if (server) {
          servers.delete(id);
          server.close();
          return;
        }
        sockets.get(id)?.destroy();
      }) as never,
      setNoDelay: (() => undefined) as never,
      setKeepAlive: (() => undefined) as never,
      pause: ((id: number) => void sockets.get(id)?.pause()) as never,
      resume: ((id: number) => void sockets.get(id)?.resume()) as never,
      addListener: (() => undefined) as never,
      removeListeners: (() => undefined) as never,
    },
    closeAll() {
      for (const server of servers.values()) server.close();
      for (const socket of sockets.values()) socket.destroy();
      servers.clear();
    },
  };
  return fake;
}

/** What `react-native` gives the package: the fake module and an emitter constructor answering its emitter. */
export function reactNativeShim(fake: FakeTcpSocketsNative): Record<string, unknown> {
  return {
    NativeModules: { TcpSockets: fake.module },
    NativeEventEmitter: function NativeEventEmitter() {
      return fake.emitter;
    },
  };
}
