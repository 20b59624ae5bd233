/**
 * The sharing port on Node (tests, the bench): node:net and node:fs. Never imported by code that Metro bundles.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { ipv4Bytes, ipv6Bytes, type NetworkInterfaceInfo } from '../networkInterfaces/networkInterfaces.types';
import type { SharingFileReader, SharingFiles, SharingPlatformAdapter, SharingSockets } from './sharing.types';
import { ALL_ADDRESSES, listenOnAll, listenTracked, probeLoopback, type EmitterServer, type ListenAddress } from './sharingSocketCommon';

export interface NodeSharingOptions {
  /**
   * Listening addresses, all on one port: "::" by default, every address of both families (IPv4 alone, on
   * "0.0.0.0", where the machine has no IPv6). Tests pass loopback ones.
   */
  host?: string | readonly string[];
  /** The app's picture asset. */
  iconPath?: string;
  /** Replaces the machine's interface list. */
  interfaces?: () => Promise<NetworkInterfaceInfo[]>;
  /** Told every server made, before it listens (tests close them behind the service's back). */
  onServer?: (server: net.Server) => void;
}

const DEFAULT_ICON = path.join(__dirname, '..', '..', '..', 'assets', 'images', 'logo.png');

function listenAddress(host: string): ListenAddress {
  if (host === '::') return ALL_ADDRESSES;
  return { host, families: net.isIPv6(host) ? ['IPv6'] : ['IPv4'] };
}

/** Where a listener on `host` is reached from this machine. */
function loopbackOf(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host;
}

export function createNodeSockets(host: string | readonly string[] = '::', onServer?: (server: net.Server) => void): SharingSockets {
  const addresses = (typeof host === 'string' ? [host] : host).map(listenAddress);
  const bind = (at: string, port: number) =>
    listenTracked<net.Socket>(
      (accept) => {
        const server = net.createServer({ allowHalfOpen: true, noDelay: true }, accept);
        // Errors after listening (none are expected) must not end the process.
        server.on('error', () => undefined);
        onServer?.(server);
        return server as unknown as EmitterServer;
      },
      { port, host: at, exclusive: true, ipv6Only: false },
      { copiesOnWrite: false, onError: () => undefined },
      (bound) => probeLoopback((p) => net.connect({ port: p, host: loopbackOf(at) }), bound),
    );
  return { listen: (port) => listenOnAll(addresses, port, bind) };
}

// The calls below run in place, as the device form's native calls do: a stat, open or read of a local file takes
// microseconds, while each round trip through libuv's thread pool on a busy machine cost a download or a page
// several times that in bench/sharing.ts.

class NodeFileReader implements SharingFileReader {
  private fd: number | null;
  /** Null until placed: a file read from the start only reads where it stands, which also suits a pipe. */
  private position: number | null = null;

  constructor(
    fd: number,
    readonly length: number,
    readonly modified: number,
  ) {
    this.fd = fd;
  }

  seek(position: number): void {
    this.position = position;
  }

  async read(into: Uint8Array): Promise<number> {
    if (into.length === 0 || this.fd === null) return 0;
    const got = fs.readSync(this.fd, into, 0, into.length, this.position);
    if (this.position !== null) this.position += got;
    return got;
  }

  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    try {
      fs.closeSync(fd);
    } catch {
      // Nothing is lost when a read-only descriptor fails to close.
    }
  }
}

export const nodeFiles: SharingFiles = {
  async stat(p) {
    try {
      const info = fs.statSync(p, { throwIfNoEntry: false });
      if (!info) return null;
      return { isDirectory: info.isDirectory(), size: info.isDirectory() ? 0 : info.size, modified: info.mtimeMs };
    } catch {
      // Unreadable: the service treats it as absent.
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
    // Non-blocking: a named pipe in a shared folder must not hold the event loop until some writer opens it.
    const fd = fs.openSync(p, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    try {
      const info = fs.fstatSync(fd);
      if (info.isDirectory()) throw new Error(`${p} is a directory`);
      return new NodeFileReader(fd, info.size, info.mtimeMs);
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
  },
};

/** The machine's interfaces with their IPv4 and IPv6 addresses. */
export async function nodeInterfaces(): Promise<NetworkInterfaceInfo[]> {
  return Object.entries(os.networkInterfaces()).map(([name, infos]) => ({
    name,
    addresses: (infos ?? []).flatMap((info) => {
      const rawAddress = info.family === 'IPv4' ? ipv4Bytes(info.address) : ipv6Bytes(info.address);
      if (!rawAddress) return [];
      return [{ address: info.address, host: null, isLoopback: info.internal, rawAddress, type: info.family }];
    }),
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
