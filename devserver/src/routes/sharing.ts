/**
 * The browser build's sharing relay. A page cannot listen on a TCP port, so the service listens for it: while a
 * sharing screen holds "/sharing/listen", a TCP server is bound on the asked port, and each accepted connection is
 * handed to the page, which opens "/sharing/connection" for it; bytes then flow unchanged both ways, so the app's
 * own sharing code reads the requests and writes the answers. Only the app's own origin may open either, and only
 * under a loopback name or a configured origin's.
 */
import { randomBytes } from 'node:crypto';
import * as net from 'node:net';
import * as os from 'node:os';

import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';

export interface SharingRelayOptions {
  /** Address the relayed ports are bound on. */
  host: string;
  /** Page origins allowed besides the service's own. */
  origins: readonly string[];
  /** Replaces the linger limit (tests). */
  lingerLimitMs?: number;
}

/** A connection not claimed by the page within this time is dropped. */
const CLAIM_LIMIT_MS = 10_000;
/**
 * Once the page has ended a connection, its client gets this long to close its side too; then the connection is
 * dropped, so a client that reads its answer and never closes holds no descriptor.
 */
export const LINGER_LIMIT_MS = 10_000;
/** Close code the page sends to drop a connection at once (a normal close, 1000, ends it after what was sent). */
export const DESTROY_CODE = 4000;

interface Pending {
  socket: net.Socket;
  timer: NodeJS.Timeout;
}

/** The interfaces a relayed port can be reached on: all of them for a wildcard bind, else the bound one. */
export function relayInterfaces(host: string): { name: string; addresses: { address: string; isLoopback: boolean }[] }[] {
  const all = Object.entries(os.networkInterfaces()).map(([name, infos]) => ({
    name,
    addresses: (infos ?? [])
      .filter((i) => i.family === 'IPv4' && (host === '0.0.0.0' || i.address === host))
      .map((i) => ({ address: i.address, isLoopback: i.internal })),
  }));
  return all.filter((entry) => entry.addresses.length > 0);
}

function hostNameOf(origin: string): string | null {
  try {
    return new URL(origin).hostname;
  } catch {
    // Not an origin: it names no host.
    return null;
  }
}

/** Origins as a browser sends them (no path, no default port, lower case). */
function originsOf(list: readonly string[]): string[] {
  return list.flatMap((text) => {
    try {
      const { origin } = new URL(text);
      return origin === 'null' ? [] : [origin];
    } catch {
      // Not an origin: nothing matches it.
      return [];
    }
  });
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host name of a Host header ("name" or "name:port", brackets kept for IPv6) and its port, or null. */
function splitHost(host: string): { name: string; port: string } | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host);
  return match ? { name: match[1].toLowerCase(), port: match[2] ?? '' } : null;
}

/**
 * Whether the request reached the service under a name it is meant to have: loopback, or the host name of a
 * configured origin. A page of another site that makes its own name point at this machine (DNS rebinding) sends its own name.
 */
export function hostAllowed(req: FastifyRequest, origins: readonly string[]): boolean {
  const host = req.headers.host;
  if (typeof host !== 'string') return false;
  const parts = splitHost(host);
  if (!parts) return false;
  if (LOOPBACK_NAMES.has(parts.name) || /^127(\.\d{1,3}){3}$/.test(parts.name)) return true;
  // The name, not the port: the service listens on a port of its own beside the app's page.
  return origins.some((origin) => hostNameOf(origin) === parts.name);
}

/**
 * Whether the page that opened the request may: its Origin is one of the configured ones, exactly, or the
 * service's own on loopback (the flows serve the build from the service itself).
 */
export function originAllowed(req: FastifyRequest, origins: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !hostAllowed(req, origins)) return false;
  if (origins.includes(origin)) return true;
  const host = req.headers.host ?? '';
  const parts = splitHost(host);
  const ownPort = String(req.socket.localPort ?? '');
  return parts !== null && LOOPBACK_NAMES.has(parts.name) && parts.port === ownPort && origin === `http://${host.toLowerCase()}`;
}

