/** What the Node and device socket forms share: both packages follow Node's net API. */
import type { AddressFamily } from '../networkInterfaces/networkInterfaces.types';
import type { SharingConnection, SharingConnectionHandlers, SharingListener } from './sharing.types';

/** An accepted socket as both packages give it. */
export interface EmitterSocket {
  on(event: 'data', listener: (data: unknown) => void): unknown;
  on(event: 'end' | 'drain' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  write(chunk: Uint8Array, encoding?: undefined, callback?: (error?: Error | null) => void): boolean;
  /** Bytes queued and not yet handed to the system (Node's sockets). */
  readonly writableLength?: number;
  end(): unknown;
  destroy(): unknown;
}

/** A listening server as both packages give it. */
export interface EmitterServer {
  once(event: 'error', listener: (error: unknown) => void): unknown;
  listen(options: Record<string, unknown>, callback: () => void): unknown;
  address(): { port: number } | string | null;
  close(callback: () => void): unknown;
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  // The device package's Buffer is a polyfill: a view, but not always this realm's Uint8Array.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export interface WrapOptions {
  /** The package copies the bytes as it is written to (the device package encodes them at once). */
  copiesOnWrite: boolean;
  onError: (error: unknown) => void;
}

export function wrapSocket(socket: EmitterSocket, { copiesOnWrite, onError }: WrapOptions): SharingConnection {
  let handlers: SharingConnectionHandlers | null = null;
  socket.on('data', (data) => {
    const bytes = bytesOf(data);
    if (bytes) handlers?.onData(bytes);
  });
  socket.on('end', () => handlers?.onEnd());
  socket.on('drain', () => handlers?.onDrain());
  socket.on('close', () => handlers?.onClose());
  // Resets and broken pipes close the socket; 'close' tells the owner.
  socket.on('error', onError);
  return {
    setHandlers: (next) => {
      handlers = next;
    },
    write: (chunk, onWritten) => {
      let told = false;
      const tell = () => {
        if (told || !onWritten) return;
        told = true;
        onWritten();
      };
      let accepted: boolean;
      try {
        accepted = socket.write(chunk, undefined, (error) => !error && tell());
      } catch {
        // The device package throws once its socket is closed; the close reaches the owner as an event.
        return false;
      }
      // The package's own callback comes a turn later; bytes already copied or taken by the system are free now.
      if (copiesOnWrite || socket.writableLength === 0) tell();
      return accepted;
    },
    end: () => void socket.end(),
    destroy: () => void socket.destroy(),
  };
}

/**
 * Binds a server made by `create` (which hands every accepted socket to the given function) and answers the
 * listener; closing it drops the open connections at once.
 */
export function listenTracked<S extends EmitterSocket>(
  create: (accept: (socket: S) => void) => EmitterServer,
  listenOptions: Record<string, unknown>,
  wrap: WrapOptions,
  /** Connects to the port on loopback: true when something accepts. */
  probe?: (port: number) => Promise<boolean>,
): Promise<SharingListener> {
  return new Promise<SharingListener>((resolve, reject) => {
    const open = new Set<S>();
    let onConnection: ((connection: SharingConnection) => void) | null = null;
    let accepted = 0;
    const acceptWaiters = new Set<() => void>();
    const server = create((socket) => {
      accepted += 1;
      for (const waiter of [...acceptWaiters]) waiter();
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      if (onConnection) onConnection(wrapSocket(socket, wrap));
      else socket.destroy();
    });
    let listening = false;
    server.once('error', (error) => {
      if (!listening) reject(error instanceof Error ? error : new Error(String(error)));
    });
    server.listen(listenOptions, () => {
      listening = true;
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : Number(listenOptions.port);
      resolve({
        port,
        ...(probe
          ? {
              // The probe must reach this listener, not another that took the port after the OS closed ours.
              isListening: async () => {
                const before = accepted;
                let seen: () => void = () => undefined;
                const arrived = new Promise<boolean>((done) => {
                  const timer = setTimeout(() => done(false), PROBE_TIME_LIMIT_MS);
                  seen = () => {
                    clearTimeout(timer);
                    done(true);
                  };
                  acceptWaiters.add(seen);
                });
                try {
                  if (!(await probe(port))) return false;
                  return accepted > before || (await arrived);
                } finally {
                  acceptWaiters.delete(seen);
                  seen();
                }
              },
            }
          : {}),
        onConnection: (handler) => {
          onConnection = handler;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const socket of open) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** How long a loopback probe of the own port may take before the listener counts as gone. */
export const PROBE_TIME_LIMIT_MS = 1000;

/** A connection attempt as both packages start it: 'connect' once accepted, 'error' when refused. */
export interface ProbeSocket {
  once(event: 'connect', listener: () => void): unknown;
  once(event: 'error', listener: (error: unknown) => void): unknown;
  destroy(): unknown;
}

/** Connects to the port on loopback and closes at once: true when the connection was accepted in time. */
export function probeLoopback(connect: (port: number) => ProbeSocket, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    let socket: ProbeSocket;
    const timer = setTimeout(() => finish(false), PROBE_TIME_LIMIT_MS);
    function finish(accepted: boolean) {
      clearTimeout(timer);
      socket?.destroy();
      resolve(accepted);
    }
    try {
      socket = connect(port);
    } catch {
      // A socket that cannot even be made: nothing to reach the port with.
      finish(false);
      return;
    }
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** One address to listen on, with the families it accepts, and what to bind instead when it cannot be bound. */
export interface ListenAddress {
  host: string;
  families: readonly AddressFamily[];
  instead?: ListenAddress;
}

/** Every IPv4 interface. */
export const ALL_IPV4: ListenAddress = { host: '0.0.0.0', families: ['IPv4'] };
/** Both families on one socket (IPV6_V6ONLY off, as Linux, macOS, Windows and Android leave it), else IPv4 alone. */
export const ALL_ADDRESSES: ListenAddress = { host: '::', families: ['IPv4', 'IPv6'], instead: ALL_IPV4 };

/** Tries of a system-assigned port that a later address finds taken. */
const ASSIGNED_PORT_TRIES = 3;

/**
 * Listens on every address on one port: the first must bind (or its stand-in), the others join on the port it got
 * and are left out when they cannot (that family is not on this machine, or the port is taken there), so the
 * listener tells only the families that really accept. A system-assigned port taken at a later address is given
 * back and another one asked for.
 */
export async function listenOnAll(
  addresses: readonly ListenAddress[],
  port: number,
  bind: (host: string, port: number) => Promise<SharingListener>,
): Promise<SharingListener> {
  const bindWithStandIn = async (address: ListenAddress, at: number): Promise<{ listener: SharingListener; families: readonly AddressFamily[] }> => {
    try {
      return { listener: await bind(address.host, at), families: address.families };
    } catch (error) {
      if (!address.instead) throw error;
      return bindWithStandIn(address.instead, at);
    }
  };
  for (let attempt = 1; ; attempt += 1) {
    const [first, ...rest] = addresses;
    const parts = [await bindWithStandIn(first, port)];
    const at = parts[0].listener.port;
    let retry = false;
    for (const address of rest) {
      try {
        parts.push(await bindWithStandIn(address, at));
      } catch (error) {
        if (port === 0 && attempt < ASSIGNED_PORT_TRIES && (error as { code?: string }).code === 'EADDRINUSE') retry = true;
        if (retry) break;
      }
    }
    if (retry) {
      await Promise.all(parts.map((part) => part.listener.close()));
      continue;
    }
    return joinListeners(parts);
  }
}

function joinListeners(parts: readonly { listener: SharingListener; families: readonly AddressFamily[] }[]): SharingListener {
  const families = [...new Set(parts.flatMap((part) => part.families))];
  const listeners = parts.map((part) => part.listener);
  const probed = listeners.filter((listener) => listener.isListening);
  return {
    port: listeners[0].port,
    families,
    onConnection: (handler) => listeners.forEach((listener) => listener.onConnection(handler)),
    close: async () => {
      await Promise.all(listeners.map((listener) => listener.close()));
    },
    // One address lost is the listener lost: it is bound again whole.
    ...(probed.length > 0
      ? { isListening: async () => (await Promise.all(probed.map((listener) => listener.isListening!()))).every(Boolean) }
      : {}),
  };
}
