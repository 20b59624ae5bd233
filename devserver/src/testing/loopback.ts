/** Loopback servers and ports for tests and benches: always 127.0.0.1, always a port the system picks. */
import type * as http from 'node:http';
import * as net from 'node:net';

/** Listens on a free loopback port and gives the port. */
export async function listenOnFreePort(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** A loopback port that nothing listens on at this moment: bound once, then released. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  const port = await listenOnFreePort(probe);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** An HTTP server listening on loopback. */
export interface LoopbackHttp {
  port: number;
  url: string;
  /** Ends the open connections first, so the server stops at once. */
  close(): Promise<void>;
}

/** Starts `server` on a free loopback port. */
export async function serveOnLoopback(server: http.Server): Promise<LoopbackHttp> {
  const port = await listenOnFreePort(server);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A TCP server that accepts and never speaks. */
export interface SilentServer {
  port: number;
  /** Connections accepted so far. */
  readonly connections: number;
  /** Settles at the first accepted connection. */
  connected: Promise<void>;
  /** Drops every accepted socket, then stops. */
  close(): Promise<void>;
}

/** Accepts TCP and never answers: a client stays in its TLS handshake or waits for its answer. */
export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  let arrived: () => void = () => undefined;
  const connected = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const server = net.createServer((socket) => {
    sockets.add(socket);
    accepted += 1;
    arrived();
  });
  const port = await listenOnFreePort(server);
  return {
    port,
    get connections() {
      return accepted;
    },
    connected,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
