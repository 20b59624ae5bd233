/**
 * The sharing port on Node (tests, the bench): node:net and node:fs. Never imported by code that Metro bundles.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { NetworkInterfaceInfo } from '../networkInterfaces/networkInterfaces.types';
import type { SharingFileReader, SharingFiles, SharingPlatformAdapter, SharingSockets } from './sharing.types';
import { listenTracked, probeLoopback, type EmitterServer } from './sharingSocketCommon';

export interface NodeSharingOptions {
  /** Listening address; "0.0.0.0" (every IPv4 address) by default. Tests pass loopback. */
  host?: string;
  /** The app's picture asset. */
  iconPath?: string;
  /** Replaces the machine's interface list. */
  interfaces?: () => Promise<NetworkInterfaceInfo[]>;
  /** Told every server made, before it listens (tests close them behind the service's back). */
  onServer?: (server: net.Server) => void;
}

const DEFAULT_ICON = path.join(__dirname, '..', '..', '..', 'assets', 'images', 'logo.png');

export function createNodeSockets(host = '0.0.0.0', onServer?: (server: net.Server) => void): SharingSockets {
  const loopback = host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    listen: (port) =>
      listenTracked<net.Socket>(
        (accept) => {
          const server = net.createServer({ allowHalfOpen: true, noDelay: true }, accept);
          // Errors after listening (none are expected) must not end the process.
          server.on('error', () => undefined);
          onServer?.(server);
          return server as unknown as EmitterServer;
        },
        { port, host, exclusive: true, ipv6Only: false },
        { copiesOnWrite: false, onError: () => undefined },
        (bound) => probeLoopback((p) => net.connect({ port: p, host: loopback }), bound),
      ),
  };
}

/** Written chunks kept for reuse per reader: the chunk on the wire, the one read ahead, and one spare. */
const POOL_SIZE = 3;

class NodeFileReader implements SharingFileReader {
  private readonly free: Buffer[] = [];
  /** Memory this reader allocated (never the shared small-buffer pool), the only memory it reuses. */
  private readonly own = new WeakSet<ArrayBufferLike>();

  constructor(
    private readonly handle: fs.promises.FileHandle,
    readonly length: number,
  ) {}

  async read(size: number): Promise<Uint8Array> {
    if (size <= 0) return new Uint8Array(0);
    // A chunk comes back only once the socket has taken it; without a free one a fresh buffer is made.
    const reused = this.free.pop();
    let buffer = reused && reused.length >= size ? reused : null;
    if (!buffer) {
      buffer = Buffer.allocUnsafeSlow(size);
      this.own.add(buffer.buffer);
    }
    // Read in place: a chunk from the page cache takes a fraction of a millisecond, while a round trip through
    // libuv's thread pool on a busy machine halved the throughput in bench/sharing.ts.
    const bytesRead = fs.readSync(this.handle.fd, buffer, 0, size, null);
    return buffer.subarray(0, bytesRead);
  }

  release(chunk: Uint8Array): void {
    if (this.free.length >= POOL_SIZE || !this.own.has(chunk.buffer)) return;
    // The whole memory behind the chunk: a last chunk may be a shorter view of it.
    this.free.push(Buffer.from(chunk.buffer));
  }

  close(): void {
    this.free.length = 0;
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
  async list(directory) {
    const names = await fs.promises.readdir(directory);
    return names.map((name) => path.posix.join(directory, name));
  },
  async open(p) {
    const handle = await fs.promises.open(p, 'r');
    try {
      const info = await handle.stat();
      if (info.isDirectory()) throw new Error(`${p} is a directory`);
      return new NodeFileReader(handle, info.size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  },
};

/** The machine's IPv4 interfaces. */
export async function nodeInterfaces(): Promise<NetworkInterfaceInfo[]> {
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
    sockets: createNodeSockets(options.host, options.onServer),
    files: nodeFiles,
    // Measured with bench/sharing.ts on loopback: 2 MiB steps moved about four times as much as 64 KiB ones.
    chunkBytes: 2 * 1024 * 1024,
    appIcon: async () => new Uint8Array(await fs.promises.readFile(iconPath)),
    interfaces: options.interfaces ?? nodeInterfaces,
  };
}
