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

class NodeFileReader implements SharingFileReader {
  constructor(
    private readonly handle: fs.promises.FileHandle,
    readonly length: number,
  ) {}

  async read(into: Uint8Array): Promise<number> {
    if (into.length === 0) return 0;
    // Read in place: a chunk from the page cache takes a fraction of a millisecond, while a round trip through
    // libuv's thread pool on a busy machine halved the throughput in bench/sharing.ts.
    return fs.readSync(this.handle.fd, into, 0, into.length, null);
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
  async realPath(p) {
    try {
      return await fs.promises.realpath(p);
    } catch {
      // Missing, a dangling link, or a loop of links.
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
    appIcon: async () => new Uint8Array(await fs.promises.readFile(iconPath)),
    interfaces: options.interfaces ?? nodeInterfaces,
  };
}
