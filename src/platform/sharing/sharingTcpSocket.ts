/**
 * The device form's sockets: react-native-tcp-socket, handed in (the app passes the package; tests and the bench
 * pass it over a fake native module).
 */
import type { SharingSockets } from './sharing.types';
import {
  ALL_ADDRESSES, ALL_IPV4, listenOnAll, listenTracked, probeLoopback, type EmitterServer, type EmitterSocket, type ListenAddress, type ProbeSocket,
} from './sharingSocketCommon';

/** An accepted socket as the package gives it. */
export type TcpAcceptedSocket = EmitterSocket & { writableHighWaterMark: number };

/** What the device form uses of the package. */
export interface TcpSocketPackage {
  createServer(options: { allowHalfOpen: boolean }, listener: (socket: TcpAcceptedSocket) => void): unknown;
  createConnection(options: { host: string; port: number }, callback: () => void): unknown;
}

/**
 * Bytes an accepted socket may hold before a write answers false, in download chunks. The package's own 16 KiB is
 * below one chunk, so every write answered false and the download waited for the native write and its event
 * before it read and encoded the next chunk; with room for more than one chunk the base64 encoding of the next
 * (milliseconds per chunk on Hermes, which has no JIT) runs while the native side writes the last. The price: a
 * client may hold this many chunks' copies and their base64 text (about 150 KiB a chunk) until they are written.
 */
export const WRITE_HIGH_WATER_CHUNKS: number = 4;

/**
 * Where each phone listens, both families: on iOS the package hands "0.0.0.0" to its socket library as "any
 * interface", which listens on IPv4 and IPv6; on Android "::" is a Java server socket of both families (Android
 * leaves IPV6_V6ONLY off), and "0.0.0.0" stands in where IPv6 cannot be bound.
 */
export function phoneListenAddresses(os: string): readonly ListenAddress[] {
  if (os === 'ios') return [{ host: '0.0.0.0', families: ['IPv4', 'IPv6'] }];
  return [ALL_ADDRESSES];
}

export interface TcpSocketsOptions {
  /** The service's download chunk. */
  chunkBytes: number;
  /** Room per accepted socket, in chunks (the bench compares settings). */
  highWaterChunks?: number;
  /** Where to listen, all on one port; every IPv4 address when not given. */
  addresses?: readonly ListenAddress[];
  /** Whether the package's native half is in this build. */
  available?: () => boolean;
  onError: (error: unknown) => void;
}

export function createTcpSockets(pkg: TcpSocketPackage, options: TcpSocketsOptions): SharingSockets {
  const highWaterMark = (options.highWaterChunks ?? WRITE_HIGH_WATER_CHUNKS) * options.chunkBytes;
  // The package's own close waits for open connections to end; the tracked listener drops them at once.
  // allowHalfOpen: a client may half-close after its request and still read the answer. Our patch of the
  // package hands it to the iOS side, where GCDAsyncSocket would otherwise disconnect at the end of stream.
  const bind = (host: string, port: number) =>
    listenTracked<TcpAcceptedSocket>(
      (accept) =>
        pkg.createServer({ allowHalfOpen: true }, (socket) => {
          socket.writableHighWaterMark = highWaterMark;
          accept(socket);
        }) as EmitterServer,
      { port, host, reuseAddress: false },
      { copiesOnWrite: true, onError: options.onError },
      // iOS closes a suspended app's listener without telling the package: a connect on loopback finds out.
      (bound) => probeLoopback((p) => pkg.createConnection({ host: '127.0.0.1', port: p }, () => undefined) as ProbeSocket, bound),
    );
  return {
    listen: (port) => {
      if (options.available && !options.available()) return Promise.reject(new Error('the TCP socket module is not in this build'));
      return listenOnAll(options.addresses ?? [ALL_IPV4], port, bind);
    },
  };
}
