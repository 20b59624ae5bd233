/**
 * The sharing port on Node (tests, the bench): node:net and node:fs. Never imported by code that Metro bundles.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { NetworkInterfaceInfo } from './networkInterfaces.types';
import type {
  SharingConnection, SharingConnectionHandlers, SharingFileReader, SharingFiles, SharingListener,
  SharingPlatformAdapter, SharingSockets,
} from './sharing.types';

export interface NodeSharingOptions {
  /** Listening address; "0.0.0.0" (every IPv4 address) by default. Tests pass loopback. */
  host?: string;
  /** The app's picture asset. */
  iconPath?: string;
  /** Replaces the machine's interface list. */
  interfaces?: () => Promise<NetworkInterfaceInfo[]>;
}

/**
 * Resolved from this file's own folder: two steps up from src/platform is the project root. Moving
 * the file to another depth breaks the default path.
 */
const DEFAULT_ICON = path.join(__dirname, '..', '..', 'assets', 'images', 'logo.png');

/**
 * Events go to whichever handlers are set when they fire. Listening for 'data' starts the socket
 * flowing, so bytes that arrive before setHandlers are dropped; the owner must set its handlers at
 * once when it is given the connection.
 */
function wrapSocket(socket: net.Socket): SharingConnection {
  let handlers: SharingConnectionHandlers | null = null;
  socket.on('data', (chunk: Buffer) => handlers?.onData(chunk));
  socket.on('end', () => handlers?.onEnd());
  socket.on('drain', () => handlers?.onDrain());
  socket.on('close', () => handlers?.onClose());
  // Resets and broken pipes close the socket; 'close' tells the owner.
  socket.on('error', () => undefined);
  return {
    setHandlers: (next) => {
      handlers = next;
    },
    // False means Node's buffer is full, not that the chunk was refused: it is still queued, and
    // the caller should wait for onDrain before writing more.
    write: (chunk) => socket.write(chunk),
    end: () => void socket.end(),
    destroy: () => void socket.destroy(),
  };
}

export function createNodeSockets(host = '0.0.0.0'): SharingSockets {
  return {
    listen: (port) =>
      new Promise<SharingListener>((resolve, reject) => {
        // Kept because server.close alone leaves accepted sockets open; each socket removes itself
        // on 'close'.
        const open = new Set<net.Socket>();
        let onConnection: ((connection: SharingConnection) => void) | null = null;
        // With allowHalfOpen, a client that finishes sending does not end our side, so an answer
        // can still be written. The owner must therefore call end() or destroy() itself.
        const server = net.createServer({ allowHalfOpen: true, noDelay: true }, (socket) => {
          open.add(socket);
          socket.on('close', () => open.delete(socket));
          if (onConnection) onConnection(wrapSocket(socket));
          else socket.destroy();
        });
        server.once('error', reject);
        server.listen({ port, host, exclusive: true, ipv6Only: false }, () => {
          // Once bound, the promise is settled, so reject gives way to a listener that ignores
          // errors; with none at all, Node would throw a later server error.
          server.off('error', reject);
          server.on('error', () => undefined);
          // Asking for port 0 lets the system choose, so the real port is read back here.
          const address = server.address() as net.AddressInfo;
          resolve({
            port: address.port,
            onConnection: (handler) => {
              onConnection = handler;
            },
            close: () =>
              new Promise<void>((done) => {
                // Sockets go first: the close callback waits until every connection has ended, and
                // one idle client would hold it up.
                for (const socket of open) socket.destroy();
                server.close(() => done());
              }),
          });
        });
      }),
  };
}

class NodeFileReader implements SharingFileReader {
  constructor(
    private readonly handle: fs.promises.FileHandle,
    readonly length: number,
  ) {}

  async read(size: number): Promise<Uint8Array> {
    if (size <= 0) return new Uint8Array(0);
    // A fresh buffer per chunk: the socket may still hold the previous one.
    const buffer = Buffer.allocUnsafe(size);
    // A null position reads on from where the last read stopped. A 2.5 MiB file read in 1 MiB
    // steps gives 1, 1 and 0.5 MiB, then an empty array at the end.
    const { bytesRead } = await this.handle.read(buffer, 0, size, null);
    // Cut to the bytes read, since the rest of an allocUnsafe buffer is uninitialised memory.
    return buffer.subarray(0, bytesRead);
  }

  close(): void {
    this.handle.close().catch(() => undefined);
  }
}

export const nodeFiles: SharingFiles = {
  async stat(p) {
    try {
      const info = await fs.promises.stat(p);
      return { isDirectory: info.isDirectory(), size: info.isDirectory() ? 0 : info.size };
    } catch {
      // Missing or unreadable: the service treats it as absent.
      return null;
    }
  },
  // Not recursive, and unlike stat it rejects when the directory cannot be read. Paths are joined
  // with "/" on every system.
  async list(directory) {
    const names = await fs.promises.readdir(directory);
    return names.map((name) => path.posix.join(directory, name));
  },
  async open(p) {
    const handle = await fs.promises.open(p, 'r');
    try {
      // Asked of the handle, not the path, so type and size belong to the file actually opened
      // even if the path is replaced meanwhile.
      const info = await handle.stat();
      if (info.isDirectory()) throw new Error(`${p} is a directory`);
      return new NodeFileReader(handle, info.size);
    } catch (error) {
      // The reader owns the handle only on success; on failure it is closed here, or the
      // descriptor would leak.
      await handle.close();
      throw error;
    }
  },
};

/** The machine's IPv4 interfaces. */
export async function nodeInterfaces(): Promise<NetworkInterfaceInfo[]> {
  // An interface with no IPv4 address ends up with an empty list and is filtered out at the end.
  return Object.entries(os.networkInterfaces()).map(([name, infos]) => ({
    name,
    addresses: (infos ?? [])
      .filter((info) => info.family === 'IPv4')
      .map((info) => ({
        address: info.address,
        host: null,
        isLoopback: info.internal,
        rawAddress: info.address.split('.').map(Number),
        type: 'IPv4' as const,
      })),
  })).filter((entry) => entry.addresses.length > 0);
}

export function createNodeSharingPlatform(options: NodeSharingOptions = {}): SharingPlatformAdapter {
  const iconPath = options.iconPath ?? DEFAULT_ICON;
  return {
    sockets: createNodeSockets(options.host),
    files: nodeFiles,
    // Measured on loopback: 1 MiB steps move about three times as much as 64 KiB ones.
    chunkBytes: 1024 * 1024,
    // Read anew on each call, so a missing picture rejects here and not when the platform is
    // created.
    appIcon: async () => new Uint8Array(await fs.promises.readFile(iconPath)),
    interfaces: options.interfaces ?? nodeInterfaces,
  };
}