export async function registerSharingRoutes(app: FastifyInstance, options: SharingRelayOptions): Promise<void> {
  const origins = originsOf(options.origins);
  await app.register(websocket, { options: { maxPayload: 4 * 1024 * 1024 } });
  const pending = new Map<string, Pending>();
  const servers = new Set<net.Server>();

  app.addHook('onClose', async () => {
    for (const server of servers) server.close();
    for (const { socket, timer } of pending.values()) {
      clearTimeout(timer);
      socket.destroy();
    }
  });

  const checkOrigin = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!originAllowed(req, origins)) await reply.code(403).send({ error: 'origin not allowed' });
  };

  // A page of another site may not learn the machine's addresses; tools without an Origin (curl) may. The Host
  // is checked either way: a same-origin read after DNS rebinding carries no Origin.
  app.get('/sharing/interfaces', async (req, reply) => {
    if (!hostAllowed(req, origins) || (req.headers.origin !== undefined && !originAllowed(req, origins))) {
      return reply.code(403).send({ error: 'origin not allowed' });
    }
    return { interfaces: relayInterfaces(options.host) };
  });

  app.get('/sharing/listen', { websocket: true, preValidation: checkOrigin }, (control: WebSocket, req) => {
    const port = Number((req.query as Record<string, unknown>).port);
    if (!Number.isInteger(port) || (port !== 0 && (port < 1024 || port > 65535))) {
      control.send(JSON.stringify({ type: 'error', code: 'EINVAL' }));
      control.close();
      return;
    }
    const sockets = new Set<net.Socket>();
    const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
      const id = randomBytes(16).toString('hex');
      const timer = setTimeout(() => {
        pending.delete(id);
        socket.destroy();
      }, CLAIM_LIMIT_MS);
      pending.set(id, { socket, timer });
      control.send(JSON.stringify({ type: 'connection', id }));
    });
    const shutdown = () => {
      servers.delete(server);
      server.close();
      for (const socket of sockets) socket.destroy();
    };
    server.once('error', (error: NodeJS.ErrnoException) => {
      servers.delete(server);
      control.send(JSON.stringify({ type: 'error', code: error.code ?? 'EUNKNOWN' }));
      control.close();
    });
    servers.add(server);
    server.listen({ port, host: options.host, exclusive: true }, () => {
      const bound = (server.address() as net.AddressInfo).port;
      control.send(JSON.stringify({ type: 'listening', port: bound }));
    });
    // The port lives exactly as long as the screen that holds it.
    control.on('close', shutdown);
    control.on('error', shutdown);
  });

  app.get('/sharing/connection', { websocket: true, preValidation: checkOrigin }, (page: WebSocket, req) => {
    const id = String((req.query as Record<string, unknown>).id ?? '');
    const entry = pending.get(id);
    if (!entry) {
      page.close(DESTROY_CODE, 'unknown connection');
      return;
    }
    pending.delete(id);
    clearTimeout(entry.timer);
    const { socket } = entry;
    socket.on('data', (chunk: Buffer) => {
      page.send(chunk, { binary: true });
      // The page reads slower than the client sends: stop reading the client until the page catches up.
      if (page.bufferedAmount > 1024 * 1024) {
        socket.pause();
        const poll = setInterval(() => {
          if (page.bufferedAmount < 256 * 1024 || page.readyState !== page.OPEN) {
            clearInterval(poll);
            socket.resume();
          }
        }, 10);
      }
    });
    socket.on('end', () => {
      if (page.readyState === page.OPEN) page.send(JSON.stringify({ type: 'end' }));
    });
    socket.on('close', () => page.close());
    socket.on('drain', () => page.resume());
    page.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) return;
      const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // Back-pressure towards the page: stop reading its frames until the client has taken these bytes.
      if (!socket.write(chunk)) page.pause();
    });
    // Only a normal close ends the client's connection cleanly; a drop or a lost page must not look complete.
    page.on('close', (code: number) => {
      if (code !== 1000) {
        socket.resetAndDestroy();
        return;
      }
      socket.end();
      const linger = setTimeout(() => socket.destroy(), options.lingerLimitMs ?? LINGER_LIMIT_MS);
      socket.once('close', () => clearTimeout(linger));
    });
    page.on('error', () => socket.resetAndDestroy());
    socket.resume();
  });
}
