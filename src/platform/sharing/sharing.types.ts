/**
 * The small port the sharing service is written against: a listening TCP socket and a file reader. Forms: Node
 * (tests, bench), device (react-native-tcp-socket, expo-file-system), browser build (relay of the development
 * service, picked File objects).
 */
import type { AddressFamily, NetworkInterfaceInfo } from '../networkInterfaces/networkInterfaces.types';

/** What a connection tells its owner. */
export interface SharingConnectionHandlers {
  /** Bytes from the peer. */
  onData(chunk: Uint8Array): void;
  /** The peer sends nothing more (it may still read). */
  onEnd(): void;
  /** The connection is gone, either way; called once. */
  onClose(): void;
  /** Write buffers have emptied after a write answered false. */
  onDrain(): void;
}

/** One accepted TCP connection. */
export interface SharingConnection {
  setHandlers(handlers: SharingConnectionHandlers): void;
  /**
   * Queues bytes; false when the caller should wait for onDrain before writing more. `onWritten` runs once the
   * bytes have been handed on (copied, or taken by the system) and the chunk may be reused; never, if the
   * connection is lost first.
   */
  write(chunk: Uint8Array, onWritten?: () => void): boolean;
  /** Sends what is queued, then closes the sending side. */
  end(): void;
  /** Drops the connection at once. */
  destroy(): void;
}

/** A bound listening socket. */
export interface SharingListener {
  readonly port: number;
  /** The address families it accepts connections on; absent: IPv4 only. */
  readonly families?: readonly AddressFamily[];
  /** Every accepted connection; set once, before connections arrive. */
  onConnection(handler: (connection: SharingConnection) => void): void;
  /** Stops listening and drops the open connections at once. */
  close(): Promise<void>;
  /**
   * Whether the port still accepts connections (iOS closes a suspended app's sockets without a word); a form that
   * cannot lose its listener that way leaves it out.
   */
  isListening?(): Promise<boolean>;
}

export interface SharingSockets {
  /**
   * Binds all addresses on the port, of both families where the system allows (0: one the system assigns); rejects
   * when it cannot bind.
   */
  listen(port: number): Promise<SharingListener>;
}

/** What a path is, links followed; null when it does not exist or cannot be read. */
export interface SharingPathInfo {
  isDirectory: boolean;
  /** Length in bytes of a file (0 for directories). */
  size: number;
  /** Last modification, in milliseconds since the epoch, where the platform tells it. */
  modified?: number;
}

/** An opened file, read front to back from where it was last placed. */
export interface SharingFileReader {
  readonly length: number;
  /** Last modification, in milliseconds since the epoch, where the platform tells it. */
  readonly modified?: number;
  /** The next read starts at this byte. */
  seek(position: number): void;
  /**
   * Reads the next bytes into `into` (the caller's buffer, reused from chunk to chunk); resolves how many were
   * read, 0 at the end.
   */
  read(into: Uint8Array): Promise<number>;
  close(): void;
}

export interface SharingFiles {
  stat(path: string): Promise<SharingPathInfo | null>;
  /**
   * The path with every symbolic link and "."/".." resolved, as the file system itself names it; null when it
   * does not exist or cannot be resolved.
   */
  realPath(path: string): Promise<string | null>;
  /** Full paths of a directory's direct children, in the order the platform lists them. */
  list(directory: string): Promise<string[]>;
  /**
   * A folder's last modification (milliseconds since the epoch), for a form whose stat leaves it out because it
   * costs more there; null when it cannot be told.
   */
  folderModified?(path: string): Promise<number | null>;
  /** Rejects when the path is missing, cannot be read, or is a directory. */
  open(path: string): Promise<SharingFileReader>;
}

/** The platform side of local sharing. */
export interface SharingPlatformAdapter {
  sockets: SharingSockets;
  files: SharingFiles;
  /** The bytes of the app's picture asset "images/logo.png" (empty when there is none). */
  appIcon(): Promise<Uint8Array>;
  /** The interfaces with their names and addresses (IPv4, and IPv6 where the form tells them). */
  interfaces(): Promise<NetworkInterfaceInfo[]>;
  /**
   * Bytes read and written per step of a download; larger is faster, smaller keeps the UI thread free. Each
   * download holds two buffers of this size, so it bounds the memory per client.
   */
  chunkBytes?: number;
  /** Ports to try before the system's choice, when the platform's setting replaces the usual ones. */
  preferredPorts?: readonly number[];
  /** Time to finish downloads after the app leaves the foreground, where the OS suspends it (iOS). */
  backgroundTime?: BackgroundTimeAdapter;
}

/** Time the OS grants a backgrounded app to finish its work before it is suspended. */
export interface BackgroundTimeAdapter {
  /**
   * Asks for time; `onExpire` runs when the OS ends it anyway (the app is suspended next). Resolves false when the
   * OS grants none. A second ask while one is held keeps the first.
   */
  begin(onExpire: () => void): Promise<boolean>;
  /** Gives the time back. */
  end(): Promise<void>;
}

/** Media picking for a share. */
export interface MediaPickerAdapter {
  /** Pictures and videos, several allowed; the picked files' paths, or null when cancelled. */
  pickMedia(): Promise<string[] | null>;
  /** Deletes the picker's temporary copies of picked files. */
  deleteTemporaryCopies(): Promise<void>;
}

export interface ClipboardAdapter {
  setText(text: string): Promise<void>;
}

/** Keeps the display on while some holder asks for it. */
export interface WakeLockAdapter {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
